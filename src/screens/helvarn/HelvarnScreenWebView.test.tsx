/*
 * Follows the Helvarn tab through one whole life: page address, spinner, a request from the page
 * that reaches a simulated radio, and the disconnection when the tab goes away. No real page
 * loads, so the test plays the web view's part by calling the props the screen handed it. What the
 * app sends back is read from the scripts injected through the mocked library's handle. The clock
 * is faked, so loading and connecting advance only where the test says so.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedBleCentral, SimulatedWorld } from '../../../simulator';
import { createDemoMeshtasticRadio, DEMO_GROUP_ID } from '../../../simulator/peripherals/meshtastic/scenarios';
import { defaultSettings, overrideSettings } from '../../config/settings';
import { connectionStateScript } from '../../controllers/helvarn/pageScripts';
import { installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { createMemoryUiServices } from '../../platform/ui/memoryUiServices';
import { FINISH_CONFIRM_MS } from '../../platform/webView/nativeLoadTracker';
import { webViewOverlay } from '../../platform/webView/overlay';
import { HelvarnScreenWebView } from './HelvarnScreenWebView';

const ORIGIN = 'https://helvarn.example.org';
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
/**
 * The library mock collects its handles in this array; the last entry belongs to the view rendered
 * most recently.
 */
const libraryHandles = (jest.requireMock('react-native-webview') as { __handles: Record<string, jest.Mock>[] }).__handles;

describe('the Helvarn tab', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Set before rendering, because the page address is built from this origin.
    overrideSettings({ helvarnOrigin: ORIGIN });
    webViewOverlay().show();
  });
  afterEach(() => {
    overrideSettings({ helvarnOrigin: defaultSettings.helvarnOrigin });
    setPrefs(undefined);
    resetPlatform();
    jest.useRealTimers();
  });

  it('shows the fleet page below the status bar, a spinner until it loads, and carries its requests to the radio until closed', async () => {
    const radio = createDemoMeshtasticRadio();
    const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [radio] }));
    // Platform and preferences must be in place before rendering, since the controller starts as
    // soon as the screen is mounted.
    installPlatform({ ble: central, ui: createMemoryUiServices() });
    setPrefs(createMemoryPreferences());

    const { unmount } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HelvarnScreenWebView />
      </SafeAreaProvider>,
    );
    const webView = screen.getByTestId('webview');
    expect(webView.props.source).toEqual({ uri: ORIGIN + '/helvarn' });
    // The 24 is the top inset from the metrics above, which keeps the page clear of the status
    // bar.
    expect(screen.getByTestId('HelvarnScreenWebView')).toHaveStyle({ paddingTop: 24, backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('helvarn-progress')).toBeTruthy();

    act(() => {
      webView.props.onLoadStart({ nativeEvent: { url: ORIGIN + '/helvarn', loading: true } });
      webView.props.onLoad({ nativeEvent: { url: ORIGIN + '/helvarn' } });
    });
    // onLoad alone does not remove the spinner: an error may still follow it, so the load only
    // counts once this time has passed quietly.
    await act(() => jest.advanceTimersByTimeAsync(FINISH_CONFIRM_MS)); // no load error followed
    expect(screen.queryByTestId('helvarn-progress')).toBeNull();

    const handle = libraryHandles[libraryHandles.length - 1];
    // Encoded twice: the bridge message is a JSON string inside the envelope that names its
    // channel.
    const configure = JSON.stringify({ action: 'configure', channel: DEMO_GROUP_ID });
    act(() =>
      webView.props.onMessage({
        nativeEvent: { data: JSON.stringify({ channel: 'HelvarnMeshtasticBridge', message: configure }), url: ORIGIN },
      }),
    );
    const green = connectionStateScript(true, true, true);
    // Connecting takes an unknown number of timers, so time moves in steps of 500 ms, at most 120
    // of them, until the script appears. If it never does, the loop still ends and the expectation
    // below fails.
    for (let ms = 0; ms < 60_000 && !handle.injectJavaScript.mock.calls.some(([s]) => s === green); ms += 500) {
      await act(() => jest.advanceTimersByTimeAsync(500));
    }
    expect(handle.injectJavaScript).toHaveBeenCalledWith(green);
    expect(radio.isConnected).toBe(true);

    // Unmounting disposes the page controller, but the link is given up asynchronously, hence the
    // extra second before the radio is asked.
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(radio.isConnected).toBe(false);
    central.dispose();
    radio.dispose();
  });
});
