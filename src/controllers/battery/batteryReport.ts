import type { BatteryModel } from '../../models/BatteryModel';
import { preferredBluetoothName } from '../../utils/bluetoothNames';
import { isoLocalTime } from '../../utils/localTime';

export const BATTERY_REPORT_TITLE = 'Battery packs';

export interface BatterySweep {
  /** When the search began. */
  startedAt: number;
  rows: readonly BatteryModel[];
  /** Packs whose read failed in this search. */
  failedIds: readonly string[];
  offsetMinutes?: number;
}

/** Every pack tried is either read or failed, so a row that is neither was never reached. */
function outcome(row: BatteryModel, failed: boolean): string {
  if (row.hasReading) return 'read';
  return failed ? 'not read: connection or read failed' : 'not read: the search ended before this pack answered';
}

/** A short text of every row, strongest first as listed: name and id, SOC, current, signal, outcome. */
export function buildBatteryReport(sweep: BatterySweep): string {
  const failed = new Set(sweep.failedIds);
  const readCount = sweep.rows.filter((row) => row.hasReading).length;
  const lines = [
    `Battery search ${isoLocalTime(sweep.startedAt, sweep.offsetMinutes)}`,
    `${sweep.rows.length} packs, ${readCount} read`,
    '',
    ...sweep.rows.map((row) => {
      const values = row.hasReading ? `SOC ${row.soc}, current ${row.amp}` : 'SOC -, current -';
      const name = preferredBluetoothName(row.device) || 'Unknown Device';
      return `${name} (${row.device.remoteId}): ${values}, signal ${row.lastRssi} dBm, ${outcome(row, failed.has(row.device.remoteId))}`;
    }),
  ];
  return lines.join('\n');
}
