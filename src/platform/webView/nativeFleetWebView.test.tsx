/*
 * Exercises the native adapter and its surface together against a mocked web view library. Each
 * test launches the adapter, then plays the library's side by calling the props of the rendered
 * view, and checks what comes out: channel messages, load states, calls on the library's handle,
 * or system permission requests. The mocks, the handle list and the overlay are shared between
 * tests, so a test has to reset what it depends on.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { helvarnWebViewSettings } from '../../controllers/helvarn/launchSettings';
import { channelShimScript } from './channelShim';
import { NativeFleetWebView } from './nativeFleetWebView';
import { NativeFleetWebViewSurface } from './NativeFleetWebViewSurface';
import { webViewOverlay } from './overlay';
import type { WebViewHttpError, WebViewLoadState } from './types';

// The library's mock (jest.setup.ts) keeps every handle it creates, newest last.
const nativePermissions = jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid') as {
  default: { requestMultiplePermissions: jest.Mock; requestPermission: jest.Mock };
  __held: Set<string>;
};
const systemPermissions = nativePermissions.default;
const libraryHandles = (jest.requireMock('react-native-webview') as { __handles: Record<string, jest.Mock>[] }).__handles;

const URL_ = 'https://helvarn.example.org/helvarn';

/**
 * Renders the surface before launching: it draws nothing until the adapter has settings and a
 * source, so the library's view mounts inside the `act`. The listeners are attached first, so the
 * launch's own 'started' state is in `states`.
 */
function launch() {
  const webView = new NativeFleetWebView();
  const received: [string, string, string | undefined][] = [];
  const channels = ['RetryWebView', 'HelvarnMeshtasticBridge'].map((name) => ({
    name,
    onMessage: (message: string, sourceUrl: string | undefined) => received.push([name, message, sourceUrl]),
  }));
  const states: WebViewLoadState[] = [];
  const errors: WebViewHttpError[] = [];
  webView.loadStates().listen((s) => states.push(s));
  webView.httpErrors().listen((e) => errors.push(e));
  render(<NativeFleetWebViewSurface webView={webView} />);
  act(() => webView.launch(helvarnWebViewSettings(URL_, channels)));
  // A function rather than a value, so each call finds the props of the latest render. Hidden
  // elements are included because the surface hides the view by style without unmounting it.
  const view = () => screen.getByTestId('webview', { includeHiddenElements: true });
  return { webView, received, states, errors, view, handle: libraryHandles[libraryHandles.length - 1] };
}

/**
 * The library's event shape; `preventDefault` is a mock so that a test can see whether the surface
 * called it.
 */
const event = (nativeEvent: Record<string, unknown>) => ({ nativeEvent, preventDefault: jest.fn() });

describe('native fleet web view', () => {
  // The overlay outlives a test, and one test below hides it.
  beforeEach(() => webViewOverlay().show());

  it('maps the launch settings to the library and injects the channel shim before and after load', () => {
    const { view } = launch();
    expect(view().props).toMatchObject({
      source: { uri: URL_ },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      showsVerticalScrollIndicator: true,
      setSupportMultipleWindows: true,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      webviewDebuggingEnabled: false,
      injectedJavaScriptBeforeContentLoaded: channelShimScript(['RetryWebView', 'HelvarnMeshtasticBridge']),
      injectedJavaScript: channelShimScript(['RetryWebView', 'HelvarnMeshtasticBridge']),
    });
    expect(view().props.originWhitelist).toEqual(expect.arrayContaining(['https://*', 'mailto:*', 'tel:*']));
  });

  it("forwards each channel's postMessage through the one pipe to the channel of that name", () => {
    const { view, received } = launch();
    const posted: string[] = [];
    const page: Record<string, { postMessage(m: unknown): void }> & { ReactNativeWebView: unknown } = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    const shim = channelShimScript(['RetryWebView', 'HelvarnMeshtasticBridge']);
    // The shim's `window` is this plain object, so the channels are defined on it and their
    // envelopes land in `posted`.
    new Function('window', shim)(page);
    const channel = page.HelvarnMeshtasticBridge;
    new Function('window', shim)(page); // the second run keeps the page's channel objects
    expect(page.HelvarnMeshtasticBridge).toBe(channel);
    page.HelvarnMeshtasticBridge.postMessage('{"action":"requestState"}');
    page.RetryWebView.postMessage('RetryWebView1');

    // The two real envelopes are followed by three that must be dropped: one is not JSON, one
    // names a channel that was not launched, and one has no message.
    for (const data of [...posted, 'not an envelope', '{"channel":"Other","message":"x"}', '{"channel":"RetryWebView"}']) {
      act(() => view().props.onMessage(event({ data, url: 'https://helvarn.example.org' })));
    }
    expect(received).toEqual([
      ['HelvarnMeshtasticBridge', '{"action":"requestState"}', 'https://helvarn.example.org'],
      ['RetryWebView', 'RetryWebView1', 'https://helvarn.example.org'],
    ]);
  });

  it('keeps the library from showing its own error view over the retry page', () => {
    const { view } = launch();
    const failed = event({ url: URL_, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    act(() => view().props.onError(failed));
    expect(failed.preventDefault).toHaveBeenCalled();
  });

  it('hands refused links to the system with a load-aborted event, and loads the rest', () => {
    const { view, states } = launch();
    // The mock has to return a promise, because the adapter calls `catch` on the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(view().props.onShouldStartLoadWithRequest({ url: 'mailto:crew@example.org' })).toBe(false);
    expect(view().props.onShouldStartLoadWithRequest({ url: 'tel:+4712345678' })).toBe(false);
    expect(view().props.onShouldStartLoadWithRequest({ url: URL_ + '/results' })).toBe(true);
    expect(openURL.mock.calls).toEqual([['mailto:crew@example.org'], ['tel:+4712345678']]);
    expect(states).toEqual([{ kind: 'started' }, { kind: 'aborted' }, { kind: 'aborted' }]); // the launch, then the two refusals
    openURL.mockRestore();
  });

  it('evaluates scripts, goes back in its history, loads pages and follows the overlay', async () => {
    const { webView, view, handle } = launch();
    await webView.evaluateJavascript('window.x = 1;');
    expect(handle.injectJavaScript).toHaveBeenCalledWith('window.x = 1;');

    expect(await webView.canGoBack()).toBe(false);
    // The surface reads `canGoBack` from the argument itself, so this one is not wrapped by
    // `event`.
    act(() => view().props.onNavigationStateChange({ url: URL_, canGoBack: true }));
    expect(await webView.canGoBack()).toBe(true);
    await webView.goBack();
    expect(handle.goBack).toHaveBeenCalledTimes(1);

    act(() => webView.loadHtml('<p>retry</p>'));
    expect(view().props.source).toEqual({ html: '<p>retry</p>' });
    // The source is the HTML page at this point, so the URL counts as a new source. The second
    // call finds the same URL already there and reloads through the handle instead.
    act(() => webView.loadUrl(URL_));
    expect(view().props.source).toEqual({ uri: URL_ });
    act(() => webView.loadUrl(URL_));
    expect(handle.reload).toHaveBeenCalledTimes(1);

    act(() => webViewOverlay().hide());
    expect(screen.queryByTestId('webview')).toBeNull(); // hidden, still mounted
    expect(view()).toBeTruthy();
    act(() => webViewOverlay().show());
    expect(screen.getByTestId('webview')).toBeTruthy();
    expect(libraryHandles[libraryHandles.length - 1]).toBe(handle); // the same web view, never a new one

    // Clearing the settings and the source makes the surface draw nothing, and the adapter drops
    // its handle, so a later script is rejected.
    act(() => webView.dispose());
    expect(screen.queryByTestId('webview', { includeHiddenElements: true })).toBeNull();
    await expect(webView.evaluateJavascript('1')).rejects.toThrow();
  });
  it("asks for fine and coarse location in one prompt when the page may use geolocation, else asks nothing", async () => {
    // The earlier launches also had geolocation on, so their requests may still be counted in
    // these mocks.
    systemPermissions.requestMultiplePermissions.mockClear();
    systemPermissions.requestPermission.mockClear();
    launch();
    // Lets pending promise work finish before the calls are counted.
    await act(async () => undefined);
    expect(systemPermissions.requestMultiplePermissions.mock.calls).toEqual([
      [['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']],
    ]);

    systemPermissions.requestMultiplePermissions.mockClear();
    const webView = new NativeFleetWebView();
    render(<NativeFleetWebViewSurface webView={webView} />);
    // Only geolocation differs from a normal launch, so the missing request can be put down to
    // that setting.
    act(() => webView.launch({ ...helvarnWebViewSettings(URL_, []), geolocationEnabled: false }));
    await act(async () => undefined);
    expect(systemPermissions.requestMultiplePermissions).not.toHaveBeenCalled();
    expect(systemPermissions.requestPermission).not.toHaveBeenCalled();
  });
  it("a BLE request made while the page's location prompt is open waits for it instead of being refused", async () => {
    const { ensureBlePermissions } = jest.requireActual<typeof import('../ble/androidPermissions')>('../ble/androidPermissions');
    nativePermissions.__held.clear(); // a first start: nothing granted yet
    launch(); // the location prompt opens
    // Nothing is awaited after the launch, so the page's location request is still pending when
    // this one starts.
    await expect(ensureBlePermissions('bondedDevices')).resolves.toBeUndefined();
  });
});
