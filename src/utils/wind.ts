/** The last `count` items of `list` in their order, or all of them when the list is shorter. */
export function getLastSpeedValueItems<T>(list: readonly T[], count: number): T[] {
  return count >= list.length ? list.slice() : list.slice(list.length - count);
}

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Degrees brought into [0, 360). */
export function normalizeDegrees(degrees: number): number {
  let value = degrees % 360;
  if (value < 0) value += 360;
  return value === 0 ? 0 : value;
}

/** Degrees with two decimals in [0.00, 359.99]: a value that rounds up to 360.00 reads 0.00. */
export function formatDegrees(degrees: number): string {
  return normalizeDegrees(Math.round(degrees * 100) / 100).toFixed(2);
}
