/*
 * Checks which files an export hands to the sharing port, in what order and under what name, using
 * an in-memory port and a fixed clock.
 */
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemoryTextSharing } from '../../platform/sharing/memoryTextSharing';
import { exportWindHistory } from './windExport';
import { WindReadings } from './WindReadings';

/**
 * Five samples complete one history entry; with none, the export would stop at its snack bar and
 * share nothing.
 */
function readingsWithOneEntry(): WindReadings {
  const readings = new WindReadings(() => Date.UTC(2026, 11, 20, 13, 3));
  for (let i = 0; i < 5; i += 1) readings.addSpeedSample({ time: 0, value: 10 });
  return readings;
}

describe('wind export', () => {
  let sharing: MemoryTextSharing;
  beforeEach(() => {
    // The file is named after the moment of the export, so the clock is pinned (in local time).
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 14, 3).getTime() });
    sharing = new MemoryTextSharing();
    installPlatform({ sharing });
  });
  afterEach(() => {
    resetPlatform();
    jest.useRealTimers();
  });

  // The three chart callbacks resolve with bytes, resolve with undefined and reject; the rejection
  // is caught inside the export, so it still shares the CSV and returns true.
  it.each([
    ['with the chart where the platform draws one', async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]), ['text/csv', 'image/png']],
    ['without it where the platform has none', async () => undefined, ['text/csv']],
    ['without it when drawing it failed', async () => Promise.reject(new Error('tainted canvas')), ['text/csv']],
  ])('shares the CSV first, %s, under one name', async (_name, chartPng, types) => {
    expect(await exportWindHistory(readingsWithOneEntry(), 'ULTRASONIC WS-05', chartPng)).toBe(true);
    const files = sharing.sharedFiles[0].files;
    expect(files.map((f) => f.mimeType)).toEqual(types);
    // Stripping the extensions leaves a single name in the set only when both files share it.
    expect(new Set(files.map((f) => f.name.replace(/\.(csv|png)$/, '')))).toEqual(new Set([expect.stringMatching(/^wind-WS-05-2026-12-20T1403-5min$/)]));
  });
});
