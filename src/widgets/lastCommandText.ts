import type { LastCommand, SeriesProgress } from '../controllers/commandStatus/CommandStatus';
import { clockTime } from '../utils/clockTime';

const count = (series: SeriesProgress) => `${series.sent} of ${series.total}`;

/** One line telling what became of a command, in the crew's words. */
export function lastCommandText({ name, outcome, series }: LastCommand): string {
  switch (outcome.phase) {
    case 'sending':
      if (!series) return `${name}: sending…`;
      return `${name}: ${count(series)} sent…` + (series.stopWith ? ` Tap “${series.stopWith}” to stop.` : '');
    case 'sent':
      return `${name}: sent ${clockTime(outcome.at)}` + (series ? ` (${count(series)})` : '');
    case 'stopped':
      return `${name}: stopped after ${series ? count(series) : 'the frame in flight'} at ${clockTime(outcome.at)}`;
    case 'failed': {
      // A time-out's reason already says that the command was lost.
      const what = outcome.timedOut ? outcome.reason : `failed: ${outcome.reason}`;
      return `${name}: ${what}` + (series ? ` (${count(series)} sent)` : '');
    }
  }
}
