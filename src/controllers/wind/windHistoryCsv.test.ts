/*
 * Pins the exported history from single rows up to the whole CSV text and the file's base name.
 * Some tests pass hand-written entries, others feed samples through real readings, so that
 * averaging and trimming are covered too. Both kinds are wrapped in the same default export, whose
 * fixed instant and offset keep the expected times independent of the machine's zone.
 */
import { WindReadings } from './WindReadings';
import { WIND_CSV_HEADER, windExportBaseName, windHistoryCsv, windHistoryRows, type WindHistoryExport } from './windHistoryCsv';

const T0 = Date.UTC(2026, 11, 20, 13, 3, 0);
/**
 * Minutes east of UTC, the opposite sign to getTimezoneOffset: 13:03 UTC plus 60 reads 14:03.
 */
const CET = () => 60;

function exportOf(partial: Partial<WindHistoryExport>): WindHistoryExport {
  return {
    sensorName: 'ULTRASONIC WS-05',
    speedHistory: [],
    directionHistory: [],
    timeFilter: '5 minutes',
    windowEntryCount: 60,
    exportedAt: T0,
    offsetMinutes: CET,
    ...partial,
  };
}

/** Feeds the readings the way the decoders do, one sample a second, and returns them. */
function readingsFrom(samples: { speed?: number; direction?: number }[]): WindReadings {
  // The clock moves before each sample, so the fifth one, which completes the first entry, falls
  // at T0 + 5 s; hence the first row at 14:03:05.
  let now = T0;
  const readings = new WindReadings(() => now);
  for (const sample of samples) {
    now += 1000;
    if (sample.speed !== undefined) readings.addSpeedSample({ time: now, value: sample.speed });
    if (sample.direction !== undefined) readings.addDirectionSample({ time: now, value: sample.direction });
  }
  return readings;
}

describe('wind history CSV', () => {
  it.each([
    ['UTC+1', 60, '2026-12-20T14:03:00+01:00', '2026-12-20 14:03:00'],
    ['UTC', 0, '2026-12-20T13:03:00+00:00', '2026-12-20 13:03:00'],
    ['UTC-10', -600, '2026-12-20T03:03:00-10:00', '2026-12-20 03:03:00'],
    ['UTC+14, past midnight', 840, '2026-12-21T03:03:00+14:00', '2026-12-21 03:03:00'],
    ['UTC+5:30', 330, '2026-12-20T18:33:00+05:30', '2026-12-20 18:33:00'],
  ])('writes the time with the phone offset (%s)', (_name, offset, iso, local) => {
    const [row] = windHistoryRows(exportOf({ speedHistory: [{ time: T0, value: 1 }], offsetMinutes: () => offset }));
    expect(row.slice(0, 2)).toEqual([iso, local]);
  });

  it('takes the offset of each instant from the phone (summer and winter time)', () => {
    const summer = Date.UTC(2026, 6, 1, 12, 0, 0);
    // The phone's zone as Date reports it: two hours east in summer, one in winter.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
      // getTimezoneOffset is negative east of UTC, so -120 must come out as +02:00.
      return this.getTime() === summer ? -120 : -60;
    });
    try {
      // The explicit undefined overrides the fixed offset, so the rows fall back to what Date
      // reports for each instant.
      const rows = windHistoryRows({ ...exportOf({}), offsetMinutes: undefined, speedHistory: [{ time: summer, value: 1 }, { time: T0, value: 1 }] });
      expect(rows.map((r) => r[0])).toEqual(['2026-07-01T14:00:00+02:00', '2026-12-20T14:03:00+01:00']);
    } finally {
      // Runs even when the expectation fails; otherwise the patched Date prototype would leak into
      // later tests.
      jest.restoreAllMocks();
    }
  });

  it('writes the values as the screen shows them, across north, unwrapped beside the shown direction', () => {
    // Each group of five makes one entry. The first averages 52 / 5 = 10.40 knots; its directions
    // average 360.6, kept as 360 and shown as 0.00. The last two columns average the entries so
    // far: (10.4 + 8 + 5) / 3 = 7.80, and (360 + 340 + 363) / 3 = 354.33, taken over unwrapped
    // values so that north causes no jump.
    const samples = [
      ...[10, 10, 10, 10, 12].map((speed, i) => ({ speed, direction: [358, 359, 361, 362, 363][i] })),
      ...[8, 8, 8, 8, 8].map((speed) => ({ speed, direction: 340 })),
      ...[5, 5, 5, 5, 5].map((speed) => ({ speed, direction: 363 })),
    ];
    const readings = readingsFrom(samples);
    const csv = windHistoryCsv(exportOf({ speedHistory: readings.speedHistory, directionHistory: readings.directionHistory }));
    // The empty last element proves that the final row also ends with a line break.
    expect(csv.split('\r\n')).toEqual([
      `\uFEFF${WIND_CSV_HEADER.join(',')}`,
      '2026-12-20T14:03:05+01:00,2026-12-20 14:03:05,10.40,0.00,360,10.40,0.00',
      '2026-12-20T14:03:10+01:00,2026-12-20 14:03:10,8.00,340.00,340,9.20,350.00',
      '2026-12-20T14:03:15+01:00,2026-12-20 14:03:15,5.00,3.00,363,7.80,354.33',
      '',
    ]);
  });

  it('gives a history without directions rows of speeds only, and one that differs in time rows of its own', () => {
    const rows = windHistoryRows(
      exportOf({
        speedHistory: [{ time: T0, value: 3 }, { time: T0 + 5000, value: 4 }],
        directionHistory: [{ time: T0 + 5100, value: 90 }, { time: T0 + 20_000, value: 91 }],
      }),
    );
    // Entries 100 ms apart share a row, while the direction 15 s later gets its own, with both
    // speed columns undefined.
    expect(rows.map((r) => r.slice(2))).toEqual([
      ['3.00', undefined, undefined, '3.00', undefined],
      ['4.00', '90.00', 90, '3.50', '90.00'],
      [undefined, '91.00', 91, undefined, '90.50'],
    ]);
  });

  it('exports the full history the app keeps, 3,600 entries a series, with the window averages over the chosen window', () => {
    // Five equal samples per entry make entry n average exactly n, so the values tell which
    // entries were kept.
    const readings = readingsFrom(Array.from({ length: 3601 * 5 }, (_, i) => ({ speed: Math.floor(i / 5), direction: Math.floor(i / 5) })));
    expect(readings.speedHistory).toHaveLength(3600);
    // Must precede reading windowEntryCount below, which follows the chosen window: an hour of
    // 5-second entries is 720.
    readings.updateTimeFilter('1 hour');
    const rows = windHistoryRows(
      exportOf({ speedHistory: readings.speedHistory, directionHistory: readings.directionHistory, windowEntryCount: readings.windowEntryCount }),
    );
    expect(rows).toHaveLength(3600);
    // The oldest entry (mean 0) went; the last row averages the last 720 entries, 2881 to 3600.
    expect(rows[0].slice(2, 5)).toEqual(['1.00', '1.00', 1]);
    // The mean of 2881 to 3600 is 3240.5; as a direction it wraps to 0.50, nine whole turns
    // removed.
    expect(rows[3599].slice(2)).toEqual(['3600.00', '0.00', 3600, '3240.50', `${(3240.5 % 360).toFixed(2)}`]);
  });

  it.each([
    ['ULTRASONIC WS-05', '5 minutes', 'wind-WS-05-2026-12-20T1403-5min'],
    ['Arduino / lab', '1 hour', 'wind-Arduino-lab-2026-12-20T1403-60min'],
    ['', '15 minutes', 'wind-sensor-2026-12-20T1403-15min'],
  ])('names the file after the sensor, the local time and the window (%s)', (sensorName, timeFilter, name) => {
    expect(windExportBaseName(exportOf({ sensorName, timeFilter }))).toBe(name);
  });
});
