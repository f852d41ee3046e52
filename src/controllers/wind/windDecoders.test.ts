/*
 * Tests the decoding of raw wind values into knots and degrees, and the unwrapper that joins
 * successive directions into a series without jumps at north. Fixed examples pin the rounding and
 * the edge cases; generated input then checks the general rules. The unwrapper keeps state between
 * calls, so tests create their own instead of using the shared one.
 */
import * as fc from 'fast-check';

import { decodeWindDirectionDegrees, decodeWindSpeedKnots, DirectionUnwrapper, NO_DIRECTION_YET } from './windDecoders';

/**
 * The filler 0xa5 makes a decoder that reads a wrong byte give a wrong number. 1029 becomes 5 in
 * byte 4 and 4 in byte 5 (4 × 256 + 5); with length 5 the write to byte 5 is silently dropped.
 */
const value = (raw: number, length = 6) => {
  const bytes = new Uint8Array(length).fill(0xa5);
  bytes[4] = raw & 0xff;
  bytes[5] = raw >> 8;
  return bytes;
};

describe('wind value decoders', () => {
  it.each([
    ['speed', decodeWindSpeedKnots],
    ['direction', decodeWindDirectionDegrees],
  ])('%s: a value shorter than 6 bytes is ignored; bytes 4 and 5 are read little-endian, the rest not', (_name, decode) => {
    expect(decode(value(1029, 5))).toBeUndefined();
    expect(decode(new Uint8Array(0))).toBeUndefined();
    const long = value(0x1234, 9);
    expect(decode(long)).toBe(decode(Uint8Array.of(0, 0, 0, 0, 0x34, 0x12)));
  });

  it.each([
    [1029, 20],
    [643, 13], // exactly 12.5 knots, half away from zero
    [642, 12],
    [0, 0],
    [0xffff, 1274],
  ])('speed raw %d gives %d knots', (raw, knots) => {
    expect(decodeWindSpeedKnots(value(raw))).toBe(knots);
  });

  it('direction raw is hundredths of a degree', () => {
    expect(decodeWindDirectionDegrees(value(35000))).toBe(350);
    expect(decodeWindDirectionDegrees(value(1))).toBe(0.01);
  });

  // The upper limit is 0xffff / 100: the decoder does not reduce a direction to 360.
  it('any bytes give a whole number of knots or nothing, and degrees in [0, 655.35]', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (bytes) => {
        const knots = decodeWindSpeedKnots(bytes);
        const degrees = decodeWindDirectionDegrees(bytes);
        if (bytes.length < 6) return knots === undefined && degrees === undefined;
        return Number.isInteger(knots) && knots! >= 0 && degrees! >= 0 && degrees! <= 655.35;
      }),
    );
  });
});

describe('DirectionUnwrapper', () => {
  it('350, then 10, then 190 unwrap to 350, 370, 190 (a turn of exactly 180 is kept)', () => {
    const unwrapper = new DirectionUnwrapper();
    expect(unwrapper.lastUnwrappedDirection).toBe(NO_DIRECTION_YET);
    // 350 to 10 is −340, which becomes +20 and gives 370. From there 190 is exactly −180, which is
    // not turned into +180.
    expect([350, 10, 190].map((d) => unwrapper.unwrap(d))).toEqual([350, 370, 190]);
  });

  it('rounds halves away from zero, below zero too', () => {
    const unwrapper = new DirectionUnwrapper();
    expect(unwrapper.unwrap(0.5)).toBe(1);
    expect(unwrapper.unwrap(359.5)).toBe(-1); // -0.5 after the turn across north
  });

  it.each([
    [[0.01, 359.5], -1], // 0.01 − 0.51 is −0.5 exactly, not a hair above it
    [[0.02, 359.5], -1],
    [[0.07, 359.5], -1],
  ])('a half reached through hundredths of a degree still rounds away from zero: %j gives %d', (readings, sample) => {
    const unwrapper = new DirectionUnwrapper();
    expect(readings.map((d) => unwrapper.unwrap(d)).at(-1)).toBe(sample);
    expect(unwrapper.lastUnwrappedDirection).toBe(-0.5);
  });

  it('keeps moving by the shortest turn after the wind has veered more than a turn and a half', () => {
    const unwrapper = new DirectionUnwrapper();
    // At the second return to 0 the difference from 600 is −600; its remainder −240 becomes +120
    // and gives 720. Adding a single 360 to −600 would have fallen back to 360.
    const veering = [0, 120, 240, 0, 120, 240, 0, 10];
    expect(veering.map((d) => unwrapper.unwrap(d))).toEqual([0, 120, 240, 360, 480, 600, 720, 730]);
    expect([200, 350].map((d) => new DirectionUnwrapper().unwrap(d))).toEqual([200, 350]);
  });

  it('a series that has veered to exactly 9999 degrees goes on from there, not from the next reading', () => {
    const unwrapper = new DirectionUnwrapper();
    // Steps of 100 stay below half a turn, so the series climbs to 9900, and 279 (9999 % 360) then
    // takes it to the value that also stands for "no direction yet".
    for (let turned = 0; turned <= 9900; turned += 100) unwrapper.unwrap(turned % 360);
    expect(unwrapper.unwrap(9999 % 360)).toBe(9999);
    expect(unwrapper.unwrap(10000 % 360)).toBe(10000);
  });

  it('each step moves by the shortest turn, so the series never jumps by more than 180', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 35999 }), { minLength: 2, maxLength: 50 }), (raws) => {
        const unwrapper = new DirectionUnwrapper();
        let previous: number | undefined;
        for (const raw of raws) {
          unwrapper.unwrap(raw / 100);
          // Takes the unrounded value, as rounding to whole degrees could stretch a step beyond
          // 180.
          const now = unwrapper.lastUnwrappedDirection;
          if (previous !== undefined && Math.abs(now - previous) > 180) return false;
          // the unwrapped value still points the same way
          const offset = (((now - raw / 100) % 360) + 360) % 360;
          // Floating-point error can leave the offset just below 360 instead of at 0, so the
          // distance is measured from both ends.
          if (Math.min(offset, 360 - offset) > 1e-6) return false;
          previous = now;
        }
        return true;
      }),
    );
  });
});
