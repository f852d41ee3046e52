/** One wind speed entry: a decoded sample or the mean of five. */
export interface SpeedValue {
  /** Local clock, milliseconds since the epoch. */
  readonly time: number;
  /** Knots. */
  readonly value: number;
}
