import type { DirectionValue } from '../../models/DirectionValue';
import type { SpeedValue } from '../../models/SpeedValue';
import { toCsv, type CsvCell } from '../../utils/csv';
import { fileNameLocalTime, isoLocalTime, phoneOffsetMinutes, spreadsheetLocalTime } from '../../utils/localTime';
import { normalizeDegrees } from '../../utils/wind';
import { TIME_FILTER_ENTRY_COUNTS } from './WindReadings';

export interface WindHistoryExport {
  sensorName: string;
  speedHistory: readonly SpeedValue[];
  directionHistory: readonly DirectionValue[];
  /** The window choice shown, e.g. "5 minutes". */
  timeFilter: string;
  windowEntryCount: number;
  exportedAt: number;
  /** Minutes east of UTC at an instant; the phone's own unless a test pins it. */
  offsetMinutes?: (at: number) => number;
}

export const WIND_CSV_HEADER = [
  'time',
  'local time',
  'speed (knots)',
  'direction (deg)',
  'direction unwrapped (deg)',
  'avg speed (knots)',
  'avg direction (deg)',
] as const;

/** A speed and a direction entry made within this much of each other belong to one row. */
const SAME_ROW_MS = 2500;

const shown = (value: number) => value.toFixed(2);

/** The window means as the screen showed them when each entry was made (over the history still kept). */
function windowMeans(values: readonly number[], count: number): number[] {
  const means: number[] = [];
  let total = 0;
  for (let i = 0; i < values.length; i += 1) {
    total += values[i];
    if (i >= count) total -= values[i - count];
    means.push(total / Math.min(i + 1, count));
  }
  return means;
}

/**
 * One row per history entry, oldest first. The two histories are made at their own moments (and one
 * may be missing): entries close in time share a row, any other gets a row of its own.
 */
export function windHistoryRows(data: WindHistoryExport): CsvCell[][] {
  const offset = data.offsetMinutes ?? phoneOffsetMinutes;
  const speeds = data.speedHistory;
  const directions = data.directionHistory;
  const avgSpeeds = windowMeans(speeds.map((s) => s.value), data.windowEntryCount);
  const avgDirections = windowMeans(directions.map((d) => d.value), data.windowEntryCount);
  const rows: CsvCell[][] = [];
  const row = (time: number, s: number | undefined, d: number | undefined): CsvCell[] => [
    isoLocalTime(time, offset(time)),
    spreadsheetLocalTime(time, offset(time)),
    s === undefined ? undefined : shown(speeds[s].value),
    d === undefined ? undefined : shown(normalizeDegrees(directions[d].value)),
    d === undefined ? undefined : directions[d].value,
    s === undefined ? undefined : shown(avgSpeeds[s]),
    d === undefined ? undefined : shown(normalizeDegrees(avgDirections[d])),
  ];
  let s = 0;
  let d = 0;
  while (s < speeds.length || d < directions.length) {
    const speedTime = s < speeds.length ? speeds[s].time : Infinity;
    const directionTime = d < directions.length ? directions[d].time : Infinity;
    if (Math.abs(speedTime - directionTime) < SAME_ROW_MS) {
      rows.push(row(Math.min(speedTime, directionTime), s++, d++));
    } else if (speedTime < directionTime) {
      rows.push(row(speedTime, s++, undefined));
    } else {
      rows.push(row(directionTime, undefined, d++));
    }
  }
  return rows;
}

export function windHistoryCsv(data: WindHistoryExport): string {
  return toCsv(WIND_CSV_HEADER, windHistoryRows(data));
}

/** The short name on the sensor's label ("ULTRASONIC WS-05" gives "WS-05"), safe in a file name. */
function sensorLabel(name: string): string {
  const label = name.replace(/^\s*ULTRASONIC\s+/i, '').trim();
  const safe = label.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return safe === '' ? 'sensor' : safe;
}

/** "5 minutes" gives "5min", "1 hour" gives "60min". */
function windowLabel(timeFilter: string, entryCount: number): string {
  const count = TIME_FILTER_ENTRY_COUNTS[timeFilter] ?? entryCount;
  return `${Math.round((count * 5) / 60)}min`;
}

/** "wind-WS-05-2026-12-20T1403-5min": sensor, local date and time of the export, window. */
export function windExportBaseName(data: WindHistoryExport): string {
  const offset = (data.offsetMinutes ?? phoneOffsetMinutes)(data.exportedAt);
  return `wind-${sensorLabel(data.sensorName)}-${fileNameLocalTime(data.exportedAt, offset)}-${windowLabel(data.timeFilter, data.windowEntryCount)}`;
}
