// The wind chart's push in Chromium: the script the app pushes every 5 s, run in the chart page
// the app builds, at 60 and 720 points per series (each push one point newer, as on the water),
// and the page's heap after 200, 1,000 and 2,000 pushes at a constant point count. Side by side: the
// page as it is (the chart updated in place) and the page without that (a new chart per push).
//
//   npm run bench -- windChartRedraw

import fs from 'node:fs';

import { chromium, type Page } from 'playwright-core';

import { buildChartPage, buildOptionsText, buildSeriesText, CHART_IN_PLACE_SCRIPT, chartScript } from '../src/controllers/wind/chartPage';
import { CHART_ASSETS } from '../scripts/chartAssets';
import { findChromium } from '../scripts/findChromium';

const TIMED_PUSHES = 30;
const HEAP_POINTS = 60;
const T0 = Date.UTC(2026, 11, 20, 9);

const libraries = CHART_ASSETS.map(({ source }) => fs.readFileSync(require.resolve(source), 'utf8'));
const inPlacePage = buildChartPage(libraries);
const rebuildPage = inPlacePage.replace(`<script async="false" type="text/javascript">${CHART_IN_PLACE_SCRIPT}</script>`, '');
if (rebuildPage === inPlacePage) throw new Error('the in-place script is not where the bench expects it');

/** The script of push number `n` with `points` points per series, one 5 s entry newer than push n − 1. */
function pushScript(n: number, points: number): string {
  const entries = Array.from({ length: points }, (_, i) => {
    const k = n + i;
    return { time: T0 + k * 5000, speed: 8 + (k % 9) + (k % 10) / 10, direction: 340 + (k % 50) };
  });
  const directions = entries.map((e) => ({ time: e.time, value: e.direction }));
  const speeds = entries.map((e) => ({ time: e.time, value: e.speed }));
  return chartScript(buildOptionsText(buildSeriesText(directions, speeds)));
}

/** Runs the scripts in the page; answers each push's time (script, redraw and the layout it forces), in ms. */
function runPushes(page: Page, scripts: string[]): Promise<number[]> {
  return page.evaluate((texts) => {
    const times: number[] = [];
    for (const text of texts) {
      const start = performance.now();
      window.eval(text);
      document.body.getBoundingClientRect();
      times.push(performance.now() - start);
    }
    return times;
  }, scripts);
}

const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const open = async (html: string) => {
    const page = await context.newPage();
    await page.setContent(html);
    return page;
  };
  const heapMb = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    return usedSize / 1e6;
  };
  const methods = [
    { name: 'in place', html: inPlacePage },
    { name: 'new chart per push', html: rebuildPage },
  ];

  const redraw: Record<string, Record<number, number>> = {};
  for (const points of [60, 720]) {
    for (const method of methods) {
      const page = await open(method.html);
      const scripts = Array.from({ length: TIMED_PUSHES + 3 }, (_, n) => pushScript(n, points));
      const times = (await runPushes(page, scripts)).slice(3); // the first push builds the chart
      (redraw[method.name] ??= {})[points] = median(times);
      await page.close();
    }
    const [now, before] = methods.map((m) => redraw[m.name][points]);
    console.log(
      `windChartRedraw: push at ${points} points: in place ${now.toFixed(2)} ms, new chart per push ${before.toFixed(2)} ms (${(before / now).toFixed(1)}× less)`,
    );
  }

  for (const method of methods) {
    const page = await open(method.html);
    const heaps: Record<number, number> = {};
    let done = 0;
    for (const checkpoint of [200, 1000, 2000]) {
      while (done < checkpoint) {
        const batch = Array.from({ length: Math.min(200, checkpoint - done) }, (_, i) => pushScript(done + i, HEAP_POINTS));
        await runPushes(page, batch);
        done += batch.length;
      }
      heaps[checkpoint] = await heapMb(page);
    }
    const slots = await page.evaluate(() => (window as unknown as { Highcharts: { charts: unknown[] } }).Highcharts.charts.length);
    const growth = ((heaps[2000] - heaps[200]) / heaps[200]) * 100;
    console.log(
      `windChartRedraw: heap at ${HEAP_POINTS} points, ${method.name}: ${heaps[200].toFixed(2)} MB after 200 pushes, ` +
        `${heaps[2000].toFixed(2)} MB after 2000 (${signed(growth)} %; ${signed(((heaps[2000] - heaps[1000]) / heaps[1000]) * 100)} % from 1000), ` +
        `Highcharts.charts holds ${slots} slots`,
    );
    await page.close();
  }
  await browser.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
