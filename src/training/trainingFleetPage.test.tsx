/*
 * Renders the Helvarn screen in training mode and plays the WebView's part by calling its props:
 * load events first, then bridge messages. A message posted from the real fleet origin must leave
 * the simulated radio unconnected, while the same message from the page's own address must connect
 * it and bring the green state script back into the page. Time is fake throughout, so each wait is
 * an explicit advance.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedBleCentral, SimulatedWorld } from '../../simulator';
import { DEMO_GROUP_ID, DEMO_RADIO_ID } from '../../simulator/peripherals/meshtastic/scenarios';
import { defaultSettings } from '../config/settings';
import { connectionStateScript } from '../controllers/helvarn/pageScripts';
import { controllers } from '../core/ControllerRegistry';
import { MemoryAssetBundle } from '../platform/assets/memoryAssetBundle';
import { installPlatform, resetPlatform, setPrefs } from '../platform/platform';
import { createMemoryPreferences } from '../platform/storage/memoryPreferences';
import { createMemoryUiServices } from '../platform/ui/memoryUiServices';
import { FINISH_CONFIRM_MS } from '../platform/webView/nativeLoadTracker';
import { webViewOverlay } from '../platform/webView/overlay';
import { HelvarnScreenWebView } from '../screens/helvarn/HelvarnScreenWebView';
import { TRAINING_FLEET_PAGE_ASSET, TRAINING_ORIGIN, trainingMode } from './trainingMode';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const libraryHandles = (jest.requireMock('react-native-webview') as { __handles: Record<string, jest.Mock>[] }).__handles;
const PAGE = '<html><body>the demo fleet page</body></html>';

async function advance(ms: number): Promise<void> {
  // Moves in steps of 100 ms, so promises and timers started in one step can run in the next; 250
  // is rounded up to 300.
  await act(async () => {
    for (let t = 0; t < ms; t += 100) await jest.advanceTimersByTimeAsync(100);
  });
}

/**
 * The message is encoded twice: the envelope is JSON whose `message` field is itself a JSON
 * string.
 */
const post = (message: object, url: string) => ({
  nativeEvent: { data: JSON.stringify({ channel: 'HelvarnMeshtasticBridge', message: JSON.stringify(message) }), url },
});

beforeEach(() => {
  jest.useFakeTimers();
  webViewOverlay().show();
  setPrefs(createMemoryPreferences());
  // The phone: its own world (no radio in it) and the app's assets with the shipped fleet page.
  installPlatform({
    ble: new SimulatedBleCentral(new SimulatedWorld()),
    ui: createMemoryUiServices(),
    assets: new MemoryAssetBundle({ [TRAINING_FLEET_PAGE_ASSET]: PAGE }),
  });
});

afterEach(async () => {
  // Training is left first, while the controllers, the platform and the fake clock it may need are
  // still in place.
  const leaving = trainingMode.setEnabled(false);
  await advance(200);
  await leaving;
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

test("in training the Helvarn tab shows the shipped demo page on the training origin, whose bridge drives the simulated radio and no other page's", async () => {
  const switching = trainingMode.setEnabled(true);
  await advance(200);
  await switching;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HelvarnScreenWebView />
    </SafeAreaProvider>,
  );
  await advance(100);
  const webView = () => screen.getByTestId('webview');
  expect(webView().props.source).toEqual({ html: PAGE, baseUrl: `${TRAINING_ORIGIN}/helvarn` });
  // Android reports a page given as text by its history entry.
  act(() => {
    webView().props.onLoadStart({ nativeEvent: { url: 'about:blank', loading: true } });
    webView().props.onLoad({ nativeEvent: { url: 'about:blank' } });
  });
  await act(() => jest.advanceTimersByTimeAsync(FINISH_CONFIRM_MS));
  // Takes a new snapshot at each call, and works only while training is on, when the inspector
  // exists.
  const radio = () => trainingMode.inspector.value!.snapshot(DEMO_RADIO_ID);
  const handle = libraryHandles[libraryHandles.length - 1];
  const green = connectionStateScript(true, true, true);

  // The real fleet origin is not this page's: its request is refused.
  act(() => webView().props.onMessage(post({ action: 'configure', channel: DEMO_GROUP_ID }, defaultSettings.helvarnOrigin)));
  // Gives a wrongly accepted request five seconds to connect, so the check below does not pass
  // merely by looking too early.
  await advance(5000);
  expect(radio()).toMatchObject({ connected: false });

  act(() => webView().props.onMessage(post({ action: 'configure', channel: DEMO_GROUP_ID }, 'about:blank')));
  // Looks every 500 ms for the exact script, up to 60 seconds (120 rounds), and stops at the first
  // match; running out of time shows up in the expectation below.
  for (let ms = 0; ms < 60_000 && !handle.injectJavaScript.mock.calls.some(([s]) => s === green); ms += 500) await advance(500);
  expect(handle.injectJavaScript).toHaveBeenCalledWith(green);
  expect(radio()).toMatchObject({ connected: true });
});
