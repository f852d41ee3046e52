/*
 * Feeds hand-built byte values to the module's report decoder and checks the exact text or figures
 * that come out, or undefined when a value says nothing. The helpers `report` and `version` lay
 * out the bytes, while the calibration cases are written as hex. A property test then covers
 * arbitrary values of up to 24 bytes. The last group runs the whole calibration path: six values
 * are decoded one by one, their figures and quality marks are collected in order, and the result
 * dialog's text is built from both.
 */
import * as fc from 'fast-check';

import { hexToBytes } from '../../../simulator/hex';
import { buildHardcalResultMessage, decodeGpsReport, type GpsReport } from './reports';

/** A report of `length` bytes, kind byte first, with the given bytes at their offsets. */
function report(kind: number, length: number, at: Record<number, number> = {}): Uint8Array {
  // Bytes not named in `at` stay 0. `at` is applied after the kind byte, so an entry at offset 0
  // would replace it.
  const value = new Uint8Array(length);
  value[0] = kind;
  for (const [offset, byte] of Object.entries(at)) value[Number(offset)] = byte;
  return value;
}

/** A version report: A at 2–3, C at 4–5, F at 9 (the high byte of D, 9–10), B at 11–12, E at 13. */
function version({ a, c, d, b, e }: { a: number; c: number; d: number; b: number; e?: number }, length = 14): Uint8Array {
  // The buffer has all 14 bytes whatever `length` is, so every write below stays in range; the
  // value is shortened only at the end. DataView writes the high byte first, the order in which
  // the decoder reads.
  const value = new Uint8Array(14);
  const view = new DataView(value.buffer);
  value[0] = 0x35;
  view.setUint16(2, a);
  view.setUint16(4, c);
  view.setUint16(9, d);
  view.setUint16(11, b);
  // A length of 13 cuts off exactly this byte, which only the "1." form of the lower version
  // needs.
  value[13] = e ?? 0;
  return value.slice(0, length);
}

/**
 * These three build the expected report, so that a table row shows only its text.
 */
const compass = (text: string): GpsReport => ({ kind: 'compass', text });
const satellites = (text: string): GpsReport => ({ kind: 'satellites', text });
const versionReport = (text: string): GpsReport => ({ kind: 'version', text });

describe('compass, satellites and version reports', () => {
  // Worked headings: 8C 9F is 35999, or 359.99°, and rounds to 360° without wrapping to 0°; 00 96
  // is 150, or 1.5°, and rounds to 2°. For versions, D = 0x0100 puts 1 in byte 9, so A = 110 reads
  // "1." and E, while A = 104 with D = 0x0105 reads the whole number 261. The dropped rows sit
  // just under the shortest accepted length: 14 for a compass, 7 for satellites, and 13 or 14 for
  // a version, depending on A.
  it.each<[string, Uint8Array, GpsReport | undefined]>([
    ['a one-byte compass value is dropped', Uint8Array.of(0x31), undefined],
    ['13 compass bytes are dropped', report(0x31, 13), undefined],
    ['heading 00 00 reads 0°', report(0x31, 14), compass('0°')],
    ['heading 35999 rounds to 360°', report(0x31, 14, { 12: 0x8c, 13: 0x9f }), compass('360°')],
    ['heading 12345 rounds to 123°', report(0x31, 14, { 12: 0x30, 13: 0x39 }), compass('123°')],
    ['heading 150 rounds half up to 2°', report(0x31, 20, { 12: 0x00, 13: 0x96 }), compass('2°')],
    ['6 satellite bytes are dropped', report(0x32, 6), undefined],
    ['satellites 09', report(0x32, 7, { 6: 9 }), satellites('9')],
    ['satellites 80 hex is signed', report(0x32, 7, { 6: 0x80 }), satellites('-128')],
    ['satellites FF hex is signed', report(0x32, 7, { 6: 0xff }), satellites('-1')],
    ['version A ≥ 105 with F = 1 shows "1." and E', version({ a: 110, c: 3, d: 0x0100, b: 2, e: 7 }), versionReport('110 3(U) w/ BL 2 & 1.7(L)')],
    ['version A = 105, F = 1, E = 9', version({ a: 105, c: 1, d: 0x0100, b: 4, e: 9 }), versionReport('105 1(U) w/ BL 4 & 1.9(L)')],
    ['version A < 105 shows D', version({ a: 104, c: 3, d: 5, b: 2 }, 13), versionReport('104 3(U) w/ BL 2 & 5(L)')],
    ['version A = 104 with F = 1 still shows D', version({ a: 104, c: 3, d: 0x0105, b: 2, e: 9 }), versionReport('104 3(U) w/ BL 2 & 261(L)')],
    ['version A ≥ 105 with F ≠ 1 shows D', version({ a: 200, c: 0, d: 0x0205, b: 65535, e: 9 }), versionReport('200 0(U) w/ BL 65535 & 517(L)')],
    ['13 version bytes with A ≥ 105 are dropped', version({ a: 105, c: 3, d: 0x0100, b: 2 }, 13), undefined],
    ['12 version bytes with A < 105 are dropped', version({ a: 104, c: 3, d: 5, b: 2 }, 12), undefined],
    ['3 version bytes are dropped', Uint8Array.of(0x35, 0, 1), undefined],
    ['an empty value is ignored', new Uint8Array(0), undefined],
    ['another kind is ignored', report(0x33, 20), undefined],
  ])('%s', (_, value, expected) => {
    expect(decodeGpsReport(value)).toEqual(expected);
  });
});

describe('hard-calibration reports', () => {
  // Figures are signed 16-bit numbers, high byte first: FFFF reads -1 and 8000 reads -32768.
  // Quality marks are single signed bytes, so FD reads A-3. RGyro alone has no trailing comma and
  // completes the lookup. Each short row is one byte below what its kind needs.
  it.each<[string, string, Omit<Extract<GpsReport, { kind: 'calibration' }>, 'kind'> | undefined]>([
    ['EAccel', '5B 0001 FFFF 7FFF 8000', { figures: 'EAccel:1\\-1\\32767\\-32768, ', quality: '', completesLookup: false }],
    ['EMag', '5C 0000 0002 0003 FFFE', { figures: 'EMag:0\\2\\3\\-2, ', quality: '', completesLookup: false }],
    ['EGyro', '5D 000A FFF6 0000', { figures: 'EGyro:10\\-10\\0, ', quality: '', completesLookup: false }],
    ['RAccel', '6B 0001 0002 0003 0004 05 FD', { figures: 'RAccel:1\\2\\3\\4, ', quality: 'O5\\A-3\\', completesLookup: false }],
    ['RMag', '6C 0001 0002 0003 0004 04', { figures: 'RMag:1\\2\\3\\4, ', quality: 'M4\\', completesLookup: false }],
    ['RGyro', '6D 0001 0002 FFFF 02', { figures: 'RGyro:1\\2\\-1', quality: 'G2', completesLookup: true }],
    ['a short EAccel', '5B 0001 0002 0003 00', undefined],
    ['a short EGyro', '5D 0001 0002 00', undefined],
    ['a short RAccel', '6B 0001 0002 0003 0004 05', undefined],
    ['a short RMag', '6C 0001 0002 0003 0004', undefined],
    ['a short RGyro', '6D 0001 0002 0003', undefined],
  ])('%s', (_, hex, expected) => {
    const decoded = decodeGpsReport(hexToBytes(hex));
    // A row without an expected report stays undefined; the others get the kind that the table's
    // type leaves out.
    expect(decoded).toEqual(expected && { kind: 'calibration', ...expected });
  });

  it('any notified value gives a report of its kind or nothing, and never throws', () => {
    const kindOf: Record<number, GpsReport['kind']> = {
      0x31: 'compass',
      0x32: 'satellites',
      0x35: 'version',
      0x5b: 'calibration',
      0x5c: 'calibration',
      0x5d: 'calibration',
      0x6b: 'calibration',
      0x6c: 'calibration',
      0x6d: 'calibration',
    };
    const kinds = Object.keys(kindOf).map(Number);
    // Random bytes seldom start with a known kind, nine first bytes out of 256, so the second
    // generator forces one. With 0 to 20 bytes after it, lengths fall on both sides of every
    // minimum, the longest being 14.
    const value = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.tuple(fc.constantFrom(...kinds), fc.uint8Array({ maxLength: 20 })).map(([kind, rest]) => Uint8Array.of(kind, ...rest)),
    );
    fc.assert(
      fc.property(value, (bytes) => {
        const decoded = decodeGpsReport(bytes);
        // An empty value has no first byte, so it lands here too and has to decode to undefined.
        if (!kinds.includes(bytes[0])) return decoded === undefined;
        return decoded === undefined || decoded.kind === kindOf[bytes[0]];
      }),
    );
  });
});

describe('buildHardcalResultMessage', () => {
  it('gives seven lines after a full lookup, the marks last', () => {
    // The figures count up from 1 to 22 (0x16), so a figure swapped, lost or repeated would show
    // in the lines below.
    const reports = ['5B 0001 0002 0003 0004', '5C 0005 0006 0007 0008', '5D 0009 000A 000B', '6B 000C 000D 000E 000F 05 03', '6C 0010 0011 0012 0013 04', '6D 0014 0015 0016 02'];
    let figures = '';
    let quality = '';
    for (const hex of reports) {
      const decoded = decodeGpsReport(hexToBytes(hex));
      // Fails the test on an undecoded value, and narrows the type so that the two fields below
      // can be read.
      if (decoded?.kind !== 'calibration') throw new Error(`not a calibration report: ${hex}`);
      quality += decoded.quality;
      figures += decoded.figures;
    }
    // The collected marks are O5\A3\M4\G2. The commas that end the first five figures make the
    // line breaks, and RGyro closes the list without one.
    expect(buildHardcalResultMessage(figures, quality).split('\n')).toEqual([
      'EAccel:1\\2\\3\\4',
      'EMag:5\\6\\7\\8',
      'EGyro:9\\10\\11',
      'RAccel:12\\13\\14\\15',
      'RMag:16\\17\\18\\19',
      'RGyro:20\\21\\22',
      'Quality: O5 / A3 / M4 / G2',
    ]);
  });

  // Without marks there is no "Quality" line, and pieces that are blank after trimming vanish, so
  // separators alone give an empty text.
  it.each([
    ['RGyro:1\\2\\3', 'G2', 'RGyro:1\\2\\3\nQuality: G2'],
    ['EAccel:1\\2\\3\\4, ', '', 'EAccel:1\\2\\3\\4'],
    [' , ,', '\\ \\', ''],
  ])('%j with marks %j reads %j', (figures, quality, expected) => {
    expect(buildHardcalResultMessage(figures, quality)).toBe(expected);
  });
});
