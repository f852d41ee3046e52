/*
 * Checks that different spellings of a UUID normalize to one comparable text.
 */
import { normalizeUuid } from './uuid';

describe('normalizeUuid', () => {
  // Short forms are padded to eight digits and completed with the Bluetooth base: 'ffe0' becomes
  // '0000ffe0' plus the suffix. Full-length input only gains dashes and lower case.
  it.each([
    ['ffe0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['FFE1', '0000ffe1-0000-1000-8000-00805f9b34fb'],
    [' 2a19 ', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['0x2A19', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['1234ABCD', '1234abcd-0000-1000-8000-00805f9b34fb'],
    ['6BA1B21815A8461F9FA85DCAE273EAFD', '6ba1b218-15a8-461f-9fa8-5dcae273eafd'],
    ['6BA1B218-15A8-461F-9FA8-5DCAE273EAFD', '6ba1b218-15a8-461f-9fa8-5dcae273eafd'],
    ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    // Not a UUID: left alone apart from case, so a comparison simply fails.
    ['ffe', 'ffe'],
    ['', ''],
  ])('%j → %s', (given, expected) => {
    expect(normalizeUuid(given)).toBe(expected);
  });
});
