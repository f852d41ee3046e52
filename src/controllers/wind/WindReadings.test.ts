/*
 * Drives the wind store with hand-made samples and checks the shown values, the histories and the
 * last reading after each group of five. Time comes from a shared clock variable that the tests
 * move by hand and that is not set back between tests, so expected stamps are compared with the
 * clock and not with fixed numbers. Each test builds its own store, which keeps buffers and
 * histories apart.
 */
import { HISTORY_LIMIT, WindReadings } from './WindReadings';

let clock = 1_000_000;
const readings = () => new WindReadings(() => clock);
const feedSpeeds = (r: WindReadings, values: number[]) => values.forEach((value) => r.addSpeedSample({ time: clock, value }));
const feedDirections = (r: WindReadings, values: number[]) => values.forEach((value) => r.addDirectionSample({ time: clock, value }));

describe('the five-sample pipelines', () => {
  it('four samples change nothing shown; the fifth shows itself and adds one entry of the mean, stamped now', () => {
    const r = readings();
    feedSpeeds(r, [10, 10, 10, 10]);
    expect([r.speed.value, r.avgSpeed.value, r.speedHistory.length]).toEqual([0, 0, 0]);
    // Moves time on before the fifth sample, so an entry stamped with the time of the first four
    // would fail. The mean is (4 × 10 + 12) / 5 = 10.4, while the shown speed is the last sample,
    // 12.
    clock += 4000;
    feedSpeeds(r, [12]);
    expect(r.speedHistory).toEqual([{ time: clock, value: 10.4 }]);
    expect([r.speed.value, r.avgSpeed.value]).toEqual([12, 10.4]);
    expect(r.speedSampleBuffer).toEqual([]);
  });

  // The entry is the truncated mean, the shown value the last sample brought into one turn. First
  // row: 1803 / 5 = 360.6 gives 360, and 363 shows as 3. Second row: -14 / 5 = -2.8 gives -2,
  // where rounding down would give -3.
  it.each([
    ['358…363 across north', [358, 359, 361, 362, 363], 360, 3],
    ['below zero, truncated toward zero', [-3, -3, -3, -3, -2], -2, 358],
    ['a whole turn up', [718, 719, 720, 721, 722], 720, 2],
  ])('directions %s', (_name, samples, entry, shown) => {
    const r = readings();
    feedDirections(r, samples);
    expect(r.directionHistory.map((e) => e.value)).toEqual([entry]);
    expect(r.direction.value).toBe(shown);
  });

  it('averages the window of unwrapped entries: 350 and 370 give 360, shown as 0', () => {
    const r = readings();
    feedDirections(r, [350, 350, 350, 350, 350, 370, 370, 370, 370, 370]);
    expect(r.directionHistory.map((e) => e.value)).toEqual([350, 370]);
    expect(r.avgDirection.value).toBe(0);
  });

  it('keeps at most 3600 entries, dropping the oldest', () => {
    const r = readings();
    // One entry more than the limit: the entries are 0 to 3600, so the 0 falls out and 1 becomes
    // the oldest.
    for (let i = 0; i < HISTORY_LIMIT + 1; i += 1) feedSpeeds(r, [i, i, i, i, i]);
    expect(r.speedHistory).toHaveLength(HISTORY_LIMIT);
    expect(r.speedHistory[0].value).toBe(1);
    expect(r.speedHistory.at(-1)!.value).toBe(HISTORY_LIMIT);
  });

  it('"1 hour" over 100 entries averages all of them; a new window applies from the next entry only', () => {
    const r = readings();
    for (let i = 1; i <= 99; i += 1) feedSpeeds(r, [i, i, i, i, i]);
    // the default window holds the last 60 entries: 40..99
    expect(r.avgSpeed.value).toBe((40 + 99) / 2);
    r.updateTimeFilter('1 hour');
    expect(r.selectedTimeFilter.value).toBe('1 hour');
    expect(r.avgSpeed.value).toBe((40 + 99) / 2);
    // The history is shorter than the 720 entries of the new window, so the start index is held at
    // 0 and the mean covers 1 to 100, which is 50.5.
    feedSpeeds(r, [100, 100, 100, 100, 100]);
    expect(r.avgSpeed.value).toBe(50.5);
  });

  it('an unknown window text is shown but keeps the count; reset brings back "5 minutes" and empties all', () => {
    const r = readings();
    r.updateTimeFilter('30 minutes');
    expect(r.windowEntryCount).toBe(360);
    r.updateTimeFilter('2 hours');
    expect([r.selectedTimeFilter.value, r.windowEntryCount]).toEqual(['2 hours', 360]);
    // Leaves a group unfinished, so the reset has a part-filled buffer to drop. Left in place,
    // these three would mix into the first entry of the next link.
    feedSpeeds(r, [5, 5, 5]);
    feedDirections(r, [5, 5, 5, 5, 5]);
    r.reset();
    expect([r.selectedTimeFilter.value, r.windowEntryCount, r.direction.value]).toEqual(['5 minutes', 60, 0]);
    expect([r.speedSampleBuffer, r.directionHistory]).toEqual([[], []]);
  });
});

describe('the last reading', () => {
  it('survives the reset that zeroes the shown values, and a new link starts a record of its own', () => {
    const r = readings();
    feedSpeeds(r, [10, 10, 10, 10, 12]);
    feedDirections(r, [350, 350, 350, 350, 350]);
    const readAt = clock;
    r.reset();
    expect([r.speed.value, r.hasSpeed.value, r.hasDirection.value]).toEqual([0, false, false]);
    expect(r.lastReading.value).toEqual({ speed: 12, avgSpeed: 10.4, direction: 350, avgDirection: 350, at: readAt });

    // The next link so far gave only a speed: the old sensor's direction is not passed off as its.
    clock += 60_000;
    // Both "has" flags are false after the reset, so this group starts from an empty record
    // instead of merging into the old one. That is why the direction keys are absent.
    feedSpeeds(r, [20, 20, 20, 20, 20]);
    expect(r.lastReading.value).toEqual({ speed: 20, avgSpeed: 20, at: clock });
  });
});
