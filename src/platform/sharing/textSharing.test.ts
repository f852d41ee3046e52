/*
 * Tests the native and the browser text sharing against replaced platform pieces: a spy on React
 * Native's `Share`, and a hand-built `navigator` holding just the features a case needs. The
 * browser cases run from one table, and each checks whether the promise resolves or which error
 * class it rejects with.
 */
import { Share } from 'react-native';

import { createNativeTextSharing } from './nativeTextSharing';
import { SharingUnavailableError } from './types';
import { createWebTextSharing } from './webTextSharing';

describe('text sharing', () => {
  // The whole descriptor is saved, not just the value, so the property can be put back exactly; it
  // is undefined where the runtime has no `navigator`.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    jest.restoreAllMocks();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('on Android shares through the system sheet and says that it has no clipboard', async () => {
    // The sheet reports being dismissed, yet `share` still resolves, as closing it counts as done.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const sharing = createNativeTextSharing();
    await sharing.share('Report', 'the text');
    expect(share).toHaveBeenCalledWith({ title: 'Report', message: 'the text' }, { dialogTitle: 'Report' });
    await expect(sharing.copy('the text')).rejects.toBeInstanceOf(SharingUnavailableError);
  });

  // Columns: test name, browser features, the method called, and the outcome, which is either
  // 'resolves' or the expected error class.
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
        // The web adapter decides by the error's name: AbortError is swallowed, while
        // NotAllowedError is thrown on to the caller.
        throw Object.assign(new Error('sheet'), { name: browser.shareFails });
      };
    }
    // Configurable, so that the clean-up can redefine or delete the property and the next case can
    // replace it.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    const sharing = createWebTextSharing();
    const run = action === 'copy' ? sharing.copy('the text') : sharing.share('Report', 'the text');
    if (outcome === 'resolves') await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toBeInstanceOf(outcome);
    if (action === 'copy' && outcome === 'resolves') expect(written).toEqual(['the text']);
  });
});
