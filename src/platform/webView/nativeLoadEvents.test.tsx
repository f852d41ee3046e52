// The fleet page's host over the native web view, fed the events react-native-webview 13.16.1
// really sends on Android (android/src/main/java/.../RNCWebViewClient.java, RNCWebChromeClient.java):
// - load start from doUpdateVisitedHistory, when a navigation commits (`loading` false for a
//   same-page one and after a failed load);
// - load finish from onPageFinished, unless the load failed;
// - a failed load (onReceivedError) as a finish and then the error, both from the one callback;
// - an HTTP error of the main frame when its response arrives, before its page commits;
// - progress from onProgressChanged, restarting below 1 when a load begins.
// Each case records which page every script was evaluated in.

import { act, render, screen } from '@testing-library/react-native';

import { SimulatedBleCentral, SimulatedWorld } from '../../../simulator';
import { HelvarnPageController } from '../../controllers/helvarn/HelvarnPageController';
import { RETRY_PAGE_HTML } from '../../controllers/helvarn/retryPage';
import { createMemoryPreferences } from '../storage/memoryPreferences';
import { MemoryUiServices } from '../ui/memoryUiServices';
import { FINISH_CONFIRM_MS } from './nativeLoadTracker';
import { NativeFleetWebView } from './nativeFleetWebView';
import { NativeFleetWebViewSurface } from './NativeFleetWebViewSurface';
import { webViewOverlay } from './overlay';

const libraryHandles = (jest.requireMock('react-native-webview') as { __handles: Record<string, jest.Mock>[] }).__handles;

const ORIGIN = 'https://helvarn.example.org';
const START = ORIGIN + '/helvarn';
const RACES = ORIGIN + '/helvarn/races';
const RETRY = 'about:blank';

const event = (nativeEvent: Record<string, unknown>) => ({ nativeEvent, preventDefault: jest.fn(), persist: jest.fn() });

function host() {
  const webView = new NativeFleetWebView();
  const ui = new MemoryUiServices();
  const central = new SimulatedBleCentral(new SimulatedWorld());
  const prefs = createMemoryPreferences();
  const controller = new HelvarnPageController({
    webView,
    helvarnOrigin: ORIGIN,
    bridge: { ble: () => central, preferences: () => prefs },
    ui: () => ui,
    overlay: webViewOverlay(),
  });
  render(<NativeFleetWebViewSurface webView={webView} />);
  act(() => controller.start());
  const props = () => screen.getByTestId('webview', { includeHiddenElements: true }).props;

  // What the Android web view shows now; a script goes to that page.
  let shown = 'nothing';
  const evaluated: { page: string; script: string }[] = [];
  libraryHandles[libraryHandles.length - 1].injectJavaScript.mockImplementation((script: string) => {
    evaluated.push({ page: shown, script: label(script) });
  });

  const send = (fn: () => void) => act(fn);
  const library = {
    progress: (progress: number) => send(() => props().onLoadProgress(event({ progress, url: shown }))),
    /** doUpdateVisitedHistory: `page` is what the view shows from now on. */
    commit: (url: string, loading = true, page = url) =>
      send(() => {
        shown = page;
        props().onLoadStart(event({ url, loading }));
      }),
    finish: (url: string) => send(() => props().onLoad(event({ url, loading: false }))),
    /** onReceivedError: the finish first, then the error. */
    fail: (url: string, code: number) =>
      send(() => {
        props().onLoad(event({ url, loading: false }));
        props().onError(event({ url, code, description: 'net::ERR' }));
      }),
    httpError: (url: string, statusCode: number) => send(() => props().onHttpError(event({ url, statusCode }))),
    navigationState: (canGoBack: boolean) => send(() => props().onNavigationStateChange({ url: shown, canGoBack })),
    post: (channel: string, message: string) =>
      send(() => props().onMessage(event({ data: JSON.stringify({ channel, message }), url: ORIGIN }))),
  };

  /** A received crew text for the page, as the bridge would hand it over. */
  const queueText = (n: number) =>
    (controller as unknown as { _callHelvarnBridge(fn: string, payload: object): void })._callHelvarnBridge(
      'receiveChannelZeroMessage',
      { n },
    );

  /** The library's whole normal load of `url`. */
  const load = async (url: string) => {
    library.progress(0.1);
    library.commit(url);
    library.progress(1);
    library.finish(url);
    await act(() => jest.advanceTimersByTimeAsync(FINISH_CONFIRM_MS));
  };

  const settle = () => act(() => jest.advanceTimersByTimeAsync(FINISH_CONFIRM_MS));
  return { webView, ui, controller, library, evaluated, queueText, load, settle, source: () => props().source };
}

function label(script: string): string {
  const text = /receiveChannelZeroMessage\(\{"n":(\d+)\}\)/.exec(script);
  if (text) return `text ${text[1]}`;
  if (script.includes('setConnectionState')) return 'state';
  return script;
}

describe('the fleet page over the library as it behaves on Android', () => {
  let h: ReturnType<typeof host>;
  beforeEach(() => {
    jest.useFakeTimers();
    webViewOverlay().show();
  });
  afterEach(async () => {
    await act(async () => {
      h?.controller.dispose();
      await jest.advanceTimersByTimeAsync(1000);
    });
    jest.useRealTimers();
  });

  it('a normal load: scripts wait through the load and run in order in the new page once it finished', async () => {
    h = host();
    h.queueText(1);
    h.library.progress(0.1);
    h.library.commit(START);
    h.queueText(2);
    h.library.progress(1);
    h.library.finish(START);
    h.queueText(3);
    expect(h.evaluated).toEqual([]); // a finish counts only once no error followed it
    await h.settle();
    expect(h.evaluated).toEqual([
      { page: START, script: 'text 1' },
      { page: START, script: 'text 2' },
      { page: START, script: 'text 3' },
      { page: START, script: 'state' },
    ]);
  });

  it('a finish heard before the new page committed does not make that page ready', async () => {
    h = host();
    h.library.progress(0.1);
    h.library.finish(START);
    h.library.commit(START);
    h.queueText(1);
    await h.settle();
    expect(h.evaluated).toEqual([]);
    h.library.finish(START);
    await h.settle();
    expect(h.evaluated).toEqual([
      { page: START, script: 'text 1' },
      { page: START, script: 'state' },
    ]);
  });

  it('a same-page navigation keeps the page ready', async () => {
    h = host();
    await h.load(START);
    h.evaluated.length = 0;
    h.library.commit(START + '#/races', false, START);
    h.queueText(1);
    await h.settle();
    expect(h.evaluated).toEqual([{ page: START, script: 'text 1' }]);
  });

  it.each([
    ['a DNS failure, the error page committed after the error', -2, 'after'],
    ['a refused connection, the error page committed before the error', -6, 'before'],
  ])('%s: nothing goes to the error page; the retry page, then the page loaded by Retry, in order', async (_name, code, commit) => {
    h = host();
    h.queueText(1);
    h.library.progress(0.1);
    if (commit === 'before') h.library.commit(START, true, 'error page');
    h.library.fail(START, code);
    if (commit === 'after') h.library.commit(START, false, 'error page');
    h.library.progress(1);
    await h.settle();
    expect(h.source()).toEqual({ html: RETRY_PAGE_HTML });
    await h.load(RETRY);
    expect(h.evaluated).toEqual([]); // the retry page lies on no web origin

    h.library.post('RetryWebView', 'RetryWebView1');
    expect(h.source()).toEqual({ uri: START });
    h.queueText(2);
    await h.load(START);
    expect(h.evaluated.map((e) => e.page)).toEqual([START, START, START, START]);
    // The retry page's own state push waited too, in its place.
    expect(h.evaluated.map((e) => e.script)).toEqual(['text 1', 'state', 'text 2', 'state']);
  });

  it('an HTTP 502: the server page that still commits and finishes behind the retry page gets nothing', async () => {
    h = host();
    h.queueText(1);
    h.library.progress(0.1);
    h.library.httpError(START, 502);
    expect(h.source()).toEqual({ html: RETRY_PAGE_HTML });
    h.library.commit(START, true, '502 page');
    h.library.progress(1);
    h.library.finish(START);
    await h.settle();
    expect(h.evaluated).toEqual([]);
    await h.load(RETRY);
    h.library.post('RetryWebView', 'RetryWebView1');
    await h.load(START);
    expect(h.evaluated.map((e) => e.page)).toEqual([START, START, START]);
    expect(h.evaluated[0].script).toBe('text 1');
  });

  it('an HTTP 404 page is shown but not fed: the scripts wait for the next good page', async () => {
    h = host();
    h.library.progress(0.1);
    h.library.httpError(START, 404);
    h.library.commit(START, true, '404 page');
    h.library.finish(START);
    h.queueText(1);
    await h.settle();
    expect(h.source()).toEqual({ uri: START }); // the server's page stays
    expect(h.evaluated).toEqual([]);

    // The crew follows the page's own link.
    h.library.progress(0.1);
    h.library.commit(RACES);
    h.library.finish(RACES);
    await h.settle();
    expect(h.evaluated).toEqual([
      { page: RACES, script: 'text 1' },
      { page: RACES, script: 'state' },
    ]);
  });

  it('a load interrupted by Back: the late finish and error of the page being left start nothing', async () => {
    h = host();
    await h.load(RACES);
    h.library.progress(0.1); // the page's own link to the start page begins loading
    h.library.commit(START);
    h.library.navigationState(true);
    h.evaluated.length = 0;
    h.queueText(1);

    h.ui.pressBack();
    await act(() => jest.advanceTimersByTimeAsync(0));
    h.library.finish(START); // the interrupted load stops
    h.library.fail(START, -3);
    await h.settle();
    expect(h.evaluated).toEqual([]);
    expect(h.source()).toEqual({ uri: START }); // no retry page for a load the crew left

    h.library.commit(RACES);
    h.library.finish(RACES);
    await h.settle();
    expect(h.evaluated).toEqual([
      { page: RACES, script: 'text 1' },
      { page: RACES, script: 'state' },
    ]);
  });

  it('a frame inside the page loading holds scripts back only while it loads', async () => {
    h = host();
    await h.load(START);
    h.evaluated.length = 0;
    h.library.progress(0.1);
    h.queueText(1);
    expect(h.evaluated).toEqual([]);
    h.library.progress(1);
    await h.settle();
    expect(h.evaluated).toEqual([
      { page: START, script: 'text 1' },
      { page: START, script: 'state' },
    ]);
  });
});
