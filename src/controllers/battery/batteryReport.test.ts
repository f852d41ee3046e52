/*
 * Builds a report from three rows, one read, one failed and one not reached, and compares it line
 * by line with the expected text, so a change of wording, order or spacing shows up here.
 */
import type { BatteryModel } from '../../models/BatteryModel';
import { buildBatteryReport } from './batteryReport';

function row(name: string, id: string, read: { soc: string; amp: string } | undefined, lastRssi: number): BatteryModel {
  return {
    device: { remoteId: id, platformName: name, advName: '' },
    soc: read?.soc ?? '',
    amp: read?.amp ?? '',
    hasReading: read !== undefined,
    rssi: lastRssi,
    lastRssi,
  };
}

describe('battery report', () => {
  it('lists every row in order with its values, signal and outcome, under the time of the search', () => {
    // Months count from 0, so 11 is December, and 60 minutes of offset turn 13:03:07 UTC into
    // 14:03:07+01:00. The third id is not in failedIds and has no reading, which gives it the
    // "search ended" outcome.
    const report = buildBatteryReport({
      startedAt: Date.UTC(2026, 11, 20, 13, 3, 7),
      offsetMinutes: 60,
      rows: [
        row('ZHM-LFP24-0412', 'AA:BB:CC:DD:B1:01', { soc: '87%', amp: '-3.2A' }, -52),
        row('ZHM-LFP24-0533', 'AA:BB:CC:DD:B1:04', undefined, -63),
        row('', 'AA:BB:CC:DD:B2:02', undefined, -68),
      ],
      failedIds: ['AA:BB:CC:DD:B1:04'],
    });
    expect(report.split('\n')).toEqual([
      'Battery search 2026-12-20T14:03:07+01:00',
      '3 packs, 1 read',
      '',
      'ZHM-LFP24-0412 (AA:BB:CC:DD:B1:01): SOC 87%, current -3.2A, signal -52 dBm, read',
      'ZHM-LFP24-0533 (AA:BB:CC:DD:B1:04): SOC -, current -, signal -63 dBm, not read: connection or read failed',
      'Unknown Device (AA:BB:CC:DD:B2:02): SOC -, current -, signal -68 dBm, not read: the search ended before this pack answered',
    ]);
  });
});
