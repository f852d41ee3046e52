/*
 * Runs the remote control page against a simulated buoy and checks both the exact frames it
 * receives and the words the crew sees. The controller is registered before the page is rendered,
 * so test and page work on the same instance, and the passcode comes from an in-memory store that
 * tests can read or make fail. Time is faked and moves only through the helpers. The tests cover
 * connecting, passcode entry, coordinate checks and the line that reports each command's outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BUOY_PASSCODE, SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { controllers } from '../../core/ControllerRegistry';
import { ble, installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { closeTopDialog, openDialogs } from '../../utils/dialogs';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { DialogHost } from '../../widgets/DialogHost';
import { RemoteScreen } from './RemoteScreen';

/**
 * 4821 is 0x12D5, and the frames carry it low byte first, as D5 12. Every frame sent with the
 * stored passcode ends this way.
 */
const SUFFIX = 'D512'; // the demo passcode 4821

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Created anew before each test, so a test may break the store or the link without affecting the
 * next one.
 */
let buoy: SimulatedBuoy;
let store: MemoryCredentialStore;
let controller: RemoteController;

/** Lets simulated time pass inside `act`, so the radio's latencies and the views both move on. */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

/**
 * The dialog host sits beside the page so that the search dialog can be found in the same tree.
 */
async function renderScreen(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RemoteScreen />
      <DialogHost />
    </SafeAreaProvider>,
  );
  await elapse(10);
}

/**
 * Connects without the dialog. The clock has to move before the promise is awaited, because the
 * radio's delays run on fake timers. Writes and messages from connecting are then dropped.
 */
async function connectBuoy(): Promise<void> {
  await act(async () => {
    const done = controller.connectDevice(buoy.device);
    for (let t = 0; t < 1000; t += 10) await jest.advanceTimersByTimeAsync(10);
    await done;
  });
  buoy.clearWrites();
  takeSnackBarHistory();
}

beforeEach(() => {
  // Must precede the simulator and the controller, whose timers would otherwise run on the real
  // clock.
  jest.useFakeTimers();
  buoy = new SimulatedBuoy();
  // Filled in advance, so the page finds a passcode without anyone typing it.
  store = new MemoryCredentialStore({ PASSCODE: String(BUOY_PASSCODE) });
  installPlatform({ ble: new SimulatedBleCentral(new SimulatedWorld({ peripherals: [buoy] })), credentials: store, ui: new MemoryUiServices() });
  setPrefs(createMemoryPreferences());
  // Needs the platform and the preferences above to be in place already.
  controller = controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
  setSnackBarHostMounted(true);
  takeSnackBarHistory();
});

afterEach(async () => {
  // Open dialogs are kept outside the rendered tree, so unmounting the page alone would not remove
  // them.
  while (closeTopDialog()) {
    // the dialogs a test left open
  }
  setSnackBarHostMounted(false);
  // Finishes before the platform is reset, so that controllers shut down with their radio and
  // store still installed.
  await controllers.reset();
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

describe('RemoteScreen', () => {
  it('asks to connect first when a command is tapped while not connected', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Go'));
    fireEvent.press(screen.getByText('Navigate'));
    await elapse(50);
    // Navigate gives the same message although both coordinate fields are empty, so the link is
    // checked before the input.
    expect(takeSnackBarHistory()).toEqual(['Connect to a device and then tap again', 'Connect to a device and then tap again']);
    expect(buoy.writes()).toEqual([]);
  });

  it('searches, connects through the dialog, shows the telemetry and disconnects without the dialog', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(1000);
    fireEvent.press(screen.getByText(`Osmerin Bot 07 : ${buoy.id}`));
    await elapse(1000);
    expect(openDialogs.value).toHaveLength(0);
    expect(screen.getByText('DISCONNECT')).toBeTruthy();

    fireEvent.press(screen.getByText('Go'));
    fireEvent.press(screen.getByText('80%'));
    await elapse(100);
    // Thrust travels as a plain byte: 80 is 0x50, the third byte of the second frame.
    expect(buoy.writes().map((w) => w.hex)).toEqual([`020400000000${SUFFIX}`, `020950000000${SUFFIX}`]);
    expect(screen.getByText('Thrust: 80%')).toBeTruthy();
    expect(screen.getByText('Motor Status: On')).toBeTruthy();

    fireEvent.press(screen.getByText('DISCONNECT'));
    await elapse(200);
    expect(openDialogs.value).toHaveLength(0);
    expect(buoy.isConnected).toBe(false);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    // Telemetry is blanked when the link ends, so an old thrust value does not look current.
    expect(screen.getByText('Thrust: --')).toBeTruthy();
  });

  it('CLOSE during a scan gives the connect button back at once, also when the scan cannot be stopped', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(500);
    expect(screen.getByText('SCANNING...')).toBeTruthy();
    // Makes the next attempt to stop the scan fail. The button must return to SEARCH all the same,
    // within the 50 ms below.
    jest.spyOn(ble(), 'stopScan').mockRejectedValueOnce(new Error('Scan not stopped'));
    fireEvent.press(screen.getByText('CLOSE'));
    await elapse(50);
    expect(openDialogs.value).toHaveLength(0);
    expect(screen.getByText('SEARCH')).toBeTruthy();
  });

  it('tells the crew when the passcode cannot be stored, and the next command still uses the typed one', async () => {
    await renderScreen();
    await connectBuoy();
    // Every save fails from here on, while the store still holds the earlier passcode.
    jest.spyOn(store, 'set').mockRejectedValue(new Error('Keystore unavailable'));
    fireEvent.changeText(screen.getByLabelText('Passcode'), '7');
    await elapse(10);
    expect(takeSnackBarHistory()).toEqual(['Passcode could not be saved']);
    expect(screen.getByLabelText('Passcode').props.value).toBe('7');
    fireEvent.press(screen.getByText('Stop'));
    await elapse(50);
    // The frame ends in 0700, which is 7 with its low byte first. The typed value was used, not
    // the 4821 left in the store.
    expect(buoy.writes().map((w) => w.hex)).toEqual(['0201000000000700']);
  });

  it('fills the passcode from the store and stores each keystroke, which the next command uses', async () => {
    await renderScreen();
    expect(screen.getByLabelText('Passcode').props.value).toBe('4821');
    await connectBuoy();
    // Each intermediate text is saved as it stands, so the store never waits for a complete
    // passcode.
    for (const text of ['7', '70', '700', '7000']) {
      fireEvent.changeText(screen.getByLabelText('Passcode'), text);
      await elapse(10);
      await expect(store.get('PASSCODE')).resolves.toBe(text);
    }
    // Pressed with no time in between, so the command has to take the new text at once. The frame
    // has two bytes for the passcode: 70000 less 65536 is 4464, or 0x1170, which goes out as 70
    // 11.
    fireEvent.changeText(screen.getByLabelText('Passcode'), '70000');
    fireEvent.press(screen.getByText('Stop'));
    await elapse(50);
    expect(buoy.writes().map((w) => w.hex)).toEqual(['0201000000007011']);
  });

  const NOT_NUMBERS = 'Latitude and longitude must both be valid numbers';
  // Columns are latitude, longitude, expected message and expected frame without the passcode; one
  // of the last two is empty in each row. Coordinates are 32-bit floats, low byte first, so 90
  // becomes 0000B442. The limits themselves are accepted, as are surrounding blanks and exponents:
  // "-3e1" is sent as -30. With both values out of range only the latitude is reported, and a
  // decimal comma is no number.
  it.each([
    ['90', '-180', '', '02000000B442000034C300000000'],
    ['-90', '180', '', '02000000B4C20000344300000000'],
    [' 12.5 ', '\t-3e1 ', '', '0200000048410000F0C100000000'],
    ['90.0001', '0', 'Latitude must be between -90 and 90', ''],
    ['45.5', '-200', 'Longitude must be between -180 and 180', ''],
    ['91', '-200', 'Latitude must be between -90 and 90', ''],
    ['', '10', NOT_NUMBERS, ''],
    ['10', '   ', NOT_NUMBERS, ''],
    ['abc', '10', NOT_NUMBERS, ''],
    ['NaN', '10', NOT_NUMBERS, ''],
    ['12,5', '10', NOT_NUMBERS, ''],
  ])('navigate with %j / %j shows %j and sends %j', async (latitude, longitude, message, frame) => {
    await renderScreen();
    await connectBuoy();
    fireEvent.changeText(screen.getByLabelText('Latitude'), latitude);
    fireEvent.changeText(screen.getByLabelText('Longitude'), longitude);
    fireEvent.press(screen.getByText('Navigate'));
    await elapse(50);
    // An empty expected message or frame stands for none at all, so a refused input must write
    // nothing and an accepted one must stay silent.
    expect(takeSnackBarHistory()).toEqual(message ? [message] : []);
    expect(buoy.writes().map((w) => w.hex)).toEqual(frame ? [frame + SUFFIX] : []);
    // The field keeps the text exactly as typed, blanks included, so a refused entry can be
    // corrected.
    expect(screen.getByLabelText('Latitude').props.value).toBe(latitude);
  });
});

describe('RemoteScreen: the last command line', () => {
  it('follows each command to its end, and a command lost on the air names itself even after a later one went out', async () => {
    await renderScreen();
    expect(screen.getByText('No command sent yet')).toBeTruthy();
    await connectBuoy();

    fireEvent.press(screen.getByText('60%'));
    await elapse(300);
    expect(screen.getByText(/^60%: sent \d\d:\d\d:\d\d$/)).toBeTruthy();

    // Leaves the write of Go without an answer. Stop is sent meanwhile, which shows that a pending
    // command does not hold up the next one.
    buoy.hangNextWrite();
    fireEvent.press(screen.getByText('Go'));
    await elapse(300);
    expect(screen.getByText('Go: sending…')).toBeTruthy();
    fireEvent.press(screen.getByText('Stop'));
    await elapse(300);
    expect(screen.getByText(/^Stop: sent \d\d:\d\d:\d\d$/)).toBeTruthy();
    // With the two waits of 300 ms, 15.6 s have passed since Go was pressed, just beyond its 15 s
    // limit. Its failure then replaces the later success of Stop in the line.
    await elapse(15_000);
    // The snack bar keeps its words; the line says which command they were about.
    expect(takeSnackBarHistory()).toEqual(['Command failed to send']);
    expect(screen.getByText('Go: no answer from the buoy within 15 s')).toBeTruthy();

    // Kept when the link is gone: that is when the crew needs it.
    act(() => buoy.dropLink());
    await elapse(500);
    expect(screen.getByText('SEARCH')).toBeTruthy();
    expect(screen.getByText('Go: no answer from the buoy within 15 s')).toBeTruthy();
  });

  it('tells a command that could not go out why', async () => {
    await renderScreen();
    await connectBuoy();
    // Removed directly from the store after the page had already filled its field, so the command
    // meets a missing passcode while the link is up.
    await act(() => store.delete('PASSCODE'));
    fireEvent.press(screen.getByText('Anchor'));
    await elapse(50);
    expect(takeSnackBarHistory()).toEqual(['Passcode is empty']);
    expect(screen.getByText('Anchor: failed: passcode is empty')).toBeTruthy();
  });
});
