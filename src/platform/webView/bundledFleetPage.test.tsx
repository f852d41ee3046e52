/*
 * Renders the surface around a NativeFleetWebView, launches a page whose HTML is registered under
 * a URL, and calls the rendered web view's event props by hand. The load states and the source URL
 * passed to the channel then show which address the app believes the page has.
 */
import { act, render, screen } from '@testing-library/react-native';

import { helvarnWebViewSettings } from '../../controllers/helvarn/launchSettings';
import { clearBundledPages, setBundledPage } from './bundledPages';
import { NativeFleetWebView } from './nativeFleetWebView';
import { NativeFleetWebViewSurface } from './NativeFleetWebViewSurface';
import { webViewOverlay } from './overlay';
import type { WebViewLoadState } from './types';

/**
 * The .invalid domain is reserved and never resolves, so this page can only come from its
 * registered text.
 */
const TRAINING_PAGE = 'https://training.osmerin.invalid/helvarn';
/**
 * The channel name has to match the one given at launch. The message is itself JSON text, so it is
 * encoded twice.
 */
const envelope = JSON.stringify({ channel: 'HelvarnMeshtasticBridge', message: '{"action":"requestState"}' });
/**
 * Carries preventDefault because the surface calls it on load errors.
 */
const event = (nativeEvent: Record<string, unknown>) => ({ nativeEvent, preventDefault: jest.fn() });

async function launchTrainingPage() {
  setBundledPage(TRAINING_PAGE, async () => '<html><body>demo fleet</body></html>');
  const webView = new NativeFleetWebView();
  const sources: (string | undefined)[] = [];
  const states: WebViewLoadState[] = [];
  // Listening starts before the launch so that no state is missed.
  webView.loadStates().listen((s) => states.push(s));
  const channel = { name: 'HelvarnMeshtasticBridge', onMessage: (_m: string, url: string | undefined) => sources.push(url) };
  // Draws nothing yet: the surface returns null until launch supplies settings and a source.
  render(<NativeFleetWebViewSurface webView={webView} />);
  await act(async () => webView.launch(helvarnWebViewSettings(TRAINING_PAGE, [channel])));
  // A function, so that each use reads the props of the latest render; hidden elements are
  // included because the surface may draw the view with display none.
  const view = () => screen.getByTestId('webview', { includeHiddenElements: true });
  return { webView, view, sources, states };
}

describe('a page the app ships', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    webViewOverlay().show();
  });
  afterEach(() => {
    // Registered pages outlive a test, so they are removed here.
    clearBundledPages();
    jest.useRealTimers();
  });

  it('is shown from its text on its URL, and counts as on that URL even where the library reports about:blank', async () => {
    const { view, sources, states } = await launchTrainingPage();
    expect(view().props.source).toEqual({ html: '<html><body>demo fleet</body></html>', baseUrl: TRAINING_PAGE });
    act(() => view().props.onLoadStart(event({ url: 'about:blank', loading: true })));
    act(() => view().props.onLoad(event({ url: 'about:blank' })));
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    // Finished once, and under the page's own URL although both load events said about:blank.
    expect(states.filter((s) => s.kind === 'finished')).toEqual([{ kind: 'finished', url: TRAINING_PAGE }]);
    act(() => view().props.onMessage(event({ data: envelope, url: 'about:blank' })));
    act(() => view().props.onMessage(event({ data: envelope, url: TRAINING_PAGE })));
    expect(sources).toEqual([TRAINING_PAGE, TRAINING_PAGE]);
  });

  it('lends its URL to no other page: once the view commits a page of the network, about:blank is about:blank', async () => {
    const { view, sources } = await launchTrainingPage();
    // Starting a load of another URL ends the substitution, so the about:blank after it is passed
    // on as reported.
    act(() => view().props.onLoadStart(event({ url: 'https://evil.example.net/', loading: true })));
    act(() => view().props.onLoadStart(event({ url: 'about:blank', loading: true })));
    act(() => view().props.onMessage(event({ data: envelope, url: 'about:blank' })));
    expect(sources).toEqual(['about:blank']);
  });

  it('leaves every other URL to the network', async () => {
    // A page is registered, but under a different URL than the one launched, so the source must
    // stay a plain uri.
    setBundledPage(TRAINING_PAGE, async () => 'x');
    const webView = new NativeFleetWebView();
    render(<NativeFleetWebViewSurface webView={webView} />);
    await act(async () => webView.launch(helvarnWebViewSettings('https://helvarn.osmerin.app/helvarn', [])));
    expect(screen.getByTestId('webview', { includeHiddenElements: true }).props.source).toEqual({ uri: 'https://helvarn.osmerin.app/helvarn' });
  });
});
