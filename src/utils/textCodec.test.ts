/*
 * Compares the lenient UTF-8 decoder and the Base64 encoder with the platform's own
 * implementations.
 */
import * as fc from 'fast-check';

import { decodeUtf8Lenient, encodeBase64 } from './textCodec';

describe('lenient UTF-8', () => {
  it('decodes any bytes as the WHATWG decoder does, replacing what is malformed', () => {
    // ignoreBOM: true makes the reference keep a leading byte order mark as U+FEFF instead of
    // dropping it.
    const reference = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
    // Bytes biased towards lead and continuation bytes, so malformed sequences are common.
    const byte = fc.oneof(fc.integer({ min: 0, max: 0x7f }), fc.integer({ min: 0x80, max: 0xbf }), fc.integer({ min: 0xc0, max: 0xff }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (bytes) => {
        const input = Uint8Array.from(bytes);
        expect(decodeUtf8Lenient(input)).toBe(reference.decode(input));
      }),
      { numRuns: 2000 },
    );
  });

  // In the second row 0x28 cannot continue 0xc3, so only the lead byte is replaced and "(" is
  // decoded by itself. In the third, the lead and its fitting continuation byte share one U+FFFD.
  it.each([
    [[0x48, 0x54, 0x54, 0x50], 'HTTP'],
    [[0xc3, 0x28], '\ufffd('],
    [[0xe2, 0x82], '\ufffd'],
    [[0xf0, 0x9f, 0x98, 0x80], '\u{1f600}'],
  ])('%j gives %j', (bytes, text) => {
    expect(decodeUtf8Lenient(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('Base64', () => {
  it('matches the standard alphabet with padding for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });
});
