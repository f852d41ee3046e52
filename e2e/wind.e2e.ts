/*
 * Follows the Wind tab through a sensor's whole session: empty state, live readings, history
 * chart, disconnect, and recovery from a dropped link. Expected library texts and version come
 * from the installed highcharts package, so the chart page is compared with what is really on
 * disk. The metric helpers read the four values in LABELS order, and the simulator's own record
 * confirms the link state at the end of each test.
 */
import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { CHART_IN_PLACE_SCRIPT } from '../src/controllers/wind/chartPage';
import { launchBrowser, openApp } from './support/browser';
import { openWindTab, shown } from './support/windTab';

// The demo wind sensor (simulator/peripherals/windSensor.ts).
const SENSOR_ID = 'AA:BB:CC:DD:05:01';
const SENSOR_TILE = `ULTRASONIC WS-05 : ${SENSOR_ID}`;
const packageText = (file: string) => fs.readFileSync(require.resolve(`highcharts/${file}`), 'utf8');
const HIGHCHARTS_VERSION = JSON.parse(packageText('package.json')).version as string;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const metric = (page: Page, label: string) => page.getByTestId(`${label} value`);

const LABELS = ['Speed', 'Avg Speed', 'Direction', 'Avg Direction'];
/**
 * Promise.all keeps the order of LABELS, so results can be compared by position.
 */
const metricTexts = (page: Page) => Promise.all(LABELS.map((label) => metric(page, label).textContent()));
const metricColors = (page: Page) => Promise.all(LABELS.map((label) => metric(page, label).evaluate((e) => getComputedStyle(e).color)));
/**
 * Written exactly as getComputedStyle serialises a colour; another notation for the same grey
 * would not match.
 */
const STALE_GREY = 'rgb(107, 107, 107)';

test('connects to the demo wind sensor, shows the wind and its history chart, and after Disconnect marks the last values as past', async () => {
  const { context, page } = await openApp(browser);
  try {
    await openWindTab(page);
    // Before any sensor: nothing that reads like a calm.
    expect(await metricTexts(page)).toEqual(['--', '--', '--', '--']);
    await shown(page, 'No reading yet').waitFor();
    await shown(page, 'Chart: No reading yet').waitFor();
    await shown(page, 'SEARCH').tap();
    await page.getByText(SENSOR_TILE, { exact: true }).tap();
    await shown(page, 'DISCONNECT').waitFor();
    await page.getByText(SENSOR_TILE).waitFor({ state: 'detached' });

    // Five notified samples (one a second) make the first history entry.
    for (const [label, unit] of [
      ['Speed', 'knts'],
      ['Avg Speed', 'knts'],
      ['Direction', 'deg'],
      ['Avg Direction', 'deg'],
    ]) {
      // Polls until the metric is a live, non-zero value: "3.52 knts" passes, while "--" and "0.00
      // knts" keep it waiting. The callback runs in the page, so the label and unit go in as one
      // argument.
      await page.waitForFunction(
        (arg) => {
          const element = document.querySelector('[data-testid="' + arg.name + ' value"]');
          const text = element ? element.textContent || '' : '';
          return new RegExp('^\\d+\\.\\d{2} ' + arg.suffix + '$').test(text) && text !== '0.00 ' + arg.suffix;
        },
        { name: label, suffix: unit },
        { timeout: 15_000 },
      );
    }

    const chart = page.frameLocator('iframe[title="Wind chart"]');
    // Index 1 is the second series, so both must have been drawn. Attached is enough here; it need
    // not be visible.
    await chart.locator('svg .highcharts-series-group .highcharts-series').nth(1).waitFor({ state: 'attached', timeout: 20_000 });
    // The chart's document is inline, so its frame is found by the about:srcdoc URL. This lookup
    // does not wait, hence its place after the chart has appeared.
    const chartFrame = page.frames().find((f) => f.url() === 'about:srcdoc')!;
    // The page carries the package's own texts, as the web build shipped them, then the in-place update.
    const libraries = await chartFrame.evaluate(() =>
      Array.from(document.querySelectorAll('script[type="text/javascript"]')).map((s) => s.textContent),
    );
    // The order is part of the check: the core library has to load before the modules that extend
    // it, and the in-place script comes last.
    expect(libraries).toEqual([packageText('highcharts.js'), packageText('highcharts-more.js'), packageText('modules/data.js'), CHART_IN_PLACE_SCRIPT]);
    expect(await chartFrame.evaluate(() => (window as unknown as { Highcharts: { version: string } }).Highcharts.version)).toBe(
      HIGHCHARTS_VERSION,
    );
    // The first push builds the chart and later ones update it; one after the first history entries shows them as points.
    const series = await chartFrame.waitForFunction(
      () => {
        const charts = (window as unknown as { Highcharts: { charts: ({ series: { name: string; points: unknown[] }[] } | undefined)[] } })
          .Highcharts.charts;
        // Highcharts leaves an undefined slot in this array for each destroyed chart, so those are
        // skipped before taking the newest.
        const drawn = charts.filter((c) => c !== undefined);
        const last = drawn[drawn.length - 1];
        // Returning undefined keeps the poll going until every series has at least one point.
        if (!last || last.series.some((s) => s.points.length === 0)) return undefined;
        return last.series.map((s) => s.name);
      },
      undefined,
      { timeout: 20_000 },
    );
    expect(await series.jsonValue()).toEqual(['TWD', 'TWS']);
    // Rebuilding the chart on each push would add a slot every time; a length of 1 shows that the
    // first chart is still the one in use.
    expect(await chartFrame.evaluate(() => (window as unknown as { Highcharts: { charts: unknown[] } }).Highcharts.charts.length)).toBe(1);

    await page.getByLabel('Averaging window', { exact: true }).tap();
    await page.getByRole('menuitem', { name: '15 minutes' }).tap();
    // Proves that the choice took effect, so that the return to 5 minutes after Disconnect is a
    // real change.
    await expect(page.getByLabel('Averaging window', { exact: true }).textContent()).resolves.toContain('15 minutes');

    expect(new Set(await metricColors(page))).not.toContain(STALE_GREY);
    await shown(page, 'DISCONNECT').tap();
    await shown(page, 'SEARCH').waitFor();
    // The last live values stay, greyed and dated, instead of zeros that read like a calm.
    await shown(page, /^last reading \d\d:\d\d:\d\d$/).waitFor();
    await shown(page, /^Chart: last reading \d\d:\d\d:\d\d$/).waitFor();
    const past = await metricTexts(page);
    expect(past.every((text) => /^\d+\.\d{2} (knts|deg)$/.test(text ?? ''))).toBe(true);
    // The format check alone would accept four zeros; at least one value must differ from 0.00.
    expect(past.some((text) => !text?.startsWith('0.00 '))).toBe(true);
    // A set holding just the grey means that all four metrics have that colour.
    expect(new Set(await metricColors(page))).toEqual(new Set([STALE_GREY]));
    await expect(page.getByLabel('Averaging window', { exact: true }).textContent()).resolves.toContain('5 minutes');
    await page.locator('iframe[title="Wind chart"]').waitFor({ state: 'detached' });
    const sensor = await page.evaluate((id) => window.osmerinSimulator!.devices().find((d) => d.id === id), SENSOR_ID);
    expect(sensor?.connected).toBe(false);
  } finally {
    await context.close();
  }
});

test('reconnects on its own once when the sensor drops the link, and reads on', async () => {
  const { context, page } = await openApp(browser);
  try {
    await openWindTab(page);
    await shown(page, 'SEARCH').tap();
    await page.getByText(SENSOR_TILE, { exact: true }).tap();
    await shown(page, 'DISCONNECT').waitFor();
    const samplesSent = () => page.evaluate((id) => window.osmerinSimulator!.snapshot(id).samplesSent as number, SENSOR_ID);
    // Samples must be flowing before the drop, otherwise the test could not tell recovery from a
    // first start.
    await page.waitForFunction((id) => (window.osmerinSimulator!.snapshot(id).samplesSent as number) >= 2, SENSOR_ID);

    await page.evaluate((id) => window.osmerinSimulator!.dropLink(id), SENSOR_ID);
    // Read after the drop, so the further samples awaited below can only come over a new link.
    // With 2 counted here, the wait ends at 5; at one sample a second this fits in the 10 seconds
    // allowed.
    const before = await samplesSent();
    await page.waitForFunction(
      (arg) => (window.osmerinSimulator!.snapshot(arg.id).samplesSent as number) >= arg.count + 3,
      { id: SENSOR_ID, count: before },
      { timeout: 10_000 },
    );
    await shown(page, 'DISCONNECT').waitFor();
    const sensor = await page.evaluate((id) => window.osmerinSimulator!.snapshot(id), SENSOR_ID);
    // A restored link is not enough: the notification subscription must be active again too.
    // arrayContaining tolerates other subscriptions beside this one.
    expect(sensor).toMatchObject({ connected: true, notifying: expect.arrayContaining(['00002a70-0000-1000-8000-00805f9b34fb']) });
  } finally {
    await context.close();
  }
});
