const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The phone's local time of day as hh:mm:ss (24 h), as the crew reads it off its watch. */
export function clockTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}
