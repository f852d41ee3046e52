import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { openWindTab, shown } from './support/windTab';

// The demo buoy and wind sensor (simulator/scenarios/demo.ts).
const BUOY_TILE = 'Osmerin Bot 07 : AA:BB:CC:DD:07:01';
const SENSOR_TILE = 'ULTRASONIC WS-05 : AA:BB:CC:DD:05:01';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function tapConnectBuoy(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Calvoro' }).tap();
  await page.getByLabel('Passcode', { exact: true }).fill('4821');
  await shown(page, 'SEARCH').tap();
  await page.getByText(BUOY_TILE, { exact: true }).tap();
  await shown(page, 'DISCONNECT').waitFor();
}

test("the trainer's panel drops the buoy's link, says so, and the Calvoro page shows the link lost", async () => {
  const { context, page } = await openApp(browser, '/', { touch: true });
  try {
    await tapConnectBuoy(page);
    await page.getByRole('button', { name: 'Diagnostics' }).filter({ visible: true }).tap();
    await page.getByText('Training mode: simulated devices', { exact: true }).waitFor();
    await page.getByText('always on in the web demo', { exact: true }).waitFor();
    const panel = page.getByTestId('trainer-panel');
    await panel.getByText('● Osmerin Bot 07', { exact: true }).tap();
    await panel.getByText('Drop link', { exact: true }).tap();
    await panel.getByText('Link to Osmerin Bot 07 dropped', { exact: true }).waitFor();
    await panel.getByText('Osmerin Bot 07', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.osmerinSimulator!.snapshot('AA:BB:CC:DD:07:01').connected)).toBe(false);

    await page.getByText('CLOSE', { exact: true }).tap();
    await shown(page, 'SEARCH').waitFor();
    expect(await shown(page, 'DISCONNECT').count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("Wind's Export saves the link's history as CSV, and the chart as PNG, where the browser has no share sheet for files", async () => {
  const { context, page } = await openApp(browser, '/', { touch: true });
  try {
    await openWindTab(page);
    await shown(page, 'SEARCH').tap();
    await page.getByText(SENSOR_TILE, { exact: true }).tap();
    await shown(page, 'DISCONNECT').waitFor();
    // Two history entries: ten notified samples, one a second.
    await page.waitForTimeout(11_000);
    const downloads: import('playwright-core').Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await shown(page, 'Export').tap();
    for (let waited = 0; downloads.length < 2 && waited < 5000; waited += 100) await page.waitForTimeout(100);
    expect(downloads).toHaveLength(2);
    const [download, chart] = downloads;
    expect(download.suggestedFilename()).toMatch(/^wind-WS-05-\d{4}-\d\d-\d\dT\d{4}-5min\.csv$/);
    expect(chart.suggestedFilename()).toBe(download.suggestedFilename().replace(/\.csv$/, '.png'));
    const png = fs.readFileSync((await chart.path())!);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const [header, ...rows] = text.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(header).toBe('time,local time,speed (knots),direction (deg),direction unwrapped (deg),avg speed (knots),avg direction (deg)');
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const row of rows) {
      expect(row).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+\.\d\d,\d+\.\d\d,-?\d+,\d+\.\d\d,\d+\.\d\d$/);
    }
  } finally {
    await context.close();
  }
});
