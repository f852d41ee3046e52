// The battery rows' signal, and a battery search that takes another tool's link without a loss notice.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedTopbandPack } from '../../../simulator/peripherals/batteryTopband';
import { SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { batteryWorld, run } from '../../controllers/battery/__tests__/batteryHarness';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { controllers } from '../../core/ControllerRegistry';
import { installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { clearLogLines, recentLogLines } from '../../utils/log';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { BatteryScreen } from '../battery/BatteryScreen';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Moves the fake clock in 50 ms steps and awaits each, so promise callbacks get their turn between
 * timers, with act applying the resulting renders. Time is rounded up to a whole step: 1000 takes
 * 20 steps, 1010 would take 21.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 50) await jest.advanceTimersByTimeAsync(50);
  });
}

const pack = (id: string, name: string, rssi: number) => new SimulatedTopbandPack({ id, name, rssi, soc: 80, current: -1 });

beforeEach(() => {
  jest.useFakeTimers();
  clearLogLines();
  // No SnackBarHost is rendered in these tests, so the mounted flag is set by hand and put back in
  // afterEach.
  setSnackBarHostMounted(true);
  takeSnackBarHistory();
});
afterEach(async () => {
  setSnackBarHostMounted(false);
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

describe('battery rows', () => {
  it("show each pack's latest signal while the list stays strongest first", async () => {
    const near = pack('AA:00:00:00:00:01', 'ZHM-near', -50);
    const far = pack('AA:00:00:00:00:02', 'ZHM-far', -66);
    batteryWorld([near, far]);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BatteryScreen />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(1000);
    // The simulated signal wavers around the set value, so a range is accepted: -47 to -53 for the
    // pack at -50, which is four bars, and -63 to -69 for the one at -66, which is three.
    expect(screen.getAllByLabelText(/^Signal -\d+ dBm, \d of 4$/).map((s) => s.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Signal -(4[7-9]|5[0-3]) dBm, 4 of 4$/),
      expect.stringMatching(/^Signal -(6[3-9]) dBm, 3 of 4$/),
    ]);

    // The near pack is now weaker than the far one at -66, yet its row is expected to stay first:
    // a later signal changes the label and bars, not the order of the rows.
    near.rssi = -96;
    await elapse(1100);
    expect(screen.getAllByText(/ : AA:/).map((t) => t.props.children)).toEqual(['ZHM-near : AA:00:00:00:00:01', 'ZHM-far : AA:00:00:00:00:02']);
    expect(screen.getAllByLabelText(/^Signal/)[0].props.accessibilityLabel).toMatch(/^Signal -(9[3-9]) dBm, 1 of 4$/);
  });
});

describe('a battery search', () => {
  it('drops the buoy that the Calvoro tool holds without telling of a lost connection', async () => {
    const buoy = new SimulatedBuoy();
    const { controller: battery } = batteryWorld([buoy, pack('AA:00:00:00:00:01', 'ZHM-near', -50)]);
    // Passes credentials only and comes after batteryWorld, because the connection below still
    // needs the simulated central that was set up there.
    installPlatform({ credentials: new MemoryCredentialStore() });
    setPrefs(createMemoryPreferences());
    const remote = controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
    await run(remote.connectDevice(buoy.device));
    expect(remote.isConnected.value).toBe(true);
    // Discards messages from connecting, so the empty history at the end speaks for the search
    // alone.
    takeSnackBarHistory();

    // Not awaited: the search waits on timers, and the fake clock moves only in the loop below, so
    // awaiting it here would hang.
    void battery.startScanBluetoothBatteries();
    // Forty steps of 50 ms. No act is needed, as this test renders nothing.
    for (let t = 0; t < 2000; t += 50) await jest.advanceTimersByTimeAsync(50);
    // These lines show that the search did take the buoy's link and that the remote tool finished
    // its own reset. Without them an empty snack bar history could simply mean that nothing had
    // happened.
    expect(recentLogLines()).toContain(`[BATTERY] Disconnecting device: ${buoy.id}`);
    expect(remote.isConnected.value).toBe(false);
    expect(recentLogLines()).toContain('[CALVORO] Disconnect completed');
    expect(takeSnackBarHistory()).toEqual([]);
  });
});
