/*
 * Runs the native and browser TextSharing adapters against faked platform features and checks what
 * each hands over. The native tests spy on the Expo and React Native modules. The browser tests
 * replace the global navigator, and for downloads also document and the URL functions, because the
 * adapter looks these up when an operation runs. The hook after each test puts navigator back, so
 * one test's fake browser does not reach the next.
 */
import * as Clipboard from 'expo-clipboard';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { createNativeTextSharing } from './nativeTextSharing';
import { SharingUnavailableError } from './types';
import { createWebTextSharing } from './webTextSharing';

describe('text sharing', () => {
  // Holds the whole property descriptor, so the restore redefines navigator exactly as it was;
  // undefined means the runtime had none, and the fake is deleted instead.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    jest.restoreAllMocks();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('on Android shares texts through the system sheet and copies with the clipboard module', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const sharing = createNativeTextSharing();
    await sharing.share('Report', 'the text');
    expect(share).toHaveBeenCalledWith({ title: 'Report', message: 'the text' }, { dialogTitle: 'Report' });
    await sharing.copy('the text');
    expect(copy).toHaveBeenCalledWith('the text');
  });

  it('on Android writes each file to the cache under its own base name and opens the sheet for it, in order', async () => {
    const written: [string, string | Uint8Array][] = [];
    // A regular function, not an arrow, because `this` must be the File being written for its uri
    // to be recorded.
    jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File, content: string | Uint8Array) {
      written.push([this.uri, content]);
    });
    const sheet = jest.mocked(Sharing.shareAsync);
    // The full call list is compared below, so calls recorded earlier must be dropped first.
    sheet.mockClear();
    const png = new Uint8Array([0x89, 0x50]);
    await createNativeTextSharing().shareFiles('Wind history', [
      { name: 'wind.csv', mimeType: 'text/csv', content: 'a,b' },
      { name: '../../evil/chart.png', mimeType: 'image/png', content: png },
    ]);
    // Every slash becomes an underscore, so '../../evil/chart.png' is stored as
    // '.._.._evil_chart.png' directly inside the exports folder.
    expect(written.map(([uri]) => uri)).toEqual([expect.stringMatching(/\/exports\/wind\.csv$/), expect.stringMatching(/\/exports\/\.\._\.\._evil_chart\.png$/)]);
    expect(written.map(([, content]) => content)).toEqual(['a,b', png]);
    expect(sheet.mock.calls).toEqual([
      [written[0][0], { mimeType: 'text/csv', dialogTitle: 'Wind history' }],
      [written[1][0], { mimeType: 'image/png', dialogTitle: 'Wind history' }],
    ]);

    // Availability is checked before the loop over files, so even an empty list rejects.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(createNativeTextSharing().shareFiles('x', [])).rejects.toBeInstanceOf(SharingUnavailableError);
  });

  it('in a browser hands files to a sheet that takes them, else downloads them', async () => {
    const shared: unknown[] = [];
    // Must be configurable, or the second fake below and the final restore could not redefine it.
    Object.defineProperty(globalThis, 'navigator', {
      value: { canShare: () => true, share: async (data: unknown) => void shared.push(data) },
      configurable: true,
    });
    const file = { name: 'wind.csv', mimeType: 'text/csv', content: 'a,b' };
    await createWebTextSharing().shareFiles('Wind history', [file]);
    expect(shared).toEqual([{ title: 'Wind history', files: [expect.objectContaining({ name: 'wind.csv', type: 'text/csv' })] }]);

    const clicked: string[] = [];
    // The click handler reads href and download at the moment of the click, so the recorded text
    // shows both were set beforehand.
    const link = { click: () => clicked.push(`${link.download} ${link.href}`), remove: jest.fn(), href: '', download: '', rel: '' };
    const doc = { createElement: () => link, body: { appendChild: jest.fn() } };
    Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
    // With neither share nor canShare on navigator, shareFiles falls through to the download path.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const createObjectURL = jest.fn(() => 'blob:1');
    // These replacements stay on URL after the test: the download revokes its address from a
    // zero-delay timer, which may fire once the assertions are done.
    Object.assign(URL, { createObjectURL, revokeObjectURL: jest.fn() });
    try {
      await createWebTextSharing().shareFiles('Wind history', [file]);
      expect(clicked).toEqual(['wind.csv blob:1']);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  // Each row gives the test name, the features the fake browser has, the operation to run, and
  // either 'resolves' or the error class expected.
  it.each([
    ['copies to the clipboard', { clipboard: true }, 'copy', 'resolves'],
    ['without a clipboard says so', {}, 'copy', SharingUnavailableError],
    ['without a share sheet says so', {}, 'share', SharingUnavailableError],
    ['counts a sheet closed without sending as done', { shareFails: 'AbortError' }, 'share', 'resolves'],
    ['passes on a sheet that failed', { shareFails: 'NotAllowedError' }, 'share', Error],
  ] as const)('in a browser %s', async (_name, browser, action, outcome) => {
    const written: string[] = [];
    const nav: Record<string, unknown> = {};
    if ('clipboard' in browser) nav.clipboard = { writeText: async (text: string) => void written.push(text) };
    if ('shareFails' in browser) {
      nav.share = async () => {
        // Only the error's name differs between the last two rows: AbortError is swallowed by the
        // adapter, while NotAllowedError is rethrown.
        throw Object.assign(new Error('sheet'), { name: browser.shareFails });
      };
    }
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    const sharing = createWebTextSharing();
    const run = action === 'copy' ? sharing.copy('the text') : sharing.share('Report', 'the text');
    if (outcome === 'resolves') await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toBeInstanceOf(outcome);
    // Resolving alone would not show that the text reached the clipboard.
    if (action === 'copy' && outcome === 'resolves') expect(written).toEqual(['the text']);
  });
});
