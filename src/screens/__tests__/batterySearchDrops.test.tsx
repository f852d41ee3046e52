// A battery search drops the links other tools hold: the crew is asked first, and the tool page
// then says why its link went.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedTopbandPack } from '../../../simulator/peripherals/batteryTopband';
import { BUOY_PASSCODE, SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { BatteryController } from '../../controllers/battery/BatteryController';
import { registerLinkHolder } from '../../controllers/deviceLink/linkHolders';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { controllers } from '../../core/ControllerRegistry';
import { ble, installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { closeTopDialog } from '../../utils/dialogs';
import { DialogHost } from '../../widgets/DialogHost';
import { BatteryScreen } from '../battery/BatteryScreen';
import { RemoteScreen } from '../remote/RemoteScreen';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const PACK_ID = 'AA:00:00:00:B1:01';
const QUESTION = 'Searching drops the link to Osmerin Bot 07 (Calvoro). Search anyway?';

let buoy: SimulatedBuoy;

/**
 * Moves fake time in steps of 10 ms and lets promises settle after each one, so work that
 * alternates between timers and awaits can proceed. Times are rounded up to a full step: 25 takes
 * three steps and moves the clock by 30.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

/** Both pages as the tab shell keeps them, the buoy linked on Calvoro. */
async function buoyLinked(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RemoteScreen />
      <BatteryScreen />
      <DialogHost />
    </SafeAreaProvider>,
  );
  await elapse(10);
  // Both pages show a SEARCH button; the first belongs to `RemoteScreen`, which is rendered first.
  fireEvent.press(screen.getAllByText('SEARCH')[0]);
  await elapse(500);
  fireEvent.press(screen.getByText('Osmerin Bot 07 : AA:BB:CC:DD:07:01'));
  await elapse(1500);
  // The signal is matched as any negative whole number, so the test does not depend on one exact
  // reading.
  expect(screen.getByTestId('link-status')).toHaveTextContent(/^Linked to Osmerin Bot 07 \(AA:BB:CC:DD:07:01\) · -\d+\sdBm$/);
}

// Fake timers come first, so that timers started by the simulator and the controllers are fake as
// well. The buoy is kept in a variable so that tests can ask the device itself whether it is still
// connected. Its passcode is stored beforehand, as no test types one in.
beforeEach(() => {
  jest.useFakeTimers();
  buoy = new SimulatedBuoy();
  const pack = new SimulatedTopbandPack({ id: PACK_ID, name: 'ZHM-LFP24-0412', rssi: -52, soc: 87, current: -3.2 });
  installPlatform({
    ble: new SimulatedBleCentral(new SimulatedWorld({ peripherals: [buoy, pack] })),
    credentials: new MemoryCredentialStore({ PASSCODE: String(BUOY_PASSCODE) }),
    ui: new MemoryUiServices(),
  });
  setPrefs(createMemoryPreferences());
  controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
});

afterEach(async () => {
  // Each call closes one dialog and the loop ends when none is left, so no question carries over
  // into the next test.
  while (closeTopDialog()) {
    // dialogs a test left open
  }
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

describe('a battery search with a buoy linked', () => {
  it('asks first, naming the buoy and its tool; "No" starts nothing and leaves the buoy linked', async () => {
    await buoyLinked();
    // `getByText` fails on more than one match: with the buoy linked, only the battery page still
    // offers SEARCH.
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(100);
    expect(screen.getByText(QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    // A long wait, so that a search started in spite of "No" would have had time to drop the buoy.
    await elapse(3000);
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(buoy.isConnected).toBe(true);
    expect(controllers.find(BatteryController).isRunning.value).toBe(false);
    expect(screen.getByText('SEARCH')).toBeTruthy();
  });

  it('"Yes" searches as before; Calvoro says the battery search took its link, until tapped away', async () => {
    await buoyLinked();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(100);
    fireEvent.press(screen.getByText('Yes'));
    await elapse(1000);
    // The link is checked on the simulated device and the search on its controller, so neither
    // result rests on what the screen says.
    expect(buoy.isConnected).toBe(false);
    expect(controllers.find(BatteryController).isScanning.value).toBe(true);
    const line = screen.getByTestId('link-status');
    expect(line).toHaveTextContent('Disconnected by the battery search  ✕');
    fireEvent.press(line);
    // Looked up again after the tap, which clears the reason but keeps the line itself.
    expect(screen.getByTestId('link-status')).toHaveTextContent('Not linked');
  });

  it('names every link it drops, the mesh radio among them', async () => {
    // A link held elsewhere, made first and named as the bridge names its radio: listed after the tool's.
    const unregister = registerLinkHolder({ rank: 1, describeLink: (id) => (id === PACK_ID ? 'the mesh radio' : undefined) });
    // The promise is kept and awaited only after time has moved: the simulated connection needs
    // the fake clock, so awaiting it at once would never return. The pack has to be linked before
    // the search, since holders are asked to describe links that exist.
    const linking = ble().connect({ remoteId: PACK_ID, platformName: 'ZHM-LFP24-0412', advName: '' }, { autoConnect: false, timeoutMs: 5000 });
    await elapse(1000);
    await linking;
    await buoyLinked();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(100);
    expect(screen.getByText('Searching drops the link to Osmerin Bot 07 (Calvoro) and the mesh radio. Search anyway?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await elapse(100);
    expect(controllers.find(BatteryController).isRunning.value).toBe(false);
    // Otherwise this holder would stay registered for the test that follows.
    unregister();
  });

  // Only the battery page is rendered and no buoy is linked, so there is no link to ask about.
  it('with nothing linked elsewhere, searches without a question', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BatteryScreen />
        <DialogHost />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(500);
    // Matches the end of the question whatever links it names, so a question about some other link
    // would fail here too.
    expect(screen.queryByText(/Search anyway\?/)).toBeNull();
    expect(controllers.find(BatteryController).isScanning.value).toBe(true);
  });
});
