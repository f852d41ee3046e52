/*
 * Drives the GPS page in a rendered app shell against a simulated Bluetooth module, from button
 * press to the bytes the module receives and the text that comes back on screen. Each test starts
 * with a new module and platform under fake timers, and time moves only when a helper advances it.
 * The first group covers the unconnected page, searching, live reports and the result dialog. The
 * second covers the password prompt that stands between the Trigger Hardcal button and its frame.
 * Snack bar messages and module writes are cleared after connecting, so exact comparisons see only
 * what the test itself caused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hexToBytes } from '../../../simulator/hex';
import {
  DEMO_GPS_CONFIRMATION_BYTES,
  DEMO_GPS_DEBUG_KEY,
  GPS_MODULE_CHARACTERISTIC,
  GPS_MODULE_ID,
  GPS_MODULE_NAME,
  SimulatedGpsModule,
} from '../../../simulator/peripherals/gpsModule';
import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { defaultSettings, overrideSettings } from '../../config/settings';
import { GpsController } from '../../controllers/gps/GpsController';
import { controllers } from '../../core/ControllerRegistry';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { closeTopDialog, openDialogs } from '../../utils/dialogs';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { DialogHost } from '../../widgets/DialogHost';
import { GpsScreen } from './GpsScreen';

/**
 * SafeAreaProvider is given fixed metrics because no native side measures the window in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const NOT_CONNECTED = 'Connect to a device and then tap again';
/**
 * One byte pair group, twelve zero bytes and a final byte make a 16-byte frame, compared as a
 * whole with what the module received.
 */
const TRIGGER = `700003${'00'.repeat(12)}C3`;
const PROMPT = 'Press [OK] to Hard Cal the Pelorin or [Cancel] to revoke the command';

let module: SimulatedGpsModule;

/**
 * Moves the fake clock in 10 ms steps, so a value that is not a multiple of ten is rounded up:
 * elapse(25) advances 30 ms. The async timer call also lets promises settle between steps, and act
 * applies the resulting state updates before the next expectation.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    for (let t = 0; t < ms; t += 10) await jest.advanceTimersByTimeAsync(10);
  });
}

/**
 * DialogHost is rendered beside the page because the search, result and password dialogs are
 * looked up in the same tree. The short wait lets the first effects settle.
 */
async function renderScreen(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <GpsScreen />
      <DialogHost />
    </SafeAreaProvider>,
  );
  await elapse(10);
}

/**
 * Connects through the controller directly, without the search dialog. The screen must be rendered
 * first, since the controller is looked up in the registry.
 */
async function connectModule(): Promise<void> {
  await act(async () => {
    // The promise is kept and awaited only after the clock has moved. Awaiting it at once would
    // hang, because the simulated radio's delays cannot pass while the timers stand still.
    const done = controllers.find(GpsController).connectDevice(module.device);
    for (let t = 0; t < 1000; t += 10) await jest.advanceTimersByTimeAsync(10);
    await done;
  });
  await elapse(2600); // past the boot-loader skip
  // Drops what connecting wrote and announced, so later checks can compare complete lists.
  module.clearWrites();
  takeSnackBarHistory();
}

/**
 * A function rather than a value, so each call reads the log of the current module as it stands at
 * that moment.
 */
const written = () => module.writes().map((w) => w.hex);

beforeEach(() => {
  // Fake timers come first, so that every delay started by the simulator or a controller runs on
  // the clock the tests control.
  jest.useFakeTimers();
  overrideSettings({ gpsConfirmationBytes: DEMO_GPS_CONFIRMATION_BYTES, gpsDebugKey: DEMO_GPS_DEBUG_KEY });
  module = new SimulatedGpsModule();
  installPlatform({ ble: new SimulatedBleCentral(new SimulatedWorld({ peripherals: [module] })), ui: new MemoryUiServices() });
  setSnackBarHostMounted(true);
  takeSnackBarHistory();
});

afterEach(async () => {
  // Keeps closing until no dialog is left; open dialogs live outside the rendered tree and would
  // otherwise reach the next test.
  while (closeTopDialog()) {
    // dialogs a test left open
  }
  // The password goes back to its default because one test replaces it, and the override would
  // outlast that test.
  overrideSettings({ gpsConfirmationBytes: '', gpsDebugKey: '', hardcalPassword: defaultSettings.hardcalPassword });
  setSnackBarHostMounted(false);
  // Controllers are torn down while the simulated platform is still installed, and real timers
  // return only after that.
  await controllers.reset();
  resetPlatform();
  jest.useRealTimers();
});

describe('GpsScreen', () => {
  it('before any connection shows bare status lines and asks to connect on every command', async () => {
    await renderScreen();
    for (const line of ['Compass: ', 'Sat: ', 'Pelorin Ver: ']) expect(screen.getByText(line)).toBeTruthy();
    // Fourteen buttons, all pressed without a link. The series button is pressed separately below
    // because its label changes.
    for (const label of ['Lookup Version', 'Clear Remote', 'Lookup Hardcal', 'Trigger Hardcal', 'Left 90', 'Right 90', '30%', '80%', '90%', '100%', 'Go', 'Stop', 'Heading Lock', 'Enable Debug']) {
      fireEvent.press(screen.getByText(label));
    }
    fireEvent.press(screen.getByText('1500 Sends of Left and Right (0)'));
    // The press left the series' switch on, so the button now says that it stops.
    expect(screen.getByText('1500 Sends: failed: not linked to a module (0 of 1500 sent)')).toBeTruthy();
    fireEvent.press(screen.getByText('Stop 1500 Sends of Left and Right (0)'));
    await elapse(200);
    expect(screen.getByText('1500 Sends of Left and Right (0)')).toBeTruthy();
    // Fourteen command presses and the first series press give 15 messages. The second series
    // press only switches the series off and adds none.
    expect(takeSnackBarHistory()).toEqual(Array(15).fill(NOT_CONNECTED));
    expect(openDialogs.value).toHaveLength(0);
  });

  it('searches, connects, follows the reports, and shows empty lines again after a disconnection', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('SEARCH'));
    await elapse(500);
    expect(screen.getByText('SCANNING...')).toBeTruthy();
    // Pressed again while scanning, it opens another search dialog over the first.
    fireEvent.press(screen.getByText('SCANNING...'));
    await elapse(10);
    expect(openDialogs.value).toHaveLength(2);
    // The upper dialog has to go before a device row is pressed, because getByText fails when more
    // than one element matches.
    act(() => void closeTopDialog());
    fireEvent.press(screen.getByText(`${GPS_MODULE_NAME} : ${GPS_MODULE_ID}`));
    await elapse(1000);
    // Choosing a device closes the dialog without a press on CLOSE.
    expect(openDialogs.value).toHaveLength(0);
    expect(screen.getByText('DISCONNECT')).toBeTruthy();
    await elapse(1000);
    expect(screen.getByText(/^Compass: \d+°$/)).toBeTruthy();
    expect(screen.getByText('Sat: 9')).toBeTruthy();

    fireEvent.press(screen.getByText('Lookup Version'));
    await elapse(50);
    expect(screen.getByText('Pelorin Ver: 110 3(U) w/ BL 2 & 1.7(L)')).toBeTruthy();
    expect(screen.getByText(/^Lookup Version: sent \d\d:\d\d:\d\d$/)).toBeTruthy();

    fireEvent.press(screen.getByText('Heading Lock'));
    await elapse(50);
    // Both the last-command line and Heading Lock's own line.
    expect(screen.getAllByText(/^Heading Lock: sent \d\d:\d\d:\d\d$/)).toHaveLength(2);

    // How many frames go out in 400 ms depends on timing, so the patterns below ask only for a
    // count of at least one.
    fireEvent.press(screen.getByText('1500 Sends of Left and Right (0)'));
    await elapse(400);
    expect(screen.getByText(/^Stop 1500 Sends of Left and Right \([1-9]\d*\)$/)).toBeTruthy();
    expect(screen.getByText(/^1500 Sends: [1-9]\d* of 1500 sent… Tap “Stop 1500 Sends” to stop\.$/)).toBeTruthy();
    // Heading Lock keeps its own line while other commands take the last-command line.
    expect(screen.getByText(/^Heading Lock: sent /)).toBeTruthy();
    fireEvent.press(screen.getByText(/^Stop 1500 Sends/));
    await elapse(400);
    // The module's log still holds the earlier commands here, so only frames starting with 20 are
    // counted. The page's figures are then compared with what really arrived rather than with a
    // fixed number.
    const stoppedAt = module.writes().filter((w) => w.hex.startsWith('20')).length;
    expect(screen.getByText(new RegExp(`^1500 Sends: stopped after ${stoppedAt} of 1500 at \\d\\d:\\d\\d:\\d\\d$`))).toBeTruthy();
    expect(screen.getByText(`1500 Sends of Left and Right (${stoppedAt})`)).toBeTruthy();

    fireEvent.press(screen.getByText('DISCONNECT'));
    await elapse(300);
    expect(module.isConnected).toBe(false);
    // The send count also returns to zero on disconnection, though the series had stopped at a
    // higher figure.
    for (const line of ['Compass: ', 'Sat: ', 'Pelorin Ver: ', '1500 Sends of Left and Right (0)', 'SEARCH']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('shows one result dialog at a time, which neither Back nor a tap beside it closes', async () => {
    await renderScreen();
    await connectModule();
    // Both reports arrive before any time passes, so the second one comes in while the first is
    // still being shown and must join its dialog instead of opening another.
    module.notify(GPS_MODULE_CHARACTERISTIC, hexToBytes('6D 0001 0002 0003 02'));
    module.notify(GPS_MODULE_CHARACTERISTIC, hexToBytes('6D 0004 0005 0006 07'));
    await elapse(20);
    expect(screen.getAllByText('Hardcal')).toHaveLength(1);
    // Reports add up until a lookup clears them; an RGyro ends with no separator of its own.
    expect(screen.getByText('RGyro:1\\2\\3RGyro:4\\5\\6\nQuality: G2G7')).toBeTruthy();

    // Calls the handler that React Native's Modal runs for the Android Back button, since the test
    // renderer has no such button.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByTestId('alert-outside'));
    await elapse(10);
    expect(screen.getAllByText('Hardcal')).toHaveLength(1);

    fireEvent.press(screen.getByText('OK'));
    await elapse(10);
    expect(screen.queryByText('Hardcal')).toBeNull();
    // The controller keeps its own flag for this dialog, and it has to fall together with the
    // visible one.
    expect(controllers.find(GpsController).isHardcalResultDialogOpen).toBe(false);
  });
});

describe('GpsScreen hard-calibration confirmation', () => {
  // Brings a test to the open prompt with an empty write log, so any frame found later was caused
  // by the answer.
  async function openConfirmation(): Promise<void> {
    await renderScreen();
    await connectModule();
    fireEvent.press(screen.getByText('Trigger Hardcal'));
    await elapse(10);
    expect(screen.getByText(PROMPT)).toBeTruthy();
  }

  // The wait after OK is long enough for the trigger write to reach the module, and a rejected
  // password leaves the prompt ready for another call.
  async function answer(typed: string): Promise<void> {
    fireEvent.changeText(screen.getByLabelText('Password'), typed);
    fireEvent.press(screen.getByText('OK'));
    await elapse(50);
  }

  // Either value is enough by itself. The first column serves only the test title, which is why
  // the callback ignores it.
  it.each([
    ['the deployment password', '8642'],
    ["the last two characters of the module's id", '3F'],
  ])('accepts %s and sends the trigger frame', async (_, typed) => {
    await openConfirmation();
    await answer(typed);
    expect(screen.queryByText(PROMPT)).toBeNull();
    // Comparing the entire log proves that exactly one frame went out, as a write without
    // response.
    expect(module.writes()).toEqual([expect.objectContaining({ hex: TRIGGER, withoutResponse: true })]);
    expect(module.snapshot()).toMatchObject({ hardcalTriggers: 1, rejectedFrames: 0 });
    // The dialog is gone; the page says the trigger went out.
    expect(screen.getByText(/^Trigger Hardcal: sent \d\d:\d\d:\d\d$/)).toBeTruthy();
  });

  it('accepts the password a deployment set instead of the default', async () => {
    // Set before the prompt opens. The former default must then fail, and the second answer goes
    // into the same dialog, which a wrong password leaves open.
    overrideSettings({ hardcalPassword: 'Tide-7' });
    await openConfirmation();
    await answer('8642');
    expect(screen.getByText('Invalid Password')).toBeTruthy();
    await answer('Tide-7');
    expect(written()).toEqual([TRIGGER]);
  });

  // The rejected inputs show that the comparison respects letter case, does not trim a trailing
  // space, and accepts neither half of the id's ending nor an empty field.
  it.each(['3f', '8642 ', 'F', ''])('rejects %j, keeps the dialog open, and clearing the field removes the error', async (typed) => {
    await openConfirmation();
    await answer(typed);
    expect(screen.getByText('Invalid Password')).toBeTruthy();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    // Typing something else keeps the error on screen; only an emptied field takes it away.
    fireEvent.changeText(screen.getByLabelText('Password'), 'x');
    expect(screen.getByText('Invalid Password')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), '');
    expect(screen.queryByText('Invalid Password')).toBeNull();
    expect(written()).toEqual([]);
  });

  it('hides what is typed', async () => {
    await openConfirmation();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  // Each row carries its way of closing as a function, because the elements it presses exist only
  // once the prompt is open.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('alert-outside'))],
  ])('%s closes it and sends nothing', async (_, close) => {
    await openConfirmation();
    // A correct password is already in the field, so the empty log shows that only OK sends the
    // trigger.
    fireEvent.changeText(screen.getByLabelText('Password'), '8642');
    close();
    await elapse(50);
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(written()).toEqual([]);
  });

  it('a failed trigger write reads as a GPS send failure', async () => {
    await openConfirmation();
    // Armed after connecting and opening the prompt, so that the trigger is the write that fails.
    module.failNextWrite(133);
    await answer('3F');
    expect(takeSnackBarHistory()).toEqual(['Command failed to send to GPS']);
    expect(screen.getByText('Trigger Hardcal: failed: GATT Error Unknown.')).toBeTruthy();
  });
});
