const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss on the phone's clock, as a crew reads it off their watch. */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** m:ss of a duration, for the time a long step has taken so far. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}
