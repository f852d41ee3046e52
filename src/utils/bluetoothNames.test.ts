/*
 * Checks that Bluetooth names lose control characters and edge blanks, and which of a device's two
 * names is used.
 */
import * as fc from 'fast-check';

import { preferredBluetoothName, sanitizeBluetoothName } from './bluetoothNames';

const device = (platformName: string, advName: string) => ({ remoteId: 'AA:BB:CC:DD:EE:FF', platformName, advName });

describe('Bluetooth names', () => {
  // Control characters are deleted, not turned into spaces: in the last row the blank after "Wind"
  // survives as the only separator.
  it.each([
    ['\tBot 1', 'Bot 1'],
    ['Bo\u0007t', 'Bot'],
    ['Bot ', 'Bot'],
    ['\u0000\u001f\u007f', ''],
    ['  Wind\u007f Sensor\n', 'Wind Sensor'],
  ])('sanitizes %j to %j', (raw, clean) => {
    expect(sanitizeBluetoothName(raw)).toBe(clean);
  });

  it('never leaves a control character or edge blank', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const out = sanitizeBluetoothName(s);
        return !/[\u0000-\u001f\u007f]/.test(out) && out === out.trim();
      }),
    );
  });

  it('prefers the platform name, tested before sanitizing', () => {
    expect(preferredBluetoothName(device(' Bot-7 ', 'Adv'))).toBe('Bot-7');
    expect(preferredBluetoothName(device('', ' Adv '))).toBe('Adv');
    // A platform name of control characters alone is not empty, so the advertised name is not consulted.
    expect(preferredBluetoothName(device('\u0001\u0002', 'Adv'))).toBe('');
  });
});
