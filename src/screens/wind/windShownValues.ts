import type { LastWindReading } from '../../controllers/wind/WindReadings';
import { clockTime } from '../../utils/clockTime';
import { formatDegrees } from '../../utils/wind';

export const NO_VALUE = '--';
export const NO_READING_YET_TEXT = 'No reading yet';
export const WAITING_TEXT = 'Waiting for the first reading…';

export interface WindReadingInput {
  isConnected: boolean;
  hasSpeed: boolean;
  hasDirection: boolean;
  speed: number;
  avgSpeed: number;
  direction: number;
  avgDirection: number;
  lastReading: LastWindReading | undefined;
}

export interface WindShownValues {
  speed: string;
  avgSpeed: string;
  direction: string;
  avgDirection: string;
  /** The values are the last ones of a link that is gone. */
  isStale: boolean;
  /** Why the values are not live ("" while they are). */
  caption: string;
}

const knots = (value: number | undefined) => (value === undefined ? NO_VALUE : `${value.toFixed(2)} knts`);
const degrees = (value: number | undefined) => (value === undefined ? NO_VALUE : `${formatDegrees(value)} deg`);

/** Live values only while linked and read on this link; otherwise "--" or the last values, marked. */
export function windShownValues(input: WindReadingInput): WindShownValues {
  if (input.isConnected) {
    return {
      speed: knots(input.hasSpeed ? input.speed : undefined),
      avgSpeed: knots(input.hasSpeed ? input.avgSpeed : undefined),
      direction: degrees(input.hasDirection ? input.direction : undefined),
      avgDirection: degrees(input.hasDirection ? input.avgDirection : undefined),
      isStale: false,
      caption: input.hasSpeed && input.hasDirection ? '' : WAITING_TEXT,
    };
  }
  const last = input.lastReading;
  return {
    speed: knots(last?.speed),
    avgSpeed: knots(last?.avgSpeed),
    direction: degrees(last?.direction),
    avgDirection: degrees(last?.avgDirection),
    isStale: last !== undefined,
    caption: last ? `last reading ${clockTime(new Date(last.at))}` : NO_READING_YET_TEXT,
  };
}
