/*
 * Checks how the library's rejection texts, and the status of a drop while connecting, become
 * typed failures. A table of raw texts goes through `mapLibraryError`, and each result is compared
 * by operation, code and message. Further cases cover the range of the port's own codes, `Error`
 * objects and failures that are typed already. `connectFailure` has its own table because it
 * starts from a status number instead of a text. Neither function keeps state between calls, so
 * the cases may run in any order.
 */
import { TimeoutError } from '../../core/TimeoutError';
import { BleError, BleErrorCode } from './BleError';
import { connectFailure, mapLibraryError } from './errorTable';

describe('mapLibraryError', () => {
  // Each row holds the raw text, the expected code and the expected message. 147 and 4 have no
  // entry in `gattStatusTexts`, so they read "GATT error <n>.", and "status = 4" covers the
  // optional spaces in the pattern. "Write failed" matches no row of the table and keeps its own
  // text under the unknown code.
  it.each<[string, number, string]>([
    ['Error writing 0000ffe1-0000-1000-8000-00805f9b34fb status=3', 3, 'GATT operation not permitted.'],
    ['Error writing 0000ffe1-0000-1000-8000-00805f9b34fb status=133', 133, 'GATT Error Unknown.'],
    ['Error writing 0000ffe1-0000-1000-8000-00805f9b34fb status=257', 257, 'GATT operation failed for unknown reason.'],
    ['Error reading 00002a19-0000-1000-8000-00805f9b34fb status=5', 5, 'GATT insufficient authentication.'],
    ['Error writing descriptor status=147', 147, 'GATT error 147.'],
    ['Error requesting MTU status = 4', 4, 'GATT error 4.'],
    ['Error writing 0000ffe1-0000-1000-8000-00805f9b34fb status=6', BleErrorCode.requestNotSupported, 'GATT request not supported.'],
    ['Device disconnected', BleErrorCode.deviceDisconnected, 'Device is disconnected'],
    ['Disconnect called before the command completed', BleErrorCode.deviceDisconnected, 'Device is disconnected'],
    ['disconnected by BleManager', BleErrorCode.deviceDisconnected, 'Device is disconnected'],
    ['Device is not connected', BleErrorCode.deviceNotConnected, 'Device is not connected'],
    ['Peripheral not connected', BleErrorCode.deviceNotConnected, 'Device is not connected'],
    ['Peripheral not found', BleErrorCode.deviceNotConnected, 'Device is not connected'],
    ['BluetoothGatt is null', BleErrorCode.deviceNotConnected, 'Device is not connected'],
    ['Characteristic 0000ffe1-0000-1000-8000-00805f9b34fb not found.', BleErrorCode.characteristicNotFound, 'Characteristic not found'],
    ['Characteristic ffe1 does not have NOTIFY or INDICATE property set', BleErrorCode.unknown, 'Characteristic does not support notifications'],
    ['Failed to start scan: Need android.permission.BLUETOOTH_SCAN permission', BleErrorCode.permissionDenied, 'Bluetooth permission denied'],
    ['No bluetooth support', BleErrorCode.adapterOff, 'Bluetooth is not available'],
    ['Write failed', BleErrorCode.unknown, 'Write failed'],
  ])('%s → %i "%s"', (text, code, message) => {
    const error = mapLibraryError('writeCharacteristic', text);
    // Needed beside the next check, which compares properties only and would accept a plain
    // object.
    expect(error).toBeInstanceOf(BleError);
    expect(error).toMatchObject({ operation: 'writeCharacteristic', code, message });
    // The tools compare the error's text, so String(error) must be the message alone.
    expect(String(error)).toBe(message);
  });

  it('keeps the port\'s own codes clear of every GATT status, so a refusal is never taken for a lost link', () => {
    const { deviceDisconnected, deviceNotConnected, characteristicNotFound, adapterOff, permissionDenied, unknown } = BleErrorCode;
    const ownCodes = [deviceDisconnected, deviceNotConnected, characteristicNotFound, adapterOff, permissionDenied, unknown];
    // 257 is the highest status in `gattStatusTexts`. The list above is written by hand, so a new
    // port code is covered only once it is added there.
    for (const code of ownCodes) expect(code).toBeGreaterThan(257);
    const refused = mapLibraryError('writeCharacteristic', 'Error writing x status=6') as BleError;
    const lost = mapLibraryError('writeCharacteristic', 'Device disconnected') as BleError;
    expect(refused.code).not.toBe(lost.code);
  });

  it('reads the text of Error objects and passes typed failures through unchanged', () => {
    expect(mapLibraryError('readCharacteristic', new Error('Device disconnected'))).toMatchObject({ code: BleErrorCode.deviceDisconnected });
    const timeout = new TimeoutError('late', 5000);
    expect(mapLibraryError('connect', timeout)).toBe(timeout);
    const typed = new BleError('connect', 147, 'GATT error 147.');
    // `toBe` asks for the same object: the failure keeps its operation "connect" although this
    // call names "write".
    expect(mapLibraryError('write', typed)).toBe(typed);
  });
});

describe('connectFailure', () => {
  // Status 0 and a missing status name no cause, so both become the port's code 1000; other
  // numbers stay as they are.
  it.each<[number | undefined, number, string]>([
    [147, 147, 'GATT error 147.'],
    [133, 133, 'GATT Error Unknown.'],
    [0, BleErrorCode.deviceDisconnected, 'Device is disconnected'],
    [undefined, BleErrorCode.deviceDisconnected, 'Device is disconnected'],
  ])('drop status %s → %i "%s"', (status, code, message) => {
    expect(connectFailure(status)).toMatchObject({ operation: 'connect', code, message });
  });
});
