/*
 * Feeds hand-built byte streams to the Topband and LiTime decoders and checks the readings and log
 * lines that come out. Builders make one valid frame or answer with chosen fields changed, pieces
 * cuts the stream into notifications, and the two feed helpers pass every piece on with the same
 * state arrays, so what one call leaves behind is there for the next. Tables pin exact limits and
 * messages, and fast-check then tries random values and cuts. The log is shared by the tests, so
 * it is emptied before each one.
 */
import * as fc from 'fast-check';

import { clearLogLines, recentLogLines } from '../../utils/log';
import type { BatteryReadResult } from './batteryProtocol';
import { byteSearch } from './bytes';
import { consumeLiTimeBytes } from './liTimeDecoder';
import { consumeTopbandBytes, tryParseHexByte } from './topbandDecoder';

// Fixtures written from the packs' layouts, independently of the simulated packs.

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Eight bytes of 00. The digit '0' inside a frame is 30 hex, so a run of zero digits does not look
 * like this separator.
 */
const ZERO_SEP = new Array<number>(8).fill(0x00);
const QUOTE_SEP = new Array<number>(8).fill(0x22);

/**
 * A Topband frame: first byte, voltage, current (9–16), capacity, cycles, SOC (29–32), padding to
 * `length`. A 113-byte frame ends in its checksum: the sum of the 54 bytes its first 108 digits
 * stand for, as four digits, high byte first (`checksum` overrides it).
 */
function topband({ soc = '5700', current = '80F3FFFF', first = 0x5e, length = 113, checksum = undefined as string | undefined } = {}): number[] {
  // Values go low byte first, two digits a byte: 80F3FFFF stands for FFFFF380 hex, which is -3200
  // mA or -3.2 A, and 5700 is 87. The text has 32 digits, and the first byte before it puts the
  // current at 9–16 and the SOC at 29–32.
  const text = `A00F0000${current}102700002A00${soc}`;
  // The first byte takes one place, so the text is filled to length - 1. No checksum is written at
  // these lengths.
  if (length !== 113) return [first, ...ascii(text.padEnd(length - 1, '0'))];
  const body = text.padEnd(108, '3');
  let sum = 0;
  // With the default fields the 16 field bytes sum to 1240 and the 38 padding bytes of 33 hex to
  // 1938, together 3178, written as 0C6A. A pair that parseInt cannot read counts as 0, so a
  // broken frame can still be built.
  for (let at = 0; at < body.length; at += 2) sum += parseInt(body.slice(at, at + 2), 16) || 0;
  return [first, ...ascii(body + (checksum ?? (sum & 0xffff).toString(16).toUpperCase().padStart(4, '0')))];
}

/** A LiTime answer: the header, current at 48–51, SOC at 90–91, 105 bytes. */
function liTime({ current = [0x18, 0xfc, 0xff, 0xff], soc = [0x57, 0x00], length = 105 } = {}): number[] {
  // The filler 11 hex does not occur in the header, so the rest of an answer cannot be taken for
  // the beginning of a new one.
  const answer = new Array<number>(length).fill(0x11);
  [0x00, 0x00, 0x65, 0x01, 0x93, 0x55, 0xaa].forEach((b, i) => (answer[i] = b));
  current.forEach((b, i) => (answer[48 + i] = b));
  soc.forEach((b, i) => (answer[90 + i] = b));
  return answer;
}

/** Feeds the stream in notifications of the given sizes (cycled); answers every result in order. */
function feedTopband(stream: number[], sizes: number[]): BatteryReadResult[] {
  const streamBuffer: number[] = [];
  const previousFrame: number[] = [];
  const results: BatteryReadResult[] = [];
  for (const piece of pieces(stream, sizes)) {
    const result = consumeTopbandBytes(Uint8Array.from(piece), streamBuffer, previousFrame);
    // Calls that give no reading are left out, so a test checks how many readings came as well as
    // their values.
    if (result) results.push(result);
  }
  return results;
}

function feedLiTime(stream: number[], sizes: number[]): BatteryReadResult[] {
  const pending: number[] = [];
  const results: BatteryReadResult[] = [];
  for (const piece of pieces(stream, sizes)) {
    const result = consumeLiTimeBytes(Uint8Array.from(piece), pending);
    if (result) results.push(result);
  }
  return results;
}

function pieces(stream: number[], sizes: number[]): number[][] {
  const out: number[][] = [];
  for (let at = 0, i = 0; at < stream.length; i++) {
    // The sizes start over when the stream is longer than their sum, and the last piece may be
    // shorter. Each size has to be above 0, or the position would stand still and the loop would
    // not end.
    const size = sizes[i % sizes.length];
    out.push(stream.slice(at, at + size));
    at += size;
  }
  return out;
}

/** Cuts at the given points (any order, duplicates allowed). */
function cutAt(stream: number[], points: number[]): number[] {
  // The remainder brings every point into 0 to the stream's length, and both ends are dropped as
  // they cut nothing. For 10 bytes and the points 3, 15, 3 the cuts are 3 and 4, so the sizes are
  // 3, 1 and 6. They add up to the whole stream, so pieces does not cycle them.
  const cuts = [...new Set(points.map((p) => p % (stream.length + 1)))].filter((p) => p > 0 && p < stream.length).sort((a, b) => a - b);
  const sizes: number[] = [];
  let last = 0;
  for (const cut of [...cuts, stream.length]) {
    sizes.push(cut - last);
    last = cut;
  }
  return sizes;
}

const lines = () => recentLogLines().map((l) => l.replace('[BATTERY] ', ''));

// A line left by an earlier test could satisfy a toContain check, or add to a list that is
// compared whole.
beforeEach(() => clearLogLines());

describe('Topband frames', () => {
  // The separator behind the frame matters as much as the one in front: its arrival is what closes
  // the frame.
  const framed = (frame: number[], separator = ZERO_SEP) => [...separator, ...frame, ...separator];

  // Each row changes one or two fields of the valid frame and names a log line that shows which
  // check decided. An SOC of 0 is refused here, unlike in LiTime answers. 0180 is 8001 hex, which
  // as a signed 16-bit value is -32767, so it fails the range check too.
  it.each([
    ['a plain reading', {}, { soc: '87%', amp: '-3.2A' }, 'Parsed SOC: 87.0'],
    ['first byte 80 hex', { first: 0x80 }, { soc: '87%', amp: '-3.2A' }, 'Parsed Amp: -3.2'],
    ['lower-case digits', { current: '18fcffff' }, { soc: '87%', amp: '-1.0A' }, 'Parsed Amp: -1.0'],
    ['100 A', { current: 'A0860100', soc: '6400' }, { soc: '100%', amp: '100.0A' }, 'Parsed SOC: 100.0'],
    ['-100 A', { current: '6079FEFF', soc: '0100' }, { soc: '1%', amp: '-100.0A' }, 'Parsed Amp: -100.0'],
    ['100.001 A', { current: 'A1860100' }, undefined, 'Invalid Amp value: 100.001'],
    ['SOC 0', { soc: '0000' }, undefined, 'Invalid SOC value: 0'],
    ['SOC 101', { soc: '6500' }, undefined, 'Invalid SOC value: 101'],
    ['an SOC high byte of 80 hex', { soc: '0180' }, undefined, 'Invalid SOC value: -32767'],
    ['another first byte', { first: 0x41 }, undefined, 'Invalid first byte: 65'],
    ['a pair that is not hex', { soc: '5G00' }, undefined, 'Error in hex conversion for "5G": Invalid radix-16 number'],
    // 'A0'+'0F'+'00'+'00'+'80'+'F3'+'FF'+'FF'+'10'+'27'+'00'+'00'+'2A'+'00'+'57'+'00' and 38 bytes of 33 hex.
    ['a wrong checksum', { checksum: '0000' }, undefined, `Checksum mismatch: 0 != ${0x0a0 + 0x0f + 0x80 + 0xf3 + 0xff + 0xff + 0x10 + 0x27 + 0x2a + 0x57 + 38 * 0x33}`],
    ['a checksum that is not hex', { checksum: '0Z00' }, undefined, 'Error in hex conversion for "0Z": Invalid radix-16 number'],
    ['a 112-byte frame without a checksum', { length: 112 }, { soc: '87%', amp: '-3.2A' }, 'Parsed SOC: 87.0'],
    ['a 114-byte frame without a checksum', { length: 114 }, { soc: '87%', amp: '-3.2A' }, 'Parsed SOC: 87.0'],
    // Without a checksum only the pairs' own check stands between a bad digit and a reading.
    ['a pair that is not hex, in a frame without a checksum', { length: 112, current: 'Z0F3FFFF' }, undefined, 'Error in hex conversion for "Z0": Invalid radix-16 number'],
  ])('%s', (_name, fields, expected, logLine) => {
    expect(feedTopband(framed(topband(fields)), [20])).toEqual(expected ? [expected] : []);
    expect(lines()).toContain(logLine);
  });

  // Pins both ends of the accepted length: 107 and 121 bytes decode, 106 and 122 do not. The
  // lengths count the first byte but not the separators.
  it.each([
    [106, false],
    [107, true],
    [121, true],
    [122, false],
    [160, false],
  ])('a frame candidate of %i bytes decodes: %s', (length, decodes) => {
    expect(feedTopband(framed(topband({ length })), [16, 20, 33])).toHaveLength(decodes ? 1 : 0);
  });

  // The stream is 8 + 113 + 8 = 129 bytes. At size 16 the ninth notification holds only the last
  // separator byte, at 300 both separators come at once, and at 1 no call sees more than one byte
  // of a separator.
  it.each([
    ['16 (ends at separators)', [16]],
    ['20', [20]],
    ['mixed', [16, 20, 27, 9, 33]],
    ['one notification', [300]],
    ['single bytes', [1]],
  ])('decodes at notification size %s, with quote separators too', (_name, sizes) => {
    const expected = { soc: '87%', amp: '-3.2A' };
    expect(feedTopband(framed(topband()), sizes)).toEqual([expected]);
    expect(feedTopband(framed(topband(), QUOTE_SEP), sizes)).toEqual([expected]);
  });

  // The first call brings 100 of the 113 bytes, so the separator stands at position 13 of the
  // second value. The five bytes after it must stay in the stream buffer, or the next frame would
  // lose its beginning.
  it('closes a frame with the bytes before a separator in mid-notification, and starts the next one after it', () => {
    const streamBuffer: number[] = [];
    const previousFrame: number[] = [];
    const frame = topband();
    consumeTopbandBytes(Uint8Array.from([...ZERO_SEP, ...frame.slice(0, 100)]), streamBuffer, previousFrame);
    const next = topband({ soc: '3200' });
    const result = consumeTopbandBytes(Uint8Array.from([...frame.slice(100), ...ZERO_SEP, ...next.slice(0, 5)]), streamBuffer, previousFrame);
    expect(result).toEqual({ soc: '87%', amp: '-3.2A' });
    expect(lines()).toContain('Found byte pattern at position 13');
    expect(streamBuffer).toEqual(next.slice(0, 5));
  });

  // Three zero bytes end the first value and five begin the second. Positions count from the start
  // of the newest value, so this separator begins at -3. Its bytes must not stay in the buffer,
  // which holds only the 5E that follows.
  it('finds a separator split across two notifications', () => {
    const streamBuffer: number[] = [];
    const previousFrame: number[] = [];
    consumeTopbandBytes(Uint8Array.from([...ZERO_SEP, ...topband(), 0, 0, 0]), streamBuffer, previousFrame);
    expect(consumeTopbandBytes(Uint8Array.from([0, 0, 0, 0, 0, 0x5e]), streamBuffer, previousFrame)).toEqual({ soc: '87%', amp: '-3.2A' });
    expect(lines()).toContain('Found byte pattern at position -3');
    expect(streamBuffer).toEqual([0x5e]);
  });

  // The 8 quote bytes and the 113-byte frame put the zero separator at position 121. As the quotes
  // do not close the buffered frame, its 113 bytes and these 121 run together to 234, more than a
  // frame may have, and are dropped.
  it('with both separator kinds in one notification, only the eight 00 bytes count', () => {
    const streamBuffer: number[] = [];
    const previousFrame: number[] = [];
    consumeTopbandBytes(Uint8Array.from([...ZERO_SEP, ...topband()]), streamBuffer, previousFrame);
    // Were the quote bytes a separator, the buffered frame would close and decode here.
    const both = [...QUOTE_SEP, ...topband({ soc: '3200' }), ...ZERO_SEP];
    expect(consumeTopbandBytes(Uint8Array.from(both), streamBuffer, previousFrame)).toBeUndefined();
    expect(lines()).toContain('Found byte pattern at position 121');
    expect(lines()).toContain('Stream current too large (234), clearing');
  });

  // Fifty bytes are too few for a frame, so they are held without a reading. The full frame must
  // take their place rather than be appended to them, and a decoded frame leaves the list empty.
  it('keeps a short candidate until the next separator replaces it', () => {
    const streamBuffer: number[] = [];
    const previousFrame: number[] = [];
    consumeTopbandBytes(Uint8Array.from([...ZERO_SEP, ...topband().slice(0, 50), ...ZERO_SEP]), streamBuffer, previousFrame);
    expect(previousFrame).toHaveLength(50);
    expect(consumeTopbandBytes(Uint8Array.from([...topband(), ...ZERO_SEP]), streamBuffer, previousFrame)).toEqual({ soc: '87%', amp: '-3.2A' });
    expect(previousFrame).toEqual([]);
  });
});

describe('LiTime answers', () => {
  // At size 200 the answer comes in one piece, so it is decoded without being gathered. The range
  // ends 0, 100 and ±100 A are accepted, and 100.001 A, one milliampere more, is refused. A
  // 92-byte answer is the shortest that still holds both SOC bytes.
  it.each([
    ['SOC 0', { soc: [0, 0] }, { soc: '0%', amp: '-1.0A' }, 'Parsed LiTime SOC: 0.0'],
    ['current 18 FC FF FF', {}, { soc: '87%', amp: '-1.0A' }, 'Parsed LiTime Amp: -1.0'],
    ['100 A', { current: [0xa0, 0x86, 0x01, 0x00], soc: [100, 0] }, { soc: '100%', amp: '100.0A' }, 'Parsed LiTime SOC: 100.0'],
    ['-100 A', { current: [0x60, 0x79, 0xfe, 0xff] }, { soc: '87%', amp: '-100.0A' }, 'Parsed LiTime Amp: -100.0'],
    ['100.001 A', { current: [0xa1, 0x86, 0x01, 0x00] }, undefined, 'Invalid LiTime Amp value: 100.001'],
    ['SOC 101', { soc: [101, 0] }, undefined, 'Invalid LiTime SOC value: 101'],
    ['a negative SOC', { soc: [0xff, 0xff] }, undefined, 'Invalid LiTime SOC value: -1'],
    ['a 92-byte answer', { length: 92 }, { soc: '87%', amp: '-1.0A' }, 'Parsed LiTime SOC: 87.0'],
  ])('%s', (_name, fields, expected, logLine) => {
    expect(feedLiTime(liTime(fields), [200])).toEqual(expected ? [expected] : []);
    expect(lines()).toContain(logLine);
  });

  // The first four pieces are held as 20, 40, 60 and 80 bytes. The fifth makes 100, which is at
  // least 92, so the answer is decoded and the pending list emptied. The 5 bytes left over contain
  // no header, so the log gives their own length.
  it('gathers the pieces of one answer at the default packet size', () => {
    expect(feedLiTime(liTime(), [20])).toEqual([{ soc: '87%', amp: '-1.0A' }]);
    // The last 5 bytes come after the reading; nothing is kept of them.
    expect(lines().filter((l) => l.startsWith('LiTime frame too short'))).toEqual(
      [20, 40, 60, 80, 5].map((n) => `LiTime frame too short (${n} bytes), waiting for more data`),
    );
  });

  // The 40 stale bytes and the first 60 fresh ones would make 100, enough to decode a mix of two
  // answers. The new header prevents that: the stale bytes are dropped and the reading waits for
  // the last 45 bytes.
  it('drops a short value that is no part of an answer, and starts over at a new header', () => {
    const pending: number[] = [];
    expect(consumeLiTimeBytes(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), pending)).toBeUndefined();
    expect(pending).toEqual([]);
    expect(lines()).toContain('LiTime frame too short (8 bytes), waiting for more data');
    const stale = liTime({ soc: [5, 0] }).slice(0, 40);
    const fresh = liTime();
    const results = [stale, fresh.slice(0, 60), fresh.slice(60)].map((p) => consumeLiTimeBytes(Uint8Array.from(p), pending));
    expect(results).toEqual([undefined, undefined, { soc: '87%', amp: '-1.0A' }]);
    expect(pending).toEqual([]);
  });

  // The value begins with the header, so it is not joined to the 30 pending bytes. Those are
  // cleared, or a later piece could be added to an answer that is already over.
  it('decodes a long value on its own, as it always did, whatever is pending', () => {
    const pending = liTime().slice(0, 30);
    const whole = liTime({ soc: [42, 0] });
    expect(consumeLiTimeBytes(Uint8Array.from(whole), pending)).toEqual({ soc: '42%', amp: '-1.0A' });
    expect(pending).toEqual([]);
  });
});

describe('byte helpers', () => {
  // Empty input and a pattern longer than the bytes give -1. With two matches the first one
  // counts, and a match that ends at the last byte is still found.
  it.each([
    [[], [0], -1],
    [[1, 2], [], -1],
    [[1], [1, 2], -1],
    [[1, 2, 3], [1, 2, 3], 0],
    [[9, 1, 2, 1, 2], [1, 2], 1],
    [[1, 2, 3], [3], 2],
    [[1, 2, 3], [2, 1], -1],
  ])('byteSearch(%j, %j) is %i', (bytes, pattern, expected) => {
    expect(byteSearch(bytes, pattern)).toBe(expected);
  });

  // parseInt alone would read "-1" as -1 and " 1" as 1, so a sign and a space are tried here to
  // show that both characters must be hex digits.
  it('reads hex pairs in either case and logs the others', () => {
    expect(tryParseHexByte(0x30, 0x66)).toBe(15);
    expect(tryParseHexByte(0x46, 0x46)).toBe(255);
    expect(tryParseHexByte(0x2d, 0x31)).toBeUndefined();
    expect(tryParseHexByte(0x20, 0x31)).toBeUndefined();
    expect(lines()).toEqual([
      'Error in hex conversion for "-1": Invalid radix-16 number',
      'Error in hex conversion for " 1": Invalid radix-16 number',
    ]);
  });
});

describe('decoder properties', () => {
  // The lowest SOC is a parameter because Topband starts at 1 and LiTime at 0. The pattern lets
  // "-0.0A" through, which toFixed gives for a small negative current such as -0.04.
  const inRange = (r: BatteryReadResult, minSoc: number) => {
    const soc = Number(r.soc.slice(0, -1));
    const amps = Number(r.amp.slice(0, -1));
    return /^-?\d+%$/.test(r.soc) && /^-?\d+\.\dA$/.test(r.amp) && soc >= minSoc && soc <= 100 && amps >= -100 && amps <= 100;
  };
  // Raw points, not sizes: cutAt fits them to each stream, and an empty list leaves it whole.
  const splits = fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 30 });
  // Bytes that favour separators and hex text, so frames and near-frames turn up.
  const streamByte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x00, 0x22, 0x5e, 0x80, 0x30, 0x31, 0x46));

  it('any stream, cut anywhere, never throws and never reads outside the ranges', () => {
    fc.assert(
      fc.property(fc.array(streamByte, { maxLength: 600 }), splits, (stream, points) => {
        const sizes = cutAt(stream, points);
        for (const r of feedTopband(stream, sizes)) expect(inRange(r, 1)).toBe(true);
        for (const r of feedLiTime(stream, sizes)) expect(inRange(r, 0)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // Writes the low byte first, as the frames do. The shift keeps the sign, so negative values fill
  // up with FF: -3200 in 4 bytes gives 80F3FFFF.
  const hexOf = (value: number, bytes: number) => {
    let text = '';
    for (let i = 0; i < bytes; i++) text += ((value >> (8 * i)) & 0xff).toString(16).toUpperCase().padStart(2, '0');
    return text;
  };

  // The partial text may be as long as a frame, but it begins with a hex digit and not with 5E or
  // 80 hex, so it gives no reading of its own. The result must be exactly one reading, at every
  // accepted length and with either separator.
  it('a valid Topband frame with its separators, cut anywhere after any partial frame, gives its reading', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100 }),
        fc.integer({ min: -100_000, max: 100_000 }),
        fc.integer({ min: 107, max: 121 }),
        fc.boolean(),
        fc.string({ unit: fc.constantFrom(...'0123456789ABCDEF'), maxLength: 120 }),
        splits,
        (soc, milliamps, length, quote, partial, points) => {
          const separator = quote ? QUOTE_SEP : ZERO_SEP;
          const frame = topband({ soc: hexOf(soc, 2), current: hexOf(milliamps, 4), length });
          const stream = [...ascii(partial), ...separator, ...frame, ...separator];
          const expected = { soc: `${soc}%`, amp: `${(milliamps / 1000).toFixed(1)}A` };
          expect(feedTopband(stream, cutAt(stream, points))).toEqual([expected]);
        },
      ),
      { numRuns: 300 },
    );
  });

  // One changed digit moves the sum by at most 240, too little to come round to the same 16-bit
  // value, and a changed checksum digit no longer fits the sum. Position 0 is left out because the
  // checksum does not cover the first byte.
  it('a 113-byte frame with any one digit changed gives no reading', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100 }),
        fc.integer({ min: -100_000, max: 100_000 }),
        fc.integer({ min: 1, max: 112 }),
        fc.constantFrom(...'0123456789ABCDEF'),
        (soc, milliamps, at, digit) => {
          const frame = topband({ soc: hexOf(soc, 2), current: hexOf(milliamps, 4) });
          // Writing the digit that is already there would leave the frame valid, so such cases are
          // skipped.
          fc.pre(frame[at] !== digit.charCodeAt(0));
          frame[at] = digit.charCodeAt(0);
          expect(feedTopband([...ZERO_SEP, ...frame, ...ZERO_SEP], [20])).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  });

  // Cuts may fall inside the 7-byte header, so a beginning of it has to be kept until the rest
  // comes. Bytes that arrive after the reading must not give a second one.
  it('a LiTime answer, cut anywhere, gives its reading once', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100 }), fc.integer({ min: -100_000, max: 100_000 }), splits, (soc, milliamps, points) => {
        const current = [0, 1, 2, 3].map((i) => (milliamps >> (8 * i)) & 0xff);
        const answer = liTime({ soc: [soc, 0], current });
        const expected = { soc: `${soc}%`, amp: `${(milliamps / 1000).toFixed(1)}A` };
        expect(feedLiTime(answer, cutAt(answer, points))).toEqual([expected]);
      }),
      { numRuns: 300 },
    );
  });
});
