const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');

/** The phone's offset from UTC at that instant, in minutes east (+60 for UTC+1); follows summer time. */
export function phoneOffsetMinutes(at: number): number {
  const offset = -new Date(at).getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

/** The local wall-clock parts of an instant at a given offset. */
function localParts(at: number, offsetMinutes: number) {
  const d = new Date(at + offsetMinutes * 60_000);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    hours: pad(d.getUTCHours()),
    minutes: pad(d.getUTCMinutes()),
    seconds: pad(d.getUTCSeconds()),
  };
}

/** ISO 8601 local time with the offset: "2026-12-20T14:03:05+01:00". */
export function isoLocalTime(at: number, offsetMinutes = phoneOffsetMinutes(at)): string {
  const p = localParts(at, offsetMinutes);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${p.date}T${p.hours}:${p.minutes}:${p.seconds}${sign}${pad(abs / 60)}:${pad(abs % 60)}`;
}

/** "2026-12-20 14:03:05": the local form spreadsheets take as a date and time as they open the file. */
export function spreadsheetLocalTime(at: number, offsetMinutes = phoneOffsetMinutes(at)): string {
  const p = localParts(at, offsetMinutes);
  return `${p.date} ${p.hours}:${p.minutes}:${p.seconds}`;
}

/** "2026-12-20T1403": a local date and minute that is safe in a file name. */
export function fileNameLocalTime(at: number, offsetMinutes = phoneOffsetMinutes(at)): string {
  const p = localParts(at, offsetMinutes);
  return `${p.date}T${p.hours}${p.minutes}`;
}
