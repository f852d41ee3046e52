// The wind tool's hot paths: one decoded sample through the five-sample pipelines (histories full
// at 3600 entries, the "1 hour" window of 720), and one chart push of 720 points per series (the
// options text built), against plain JSON.stringify of the same points as the yardstick.
//
//   npm run bench -- windPipeline

import { buildOptionsText, buildSeriesText, chartScript } from '../src/controllers/wind/chartPage';
import { HISTORY_LIMIT, SAMPLES_PER_ENTRY, WindReadings } from '../src/controllers/wind/WindReadings';
import type { DirectionValue } from '../src/models/DirectionValue';
import type { SpeedValue } from '../src/models/SpeedValue';
import { getLastSpeedValueItems } from '../src/utils/wind';

const WINDOW = 720;
const ROUNDS = 7;

/** The median of `ROUNDS` timed runs of `run(n)`, in nanoseconds per call. */
function nsPerCall(n: number, run: (n: number) => unknown): number {
  run(Math.max(1, n >> 3)); // warm-up
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const start = process.hrtime.bigint();
    run(n);
    times.push(Number(process.hrtime.bigint() - start) / n);
  }
  return times.sort((a, b) => a - b)[ROUNDS >> 1];
}

function fullReadings(): WindReadings {
  let now = Date.UTC(2026, 11, 1);
  const readings = new WindReadings(() => (now += 1000));
  readings.updateTimeFilter('1 hour');
  for (let i = 0; i < HISTORY_LIMIT * SAMPLES_PER_ENTRY; i += 1) {
    readings.addSpeedSample({ time: now, value: 10 + (i % 7) });
    readings.addDirectionSample({ time: now, value: 350 + (i % 40) });
  }
  return readings;
}

const readings = fullReadings();
let t = Date.UTC(2026, 11, 2);
const perSample = nsPerCall(500_000, (n) => {
  for (let i = 0; i < n; i += 1) {
    readings.addSpeedSample({ time: (t += 1000), value: 8 + (i % 9) });
    readings.addDirectionSample({ time: t, value: 340 + (i % 50) });
  }
});
console.log(`windPipeline: one speed and one direction sample ${perSample.toFixed(0)} ns (history ${readings.speedHistory.length} entries)`);

const speeds: SpeedValue[] = getLastSpeedValueItems(readings.speedHistory, WINDOW);
const directions: DirectionValue[] = getLastSpeedValueItems(readings.directionHistory, WINDOW);
let sink = 0;
const push = nsPerCall(2000, (n) => {
  for (let i = 0; i < n; i += 1) sink += chartScript(buildOptionsText(buildSeriesText(directions, speeds))).length;
});
const yardstick = nsPerCall(2000, (n) => {
  for (let i = 0; i < n; i += 1) {
    sink += JSON.stringify([directions.map((d) => [d.time, d.value]), speeds.map((s) => [s.time, s.value])]).length;
  }
});
console.log(`windPipeline: chart push of ${WINDOW} points per series ${(push / 1000).toFixed(1)} µs`);
console.log(`windPipeline: JSON.stringify of the same points ${(yardstick / 1000).toFixed(1)} µs`);
console.log(`windPipeline: ratio ${(push / yardstick).toFixed(2)}x (target at most 2x)`);
if (sink < 0) console.log(sink);
