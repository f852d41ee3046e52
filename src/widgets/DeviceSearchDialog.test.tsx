/*
 * Drives the device search dialog through the observables it listens to and checks the texts on
 * screen and the callbacks it makes. The setup helper renders it with fresh observables and mocks
 * and returns them, so a test can play the controller's part by setting values inside act. Timers
 * are faked because the dialog puts off its opening scan to the next frame; the tests run the
 * pending timers to let that happen. The last test calls the two pure helpers directly, without
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Observable } from '../core/Observable';
import type { BleDevice } from '../platform/ble/types';
import { activeDeviceId, DeviceSearchDialog } from './DeviceSearchDialog';
import { deviceTileTone } from './DeviceListTile';

const bot: BleDevice = { remoteId: 'AA:00:00:00:00:01', platformName: 'Bot 1', advName: '' };
/**
 * The platform name is a lone control character, so the tile is expected to read "Unknown Device";
 * the advertised name is not used in its place.
 */
const nameless: BleDevice = { remoteId: 'AA:00:00:00:00:02', platformName: '\u0001', advName: 'Adv' };

/**
 * The scanning flag has to be given before rendering, because the dialog reads it once at opening
 * to decide whether to ask for a scan.
 */
function setup(initialScanning = false) {
  // The keys match the dialog's prop names, so the object can be spread straight into it.
  const state = {
    isScanning: new Observable(initialScanning),
    connectingDeviceId: new Observable(''),
    failedDeviceId: new Observable(''),
    devices: new Observable<BleDevice[]>([]),
    bluetoothOff: new Observable(false),
  };
  const onScan = jest.fn();
  const onDeviceSelected = jest.fn();
  const onCloseRequested = jest.fn();
  // The initial metrics let the provider render its children at once; without them it would wait
  // for a native measurement that does not come in a test.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <DeviceSearchDialog {...state} onScan={onScan} onDeviceSelected={onDeviceSelected} onCloseRequested={onCloseRequested} />
    </SafeAreaProvider>,
  );
  return { ...state, onScan, onDeviceSelected, onCloseRequested };
}

describe('DeviceSearchDialog', () => {
  // The fake timers must be in place before setup renders, since the opening scan is scheduled on
  // mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('scans once on opening, lists devices and goes through the header states', () => {
    const s = setup();
    // Lets the queued frame run; the scan is requested there and not during rendering.
    act(() => jest.runOnlyPendingTimers());
    expect(s.onScan).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SCAN COMPLETE')).toBeTruthy();
    expect(screen.getByText('No device found')).toBeTruthy();

    // While scanning, an empty list says nothing yet.
    act(() => s.isScanning.set(true));
    expect(screen.queryByText('No device found')).toBeNull();
    act(() => s.devices.set([bot, nameless]));
    expect(screen.getByText('SCANNING')).toBeTruthy();
    expect(screen.getByText('Looking for devices')).toBeTruthy();
    expect(screen.getByText('Bot 1 : AA:00:00:00:00:01')).toBeTruthy();
    expect(screen.getByText('Unknown Device : AA:00:00:00:00:02')).toBeTruthy();

    // Scanning has to end first, because the header puts it before connecting. After that the tap
    // alone brings up PLEASE WAIT, as connectingDeviceId is still empty.
    act(() => s.isScanning.set(false));
    fireEvent.press(screen.getByText('Bot 1 : AA:00:00:00:00:01'));
    expect(s.onDeviceSelected).toHaveBeenCalledWith(bot);
    expect(screen.getByText('PLEASE WAIT')).toBeTruthy();
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.queryByText('CLOSE')).toBeNull();

    // The failed tile no longer counts as the pending choice: CLOSE and the retry header return.
    act(() => s.failedDeviceId.set(bot.remoteId));
    expect(screen.getByText('SCAN COMPLETE')).toBeTruthy();
    fireEvent.press(screen.getByText('Tap to retry'));
    // The first call came from opening the dialog, the second from this tap on the header.
    expect(s.onScan).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('CLOSE'));
    expect(s.onCloseRequested).toHaveBeenCalledTimes(1);
  });

  it('with Bluetooth off, the empty list says so instead of "No device found", until it is back on', () => {
    const s = setup();
    act(() => jest.runOnlyPendingTimers());
    act(() => s.bluetoothOff.set(true));
    expect(screen.getByText('Bluetooth is off: switch it on, then tap to retry')).toBeTruthy();
    expect(screen.queryByText('No device found')).toBeNull();
    act(() => s.bluetoothOff.set(false));
    expect(screen.getByText('No device found')).toBeTruthy();
  });

  it('does not start a second scan when one is already reported, and hides CLOSE while scanning and connecting', () => {
    const s = setup(true);
    act(() => jest.runOnlyPendingTimers());
    expect(s.onScan).not.toHaveBeenCalled();
    // With both states on, the header keeps showing the scan, while CLOSE depends on connecting
    // alone and disappears.
    act(() => s.connectingDeviceId.set(bot.remoteId));
    expect(screen.getByText('SCANNING')).toBeTruthy();
    expect(screen.queryByText('CLOSE')).toBeNull();
  });

  // In one act React may render only after the failure has been set and cleared again, so the
  // dialog must have noticed it from the observable itself. In two updates a render sees the
  // failure in between.
  it.each([
    ['in one update', true],
    ['in two updates', false],
  ])('after a failed connection with the failure and the reset %s, CLOSE and "No device found" return', (_name, together) => {
    const s = setup();
    act(() => jest.runOnlyPendingTimers());
    act(() => s.devices.set([bot]));
    fireEvent.press(screen.getByText('Bot 1 : AA:00:00:00:00:01'));
    act(() => s.connectingDeviceId.set(bot.remoteId));
    expect(screen.getByText('PLEASE WAIT')).toBeTruthy();

    // Clearing connectingDeviceId is not enough to bring CLOSE back: the tapped id would still
    // count as pending until the failure names it.
    const fail = () => {
      s.connectingDeviceId.set('');
      s.failedDeviceId.set(bot.remoteId);
    };
    // Once the failure is cleared, a tapped id that had not been dropped would count again:
    // activeDeviceId('', bot, '') gives the bot, and CLOSE would stay hidden.
    const reset = () => {
      s.devices.refresh([]);
      s.failedDeviceId.refresh('');
    };
    if (together) {
      act(() => {
        fail();
        reset();
      });
    } else {
      act(fail);
      expect(screen.getByText('CLOSE')).toBeTruthy();
      act(reset);
    }
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('SCAN COMPLETE')).toBeTruthy();
    expect(screen.getByText('No device found')).toBeTruthy();
    fireEvent.press(screen.getByText('CLOSE'));
    expect(s.onCloseRequested).toHaveBeenCalledTimes(1);
  });

  it("another device's failure leaves the user's pending choice connecting", () => {
    const s = setup();
    act(() => jest.runOnlyPendingTimers());
    act(() => s.devices.set([bot, nameless]));
    fireEvent.press(screen.getByText('Bot 1 : AA:00:00:00:00:01'));
    // The failed id differs from the tapped one, so the tapped device stays active.
    act(() => s.failedDeviceId.set(nameless.remoteId));
    expect(screen.getByText('PLEASE WAIT')).toBeTruthy();
    expect(screen.queryByText('CLOSE')).toBeNull();
  });

  it('derives the active device and the tile colours', () => {
    expect(activeDeviceId('A', 'B', '')).toBe('A');
    expect(activeDeviceId('', 'B', '')).toBe('B');
    // The choice equals the failed id, so nothing is active; the line before has the same choice
    // without a failure.
    expect(activeDeviceId('', 'B', 'B')).toBe('');
    expect(activeDeviceId('', '', 'B')).toBe('');
    // For a tile, failed goes before connecting when both name the same device.
    expect(deviceTileTone('A', 'A', 'A')).toBe('failed');
    expect(deviceTileTone('A', 'A', '')).toBe('connecting');
    expect(deviceTileTone('A', 'B', 'C')).toBe('idle');
  });
});
