/*
 * Checks the pure byte-level helpers without a controller or radio: passcode text to two bytes,
 * coordinates to the navigate frame, and a telemetry value to its texts. Fixed examples pin the
 * exact bytes at the edges of each range, and a property test covers telemetry of arbitrary length
 * and content.
 */
import * as fc from 'fast-check';

import { navigateBytes, parsePasscode, passcodeSuffix, withPasscode } from './frames';
import { decodeTelemetry } from './telemetry';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

describe('passcode suffix', () => {
  // Only the low 16 bits survive: 65536 is sent like 0, and 70000 (0x11170) as 70 11. Negative
  // numbers wrap in two's complement, so -2 is 0xFFFE and goes out as FE FF. The last two rows are
  // the ends of the signed 64-bit range.
  it.each([
    ['4821', 'D512'],
    ['0', '0000'],
    ['65535', 'FFFF'],
    ['65536', '0000'],
    ['70000', '7011'],
    ['-1', 'FFFF'],
    ['-2', 'FEFF'],
    ['-65536', '0000'],
    ['  +42 ', '2A00'],
    ['9223372036854775807', 'FFFF'],
    ['-9223372036854775808', '0000'],
  ])('%j is sent as %s', (text, expected) => {
    const passcode = parsePasscode(text);
    expect(passcode).toBeDefined();
    expect(hex(passcodeSuffix(passcode!))).toBe(expected);
  });

  // BigInt alone would read the empty text as 0 and "0x10" as 16, so the digit pattern has to
  // refuse them first. The last two lie one step outside the 64-bit range.
  it.each(['', '   ', '12a4', '1.5', '0x10', '1 2', '--1', '9223372036854775808', '-9223372036854775809'])(
    '%j is not a whole number in range',
    (text) => expect(parsePasscode(text)).toBeUndefined(),
  );

  it('appends the suffix after the given bytes', () => {
    expect(hex(withPasscode(Uint8Array.of(2, 9, 0x3c, 0, 0, 0), 4821n))).toBe('02093C000000D512');
  });
});

describe('navigate bytes', () => {
  it('rounds each coordinate to the nearest single-precision value, little-endian', () => {
    // 0.1 truncated would end in CC; rounded to nearest it ends in CD.
    expect(hex(navigateBytes(0.1, -180))).toBe('0200CDCCCC3D000034C300000000');
  });
});

describe('decodeTelemetry', () => {
  it('reads byte 12 as the thrust and bit 6 of byte 13 as the motor', () => {
    const value = new Uint8Array(14);
    value[12] = 0x5a;
    value[13] = 0x40;
    expect(decodeTelemetry(value)).toEqual({ thrustText: '90%', motorStatusText: 'On' });
    // All bits but the motor's are set, so testing the whole byte for non-zero would wrongly give
    // On.
    value[13] = 0xbf;
    expect(decodeTelemetry(value)).toEqual({ thrustText: '90%', motorStatusText: 'Off' });
    expect(decodeTelemetry(value.subarray(0, 13))).toBeUndefined();
  });

  it('gives readings for any value of 14 bytes or more and nothing for shorter ones', () => {
    // Lengths run from 0 to 40 and so fall on both sides of the 14-byte limit; the pattern also
    // demands plain decimals without leading zeros.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (value) => {
        const telemetry = decodeTelemetry(value);
        if (value.length < 14) return telemetry === undefined;
        return (
          telemetry !== undefined &&
          telemetry.thrustText === `${value[12]}%` &&
          /^(0|[1-9]\d{0,2})%$/.test(telemetry.thrustText) &&
          telemetry.motorStatusText === ((value[13] & 0x40) !== 0 ? 'On' : 'Off')
        );
      }),
    );
  });
});
