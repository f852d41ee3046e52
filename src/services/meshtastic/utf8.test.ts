/*
 * Holds the UTF-8 code to Node's own encoder and decoder, on fixed byte sequences and on random
 * input. The decoding suite runs once through `decodeUtf8` and once through `decodeUtf8Portable`,
 * so both must accept the same bytes, give the same text and reject with the same error.
 * `decodeUtf8` depends on a decoder held in module state, which has to be selected before its
 * tests run.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'util';

import {
  decodeUtf8,
  decodeUtf8Portable,
  encodeUtf8,
  selectUtf8Decoder,
  trustworthyNativeDecoder,
  Utf8DecodeError,
  utf8Length,
} from './utf8';

/**
 * '61 C3' gives the bytes 0x61 and 0xC3. `parseInt` is wrapped because `Uint8Array.from` also
 * passes the index, which would be taken as the radix.
 */
const hex = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));

// Node's decoder is the reference: WHATWG UTF-8, fatal, and a leading U+FEFF kept as text.
const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const referenceDecode = (bytes: Uint8Array): string | 'error' => {
  try {
    return reference.decode(bytes);
  } catch {
    return 'error';
  }
};
/**
 * Only `Utf8DecodeError` counts as a rejection; any other error is rethrown, so a crash cannot
 * pass for agreement with the reference.
 */
const outcome = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string | 'error' => {
  try {
    return decode(bytes);
  } catch (e) {
    if (!(e instanceof Utf8DecodeError)) throw e;
    return 'error';
  }
};

describe('trustworthyNativeDecoder', () => {
  // Ignores the options it is constructed with, so C3 28 decodes to replacement text instead of
  // throwing. It gets through the well-formed sample and fails on the malformed ones.
  class Lenient {
    private readonly _inner = new NodeTextDecoder('utf-8', { ignoreBOM: true });
    decode(bytes: Uint8Array) {
      return this._inner.decode(bytes);
    }
  }
  // Rejects malformed input, but loses the U+FEFF that opens the well-formed sample, so it fails
  // at that first comparison.
  class DropsBom {
    private readonly _inner = new NodeTextDecoder('utf-8', { fatal: true });
    decode(bytes: Uint8Array) {
      return this._inner.decode(bytes);
    }
  }

  it.each<[string, boolean, unknown]>([
    ['no TextDecoder', false, undefined],
    ['one that replaces malformed input', false, Lenient],
    ['one that drops a leading U+FEFF', false, DropsBom],
    ['a conforming one', true, NodeTextDecoder],
  ])('%s: trusted %s', (_name, trusted, candidate) => {
    expect(trustworthyNativeDecoder(candidate) !== undefined).toBe(trusted);
  });
});

// Both ways of decoding: the platform's decoder where it is trustworthy, and the portable one.
describe.each<[string, (bytes: Uint8Array, start?: number, end?: number) => string]>([
  ['decodeUtf8 with a native decoder', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
])('%s', (_name, decode) => {
  // Without this, `decodeUtf8` could fall back to the portable code, and both suites would test
  // the same path.
  beforeAll(() => expect(selectUtf8Decoder(NodeTextDecoder)).toBe(true));

  it.each([
    ['a stray continuation byte', '61 80'],
    ['a lead byte at the end', '61 C3'],
    ['a three-byte sequence cut short', 'E2 82'],
    ['a lead byte followed by ASCII', 'C3 28'],
    ['an overlong two-byte form', 'C0 80'],
    ['an overlong three-byte form', 'E0 80 80'],
    ['an overlong four-byte form', 'F0 80 80 80'],
    ['an encoded surrogate', 'ED A0 80'],
    ['a code point above U+10FFFF', 'F4 90 80 80'],
    ['a five-byte lead', 'F8 88 80 80 80'],
    ['FF', 'FF'],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(Utf8DecodeError);
  });

  it.each([
    ['ASCII', '68 69', 'hi'],
    ['a leading U+FEFF, kept as text', 'EF BB BF 61', '\ufeffa'],
    ['the largest code points of each length', '7F DF BF EF BF BF F4 8F BF BF', '\u007f\u07ff\uffff\u{10ffff}'],
    ['the smallest of each length', '00 C2 80 E0 A0 80 F0 90 80 80', '\u0000\u0080\u0800\u{10000}'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decode(hex(bytes))).toBe(text);
  });

  it('decodes only the given range', () => {
    // The FF bytes outside the range are malformed, so reading either one would throw.
    expect(decode(hex('FF 61 62 FF'), 1, 3)).toBe('ab');
    expect(decode(hex('61 C3 A9 FF'), 0, 3)).toBe('aé');
  });

  it('agrees with the reference decoder on any bytes', () => {
    // Mostly well-formed text with a byte changed here and there reaches deep into the sequences.
    const nearlyText = fc
      .tuple(fc.string({ unit: 'binary', maxLength: 20 }), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 2 }))
      .map(([text, edits]) => {
        const bytes = new NodeTextEncoder().encode(text);
        for (const [at, value] of edits) if (bytes.length > 0) bytes[at % bytes.length] = value;
        return bytes;
      });
    // Lead bytes followed by continuation-like bytes, all at the edges of their ranges.
    const leads = [0x00, 0x7f, 0x80, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    // 7F and C0 lie just outside the continuation range. The inner values straddle the narrower
    // limits after E0, ED, F0 and F4: E0 A0 80 is valid, E0 9F 80 is not.
    const trails = [0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0];
    const edgeBytes = fc
      .array(fc.tuple(fc.constantFrom(...leads), fc.array(fc.constantFrom(...trails), { maxLength: 3 })), { maxLength: 4 })
      .map((chunks) => Uint8Array.from(chunks.flatMap(([lead, rest]) => [lead, ...rest])));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 16 }), nearlyText, edgeBytes), (bytes) => {
        expect(outcome(decode, bytes)).toBe(referenceDecode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes texts longer than its buffers', () => {
    for (const length of [5000, 70000]) {
      // Four code points take 10 bytes, so the mixed texts are 12500 and 175000 bytes: the first
      // makes the portable decoder enlarge its shared buffer, the second exceeds `SCRATCH_MAX` and
      // gets its own. Pure ASCII bypasses both.
      const text = 'aé€😀'.repeat(length / 4);
      expect(decode(encodeUtf8('a'.repeat(length)))).toBe('a'.repeat(length));
      expect(decode(encodeUtf8(text))).toBe(text);
    }
  });
});

describe('encodeUtf8', () => {
  it('matches the reference encoder on any string, lone surrogates included', () => {
    // Units are drawn independently, so surrogates turn up unpaired; the 'binary' strings below
    // supply proper pairs.
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) });
    fc.assert(
      fc.property(fc.oneof(anyUnits, fc.string({ unit: 'binary' })), (text) => {
        const expected = new NodeTextEncoder().encode(text);
        expect(Array.from(encodeUtf8(text))).toEqual(Array.from(expected));
        expect(utf8Length(text)).toBe(expected.length);
      }),
      { numRuns: 1000 },
    );
  });
});
