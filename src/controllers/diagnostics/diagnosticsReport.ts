import { isPublicSetting, type Settings } from '../../config/settings';
import { redact, type LogEntry } from '../../utils/log';

export interface DiagnosticsFacts {
  createdAt: number;
  appVersion: string;
  platform: string;
  adapterState: string;
  settings: Settings;
  /** The tag the lines are filtered by; "" for all. */
  tagFilter: string;
  entries: readonly LogEntry[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A line's local time of day, to the millisecond: "14:03:27.042". */
export function formatLogTime(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * The text a crew shares when something went wrong. Secret settings are named, never shown, and the
 * whole text is masked once more, so a secret registered after a line was written does not leak.
 */
export function buildDiagnosticsReport(facts: DiagnosticsFacts): string {
  const keys = Object.keys(facts.settings) as (keyof Settings)[];
  const shown = keys.filter(isPublicSetting);
  const hidden = keys.filter((key) => !isPublicSetting(key));
  const lines = [
    'OsmerinToolKit diagnostics',
    `Created: ${new Date(facts.createdAt).toISOString()}`,
    `App version: ${facts.appVersion}`,
    `Platform: ${facts.platform}`,
    `Bluetooth adapter: ${facts.adapterState}`,
    '',
    'Settings:',
    ...shown.map((key) => `  ${key}: ${facts.settings[key]}`),
    `  not shown: ${hidden.join(', ')}`,
    '',
    `Log (${facts.tagFilter === '' ? 'all tags' : `${facts.tagFilter} only`}, ${facts.entries.length} lines, oldest first):`,
    ...facts.entries.map((entry) => `${formatLogTime(entry.at)} ${entry.line}`),
  ];
  return redact(lines.join('\n'));
}
