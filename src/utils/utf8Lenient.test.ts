/*
 * Checks a lenient decoder that is expected to replace malformed input byte by byte.
 */
import * as fc from 'fast-check';

import { decodeUtf8Lenient } from './utf8Lenient';

describe('decodeUtf8Lenient', () => {
  // Every malformed byte counts by itself, so the truncated 0xe2 0x82 gives two U+FFFD. The
  // surrogate row would compute to U+D800 and the last row to 0x110000, one past the highest code
  // point.
  it.each([
    ['ASCII and multi-byte text', [0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'aé€😀'],
    ['a stray continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
    ['a truncated sequence at the end', [0x41, 0xe2, 0x82], 'A\ufffd\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['a surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeUtf8Lenient(Uint8Array.from(bytes))).toBe(text);
  });

  it('decodes valid text exactly, and any bytes to the same characters as the standard decoder', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => decodeUtf8Lenient(new TextEncoder().encode(s)) === s));
    // The standard decoder may replace a run with one U+FFFD where this one replaces each byte.
    const kept = (text: string) => text.replace(/\ufffd/g, '');
    // U+FFFD is stripped from both sides, so this compares the surviving characters and not the
    // number of replacements.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => kept(decodeUtf8Lenient(bytes)) === kept(new TextDecoder('utf-8').decode(bytes))),
      { numRuns: 2000 },
    );
  });
});
