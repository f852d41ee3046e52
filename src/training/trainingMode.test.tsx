/*
 * Exercises the switch between the phone's ports and the simulated world, with a second simulated
 * world playing the phone. The tests set up controllers or links on one side, switch, then let
 * fake time run on to see that nothing from the world left connects again. They also cover a
 * refused switch, a start with training already stored as on, and the switch on the diagnostics
 * screen. Training mode, the controller registry and the platform are shared by all the tests, so
 * each test puts them back at its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedBleCentral, SimulatedWorld } from '../../simulator';
import { SimulatedTcpSocketFactory } from '../../simulator/network/SimulatedTcpSocketFactory';
import { demoBatteryPacks } from '../../simulator/peripherals/batteryDemoPacks';
import { SimulatedBuoy } from '../../simulator/peripherals/buoy';
import { SimulatedWindSensor } from '../../simulator/peripherals/windSensor';
import { settings } from '../config/settings';
import { BatteryController } from '../controllers/battery/BatteryController';
import { DiagnosticsController } from '../controllers/diagnostics/DiagnosticsController';
import { CHART_TEXTS, run } from '../controllers/wind/__tests__/windHarness';
import { WindController } from '../controllers/wind/WindController';
import { RemoteController } from '../controllers/remote/RemoteController';
import { controllers } from '../core/ControllerRegistry';
import { main } from '../main';
import { MemoryAssetBundle } from '../platform/assets/memoryAssetBundle';
import { MemoryChartWebView } from '../platform/chartView/memoryChartWebView';
import { ConsoleCrashReporter } from '../platform/crash/consoleCrashReporter';
import { ble, installPlatform, prefs, resetPlatform, setPrefs, tcp, windFirmwareChannel } from '../platform/platform';
import { MemoryCredentialStore } from '../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../platform/storage/memoryPreferences';
import type { TcpSocketFactory } from '../platform/tcp/types';
import { MemoryUiServices } from '../platform/ui/memoryUiServices';
import type { WindFirmwareChannel } from '../platform/wifi/types';
import { DiagnosticsScreen } from '../screens/diagnostics/DiagnosticsScreen';
import { TrainingBanner } from '../widgets/TrainingBanner';
import { FIRMWARE_UPDATE_RUNNING, TRAINING_MODE_PREF, TRAINING_ORIGIN, trainingMode } from './trainingMode';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Id of a buoy in the training world; the first test finds it in the inspector's list before
 * connecting to it.
 */
const BUOY = 'AA:BB:CC:DD:07:01';

/** The phone's own ports, stood in for by a world of its own with one buoy, and radios that must not be used. */
function realPhone() {
  // The Wi-Fi and TCP ports are bare objects with only a name: calling a method on one throws, and
  // their identity shows whether the switch back restored the very same ports.
  const buoy = new SimulatedBuoy();
  const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [buoy] }));
  const wifi = { name: 'the phone Wi-Fi' } as unknown as WindFirmwareChannel;
  const sockets = { name: 'the phone TCP' } as unknown as TcpSocketFactory;
  installPlatform({ ble: central, windFirmwareChannel: wifi, tcp: sockets, assets: new MemoryAssetBundle({}) });
  return { buoy, central, wifi, sockets };
}

async function settle(ms = 100): Promise<void> {
  await act(async () => {
    // Steps of 10 ms let chained timers and promises follow one another; the total is rounded up,
    // so 25 would run 30 ms.
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

async function switchTo(on: boolean): Promise<void> {
  // The switch is started, given 100 ms of fake time and only then awaited. Awaiting it at once
  // could hang, because nothing else moves the clock.
  const switching = trainingMode.setEnabled(on);
  await settle();
  await switching;
}

beforeEach(() => {
  jest.useFakeTimers();
  setPrefs(createMemoryPreferences());
});

afterEach(async () => {
  // Leaving training needs the fake timers and the installed platform, so it comes before they are
  // taken down; real timers return last.
  if (trainingMode.isOn.value) await switchTo(false);
  jest.restoreAllMocks();
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

describe('training mode', () => {
  it('switches the BLE port, the Wi-Fi channel and the TCP port to the simulated world and back, dropping the links of each', async () => {
    const phone = realPhone();
    // Read before the switch, to compare with the setting after training is left.
    const realOrigin = settings().helvarnOrigin;
    const realRemote = controllers.put(RemoteController, () => new RemoteController());
    await run(realRemote.connectDevice(phone.buoy.device));
    expect(realRemote.isConnected.value).toBe(true);

    await switchTo(true);
    expect(phone.central.isConnected(phone.buoy.device)).toBe(false);
    expect(ble()).toBeInstanceOf(SimulatedBleCentral);
    // The phone's central is of the same class here, so the type check above cannot tell the two
    // worlds apart; this one does.
    expect(ble()).not.toBe(phone.central);
    expect(windFirmwareChannel()).not.toBe(phone.wifi);
    expect(tcp()).toBeInstanceOf(SimulatedTcpSocketFactory);
    expect(settings().helvarnOrigin).toBe(TRAINING_ORIGIN);
    expect(prefs().getBool(TRAINING_MODE_PREF)).toBe(true);
    // Every controller was closed and the permanent one made anew; the old one let its link go.
    expect(controllers.find(RemoteController)).not.toBe(realRemote);
    expect(realRemote.isConnected.value).toBe(false);
    // Ten more seconds would bring out a late reconnect by the old controller.
    await settle(10_000);
    expect(phone.central.isConnected(phone.buoy.device)).toBe(false);
    expect(trainingMode.inspector.value?.devices().map((d) => d.id)).toContain(BUOY);

    // Kept in a variable because `ble()` gives the phone's central again after the switch back,
    // and the training link must still be checked then.
    const training = ble();
    const trainingBuoy = { remoteId: BUOY, platformName: 'Osmerin Bot 07', advName: 'Osmerin Bot 07' };
    await run(training.connect(trainingBuoy, { autoConnect: false }));
    expect(trainingMode.inspector.value?.snapshot(BUOY)).toMatchObject({ connected: true });

    await switchTo(false);
    expect(training.isConnected(trainingBuoy)).toBe(false);
    expect(ble()).toBe(phone.central);
    expect(windFirmwareChannel()).toBe(phone.wifi);
    expect(tcp()).toBe(phone.sockets);
    expect(settings().helvarnOrigin).toBe(realOrigin);
    expect(prefs().getBool(TRAINING_MODE_PREF)).toBe(false);
    expect(trainingMode.inspector.value).toBeUndefined();
  });

  it("leaves no tool to reconnect into the other world, even to a device of the same id", async () => {
    // The training world has a sensor with this same id, so a reconnect that goes by id alone
    // could land there after the switch.
    const sensor = new SimulatedWindSensor();
    installPlatform({ ble: new SimulatedBleCentral(new SimulatedWorld({ peripherals: [sensor] })), assets: new MemoryAssetBundle(CHART_TEXTS) });
    setPrefs(createMemoryPreferences({ AllTabVisible: true, SELECTED_TAB_INDEX: 2 }));
    const wind = controllers.put(WindController, () => new WindController({ chartWebView: new MemoryChartWebView() }));
    await run(wind.connectDevice(sensor.device));
    expect(wind.isConnected.value).toBe(true);

    await switchTo(true);
    // Leaves 15 seconds for a leftover reconnect before both sides are checked: the old controller
    // and the training sensor.
    await settle(15_000);
    expect(wind.isConnected.value).toBe(false);
    expect(trainingMode.inspector.value?.snapshot(sensor.id)).toMatchObject({ connected: false });
    expect(controllers.isRegistered(WindController)).toBe(false);
  });

  it('drops a link of the world left that comes up only after the switch (a connect under way), and switches once for a double tap', async () => {
    const phone = realPhone();
    // The link takes 3000 ms to come up. The switch starts at 500 ms and is given 100 ms, so the
    // connect is still pending when it ends; the 10 seconds waited later reach well past the 3000.
    phone.buoy.setConnectDelay(3000);
    const remote = controllers.put(RemoteController, () => new RemoteController());
    void remote.connectDevice(phone.buoy.device);
    await settle(500);
    const generation = trainingMode.generation.value;
    const first = trainingMode.setEnabled(true);
    // Called before the first switch has finished, as a double tap would do; the generation must
    // rise by one, not two.
    const second = trainingMode.setEnabled(true);
    await settle();
    await Promise.all([first, second]);
    expect(trainingMode.generation.value).toBe(generation + 1);
    await settle(10_000);
    expect(phone.central.isConnected(phone.buoy.device)).toBe(false);
    expect(phone.central.connectedDevices()).toEqual([]);
  });

  it('ends a battery search of the world left: its loop reads no further pack, in either world', async () => {
    const packs = demoBatteryPacks.map((create) => create());
    const phoneCentral = new SimulatedBleCentral(new SimulatedWorld({ peripherals: packs }));
    installPlatform({ ble: phoneCentral, assets: new MemoryAssetBundle({}) });
    const battery = controllers.put(BatteryController, () => new BatteryController());
    void battery.startScanBluetoothBatteries();
    // Stops in the middle of the search; the next check makes sure a pack is being handled,
    // without which the test would prove nothing.
    await settle(6500);
    expect(battery.currentDeviceId.value).not.toBe('');

    await switchTo(true);
    const attempts: string[] = [];
    const training = ble();
    // The real method is bound before the spy replaces it. Calling `training.connect` inside the
    // mock would call the mock again without end.
    const connect = training.connect.bind(training);
    jest.spyOn(training, 'connect').mockImplementation((device, options) => {
      attempts.push(device.remoteId);
      return connect(device, options);
    });
    // Set after the switch, so only connects made from now on count, not those of the search
    // before it.
    const phoneConnect = jest.spyOn(phoneCentral, 'connect');
    await settle(20_000);
    expect(attempts).toEqual([]);
    expect(phoneConnect).not.toHaveBeenCalled();
    expect(phoneCentral.connectedDevices()).toEqual([]);
  });

  it('does not switch while a wind sensor firmware update runs, and says why', async () => {
    realPhone();
    const wind = controllers.put(WindController, () => new WindController({ chartWebView: new MemoryChartWebView() }));
    // Only the flag is set, no update runs; the flag alone must hold the switch back.
    wind.firmware.isUpdatingFirmware.set(true);
    await switchTo(true);
    expect(trainingMode.isOn.value).toBe(false);
    expect(trainingMode.refusal.value).toBe(FIRMWARE_UPDATE_RUNNING);
    // The same controller is still registered, so the refusal came before any controller was
    // closed.
    expect(controllers.find(WindController)).toBe(wind);
    wind.firmware.isUpdatingFirmware.set(false);
    await switchTo(true);
    expect(trainingMode.isOn.value).toBe(true);
    // A switch that succeeds also clears the earlier refusal text.
    expect(trainingMode.refusal.value).toBe('');
  });

  it('starts in training when it was on at the last run, before any controller sees the real world', async () => {
    const phone = realPhone();
    const seen: unknown[] = [];
    // Spies on the prototype because `main` creates the controller itself. The replacement notes
    // which BLE port is installed at the moment of `onInit`, which shows whether training was on
    // by then.
    jest.spyOn(RemoteController.prototype, 'onInit').mockImplementation(() => void seen.push(ble()));
    installPlatform({ crash: new ConsoleCrashReporter(), ui: new MemoryUiServices(), credentials: new MemoryCredentialStore() });
    // The stored flag is found only in the preferences opened here; those set before each test are
    // empty.
    installPlatform({ openPreferences: async () => createMemoryPreferences({ [TRAINING_MODE_PREF]: true }) });
    await main();
    expect(trainingMode.isOn.value).toBe(true);
    // Exactly one start means no controller was first made for the phone's world and then
    // replaced.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(SimulatedBleCentral);
    expect(seen[0]).not.toBe(phone.central);
  });

  it('is switched on the diagnostics screen, which comes back with the trainer panel, and the banner shows while it is on', async () => {
    realPhone();
    const diagnostics = controllers.put(DiagnosticsController, () => new DiagnosticsController());
    diagnostics.show();
    // Looks the controller up at each render, since a switch replaces it; the test therefore
    // renders again after each switch.
    function Screen() {
      return (
        <SafeAreaProvider initialMetrics={metrics}>
          <TrainingBanner />
          <DiagnosticsScreen controller={controllers.find(DiagnosticsController)} onClose={() => undefined} />
        </SafeAreaProvider>
      );
    }
    const view = render(<Screen />);
    expect(screen.queryByText('Training: simulated devices')).toBeNull();
    expect(screen.queryByTestId('trainer-panel')).toBeNull();

    // The handler's promise is out of reach here, so `settle` alone carries the switch through.
    fireEvent(screen.getByLabelText('Training mode: simulated devices'), 'valueChange', true);
    await settle();
    view.rerender(<Screen />);
    expect(screen.getByText('Training: simulated devices')).toBeTruthy();
    expect(controllers.find(DiagnosticsController)).not.toBe(diagnostics);
    // The new controller starts out shown although `show` was called only on the old one, so the
    // user stays on the same screen.
    expect(controllers.find(DiagnosticsController).isShown.value).toBe(true);
    expect(screen.getByTestId('trainer-panel')).toBeTruthy();

    fireEvent(screen.getByLabelText('Training mode: simulated devices'), 'valueChange', false);
    await settle();
    view.rerender(<Screen />);
    expect(screen.queryByText('Training: simulated devices')).toBeNull();
    expect(screen.queryByTestId('trainer-panel')).toBeNull();
  });
});
