import { roundHalfAwayFromZero } from '../../utils/wind';

const VALUE_LENGTH = 6;
const RAW_OFFSET = 4;
/** Hundredths of a metre per second in a knot, times 100, so 643 gives exactly 12.5 knots. */
const CENTI_MPS_PER_KNOT_X100 = 5144;

/** Bytes 4 and 5, little-endian; undefined for a value shorter than 6 bytes. */
function rawValue(value: Uint8Array): number | undefined {
  if (value.length < VALUE_LENGTH) return undefined;
  return value[RAW_OFFSET] | (value[RAW_OFFSET + 1] << 8);
}

/** Whole knots from a true-wind-speed value (hundredths of m/s), or undefined when too short. */
export function decodeWindSpeedKnots(value: Uint8Array): number | undefined {
  const raw = rawValue(value);
  return raw === undefined ? undefined : roundHalfAwayFromZero((raw * 100) / CENTI_MPS_PER_KNOT_X100);
}

/** Degrees from a true-wind-direction value (hundredths of a degree), or undefined when too short. */
export function decodeWindDirectionDegrees(value: Uint8Array): number | undefined {
  const raw = rawValue(value);
  return raw === undefined ? undefined : raw / 100;
}

export const NO_DIRECTION_YET = 9999;

/**
 * Keeps a direction series continuous across north: each reading moves the last one by the
 * shortest turn (exactly ±180 is kept as given).
 */
export class DirectionUnwrapper {
  lastUnwrappedDirection = NO_DIRECTION_YET;
  /** Whether a reading came: 9999 alone cannot tell, a series that veered far enough reaches it. */
  private _hasReading = false;

  /** The unwrapped direction in whole degrees, halves away from zero; `degrees` to the hundredth, as the sensor notifies them. */
  unwrap(degrees: number): number {
    // In whole hundredths: in binary fractions 0.01 − 0.51 lands a hair beside −0.5 and rounds the wrong way.
    const reading = Math.round(degrees * 100);
    const previous = this._hasReading ? Math.round(this.lastUnwrappedDirection * 100) : reading;
    // The remainder first: the unwrapped value may be turns away from 0..360, and one ±360 would
    // then leave a jump of a whole turn in the series (and in its averages).
    let delta = (reading - previous) % 36000;
    if (delta < -18000) delta += 36000;
    else if (delta > 18000) delta -= 36000;
    const unwrapped = (previous + delta) / 100;
    this.lastUnwrappedDirection = unwrapped;
    this._hasReading = true;
    return roundHalfAwayFromZero(unwrapped);
  }
}

/** One for the process: a second sensor's first reading continues the first sensor's series. */
export const processDirectionUnwrapper = new DirectionUnwrapper();
