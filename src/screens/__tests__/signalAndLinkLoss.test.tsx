// The signal strength in the search dialog and the notice of a lost link, on the Calvoro tab
// against the simulated buoy.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BUOY_PASSCODE, SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { noteAppDisconnect } from '../../controllers/deviceLink/linkLoss';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { controllers } from '../../core/ControllerRegistry';
import { ble, installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { closeTopDialog } from '../../utils/dialogs';
import { clearLogLines, recentLogLines } from '../../utils/log';
import { takeSnackBarHistory } from '../../utils/snackBar';
import { DeviceListTile } from '../../widgets/DeviceListTile';
import { DialogHost } from '../../widgets/DialogHost';
import { SnackBarHost } from '../../widgets/SnackBarHost';
import { RemoteScreen } from '../remote/RemoteScreen';

/**
 * Given as initialMetrics, so SafeAreaProvider renders its children at once instead of waiting for
 * a native measurement that never comes under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const TILE = 'Osmerin Bot 07 : AA:BB:CC:DD:07:01';
const LOST = 'Connection to Osmerin Bot 07 lost';

/** The remote tool as the wind tool uses the pattern: it may declare its coming link loss expected. */
class HandOffRemoteController extends RemoteController {
  /**
   * Off by default, so a dropped link counts as unexpected. It is read when the loss is being
   * judged, so a test must set it before it drops the link.
   */
  handOffUnderWay = false;
  protected override isLinkLossExpected(): boolean {
    return this.handOffUnderWay;
  }
}

let buoy: SimulatedBuoy;
let controller: HandOffRemoteController;

/**
 * Moves the fake clock in steps of 10 ms, so elapse(1500) makes 150 steps. Awaiting each step lets
 * promises settle in between, so a timer that resolves a promise which starts another timer still
 * runs its course. The surrounding act applies the state updates this causes before the test looks
 * at the screen.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

/**
 * Leaves the search dialog open with 500 ms of scanning behind it. The dialog and the snack bars
 * are drawn by their own hosts, so both are mounted beside the screen.
 */
async function openSearch(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RemoteScreen />
      <DialogHost />
      <SnackBarHost />
    </SafeAreaProvider>,
  );
  await elapse(10);
  fireEvent.press(screen.getByText('SEARCH'));
  await elapse(500);
}

/**
 * Brings the link up from nothing, then empties the snack bar history and the log. What a test
 * finds there afterwards comes from the loss alone and not from connecting.
 */
async function connect(): Promise<void> {
  await openSearch();
  fireEvent.press(screen.getByText(TILE));
  await elapse(1500);
  expect(screen.getByText('DISCONNECT')).toBeTruthy();
  takeSnackBarHistory();
  clearLogLines();
}

beforeEach(() => {
  jest.useFakeTimers();
  buoy = new SimulatedBuoy();
  installPlatform({
    ble: new SimulatedBleCentral(new SimulatedWorld({ peripherals: [buoy] })),
    credentials: new MemoryCredentialStore({ PASSCODE: String(BUOY_PASSCODE) }),
    ui: new MemoryUiServices(),
  });
  setPrefs(createMemoryPreferences());
  // Stored under the base class before anything renders, so a lookup of RemoteController gets this
  // instance and the tests can steer the same object the screen uses.
  controller = controllers.put(RemoteController, () => new HandOffRemoteController(), { permanent: true }) as HandOffRemoteController;
  takeSnackBarHistory();
});

afterEach(async () => {
  while (closeTopDialog()) {
    // dialogs a test left open
  }
  // The controllers are reset while the platform and the fake clock are still in place, because
  // their clean-up may need both; real timers return last.
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

describe('signal strength', () => {
  // The rows sit in pairs on either side of each limit: -60 is the last value with 4 bars and -61
  // the first with 3, then -75 and -76, and -90 and -91. Moving a limit by one dBm fails a row.
  it.each([
    [-30, 4],
    [-60, 4],
    [-61, 3],
    [-75, 3],
    [-76, 2],
    [-90, 2],
    [-91, 1],
    [-127, 1],
  ])('a tile at %i dBm shows %i of 4 bars', (rssi, step) => {
    render(<DeviceListTile device={buoy.device} connectingDeviceId="" failedDeviceId="" onTap={() => undefined} rssi={rssi} />);
    expect(screen.getByText(`${rssi} dBm`)).toBeTruthy();
    expect(screen.getByLabelText(`Signal ${rssi} dBm, ${step} of 4`)).toBeTruthy();
    expect(screen.getByTestId(`signal-step-${step}`)).toBeTruthy();
  });

  it('follows the scan results in the search dialog: a buoy that fades below -90 dBm drops to the weakest step', async () => {
    buoy.rssi = -58;
    await openSearch();
    expect(screen.getByText(TILE)).toBeTruthy();
    // The pattern takes -50 to -59, so the reading may waver around the -58 set above and still
    // lie within the 4-bar range.
    expect(screen.getByLabelText(/^Signal -5\d dBm, 4 of 4$/)).toBeTruthy();

    buoy.rssi = -100;
    await elapse(1100);
    expect(screen.getByLabelText(/^Signal -(9[7-9]|10[0-2]) dBm, 1 of 4$/)).toBeTruthy();
    // With the old label gone, the existing tile must have changed, rather than a second one
    // having been added.
    expect(screen.queryByLabelText(/4 of 4/)).toBeNull();
  });
});

describe('a lost link', () => {
  it('that the buoy drops is told once, by name, and then the tool resets', async () => {
    await connect();
    act(() => buoy.dropLink());
    await elapse(200);
    expect(screen.getByText(LOST)).toBeTruthy();
    // A second drop while the first is still being dealt with; the history checked below must
    // still hold one notice.
    act(() => buoy.dropLink());
    await elapse(1500);
    expect(takeSnackBarHistory()).toEqual([LOST]);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    expect(controller.isConnected.value).toBe(false);
    // Told as the loss is seen, before the reset it starts.
    const lines = recentLogLines();
    expect(lines.indexOf('[CALVORO] Connection state changed: disconnected')).toBeLessThan(lines.indexOf('[CALVORO] Disconnect completed'));
  });

  it.each([
    [
      "the user's Disconnect",
      async () => {
        fireEvent.press(screen.getByText('DISCONNECT'));
      },
    ],
    [
      'a disconnect the app itself asked for (a battery search)',
      async () => {
        // The note comes first, so it is already there when the loss arrives. The disconnect is
        // not awaited, since it may need the fake clock, which moves only in the elapse that
        // follows.
        noteAppDisconnect(buoy.id);
        void ble().disconnect(buoy.device);
      },
    ],
    [
      "a loss the tool declared expected (the wind sensor's hand-off)",
      async () => {
        controller.handOffUnderWay = true;
        buoy.dropLink();
      },
    ],
  ])('is not told after %s', async (_name, loseLink) => {
    await connect();
    await act(loseLink);
    await elapse(1500);
    // The history was emptied at the end of connect, so an empty list means the loss added
    // nothing. SEARCH on the screen shows that the tool did reset all the same.
    expect(takeSnackBarHistory()).toEqual([]);
    expect(screen.getByText('SEARCH')).toBeTruthy();
  });

  it('is not told for a connection that never came up', async () => {
    await openSearch();
    buoy.failNextConnect(133);
    fireEvent.press(screen.getByText(TILE));
    await elapse(1500);
    // Filtered by "lost" because a failed attempt may well bring a message of its own; just the
    // lost-link notice is ruled out.
    expect(takeSnackBarHistory().filter((text) => text.includes('lost'))).toEqual([]);
    expect(screen.getByText('No device found')).toBeTruthy();
  });
});
