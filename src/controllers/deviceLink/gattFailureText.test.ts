/*
 * Checks that the snack bar text follows from the error's message alone, whatever the error's
 * class.
 */
import { BleError } from '../../platform/ble/BleError';
import { gattFailureSnackBarText } from './gattFailureText';

describe('write-failure texts', () => {
  it.each([
    ['GATT operation failed for unknown reason.', 'Command failed to send to GPS'],
    ['GATT Error Unknown.', 'Command failed to send to GPS'],
    ['GATT operation not permitted.', 'Command failed to authenticate'],
    ['Device disconnected', 'Command failed to send'],
  ])('%s → %s (GPS tool)', (message, text) => {
    // Only the first two messages use the caller's text; 'Device disconnected' reaches the
    // default, which has its own wording without "to GPS".
    expect(gattFailureSnackBarText(new BleError('writeCharacteristic', 0, message), 'Command failed to send to GPS')).toBe(text);
  });

  it('tells a plain error apart by its text too', () => {
    expect(gattFailureSnackBarText(new Error('GATT operation not permitted.'), 'Command failed to send')).toBe(
      'Command failed to authenticate',
    );
  });
});
