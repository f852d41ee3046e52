/** One wind direction entry: a decoded sample or the mean of five. */
export interface DirectionValue {
  /** Local clock, milliseconds since the epoch. */
  readonly time: number;
  /** Whole degrees, unwrapped: continuous across north, not reduced into 0 to 360. */
  readonly value: number;
}
