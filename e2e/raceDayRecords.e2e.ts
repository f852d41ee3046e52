/*
 * Checks the records a crew can take away: the wind history as CSV with its chart as PNG, and the
 * battery search as a text report. Both tests run where the browser offers no share sheet, so the
 * app has to fall back to downloads in one case and the clipboard in the other. The wind test
 * first gathers samples over a live link, and the battery test lets its search finish; then the
 * result is read back and compared line by line.
 */
import fs from 'node:fs';

import type { Browser, Download } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { longPress } from './support/gestures';
import { openWindTab, shown } from './support/windTab';
import { startBatterySearch } from './support/batterySearch';

// The demo wind sensor (simulator/scenarios/demo.ts).
const SENSOR_TILE = 'ULTRASONIC WS-05 : AA:BB:CC:DD:05:01';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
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
    // The listener has to be in place before Export is tapped, since a download event is not
    // repeated for late listeners.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await shown(page, 'Export').tap();
    // Leaves the loop as soon as two files have come, or after about 5 s, and lets the next line
    // report a wrong number.
    for (let waited = 0; downloads.length < 2 && waited < 5000; waited += 100) await page.waitForTimeout(100);
    expect(downloads).toHaveLength(2);
    // Relies on the order of arrival: the CSV first, then the chart.
    const [download, chart] = downloads;
    expect(download.suggestedFilename()).toMatch(/^wind-WS-05-\d{4}-\d\d-\d\dT\d{4}-5min\.csv$/);
    expect(chart.suggestedFilename()).toBe(download.suggestedFilename().replace(/\.csv$/, '.png'));
    const png = fs.readFileSync((await chart.path())!);
    // These eight bytes are the signature that opens a PNG file, so the content is checked and not
    // just the name.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // Drops the byte order mark, which would otherwise stick to the header, and the final line
    // break, which would add an empty row.
    const [header, ...rows] = text.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(header).toBe('time,local time,speed (knots),direction (deg),direction unwrapped (deg),avg speed (knots),avg direction (deg)');
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const row of rows) {
      // The unwrapped direction alone is a whole number that may be negative, such as -12; the
      // other measured columns carry two decimals.
      expect(row).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+\.\d\d,\d+\.\d\d,-?\d+,\d+\.\d\d,\d+\.\d\d$/);
    }
  } finally {
    await context.close();
  }
});

test("Battery's Share, in a browser without a share sheet, copies a report of every row after the search", async () => {
  const { context, page } = await openApp(browser, '/', { touch: true });
  try {
    // Reading the clipboard back from the page needs this permission, which is granted for the
    // app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Battery' }).tap();
    await startBatterySearch(page);
    await shown(page, 'STOP').waitFor();
    // While STOP is shown the search still runs, and no report may be offered yet.
    expect(await shown(page, 'Share').count()).toBe(0);
    // SEARCH coming back marks the end of the search, so the report covers the finished list.
    await shown(page, 'SEARCH').waitFor({ timeout: 40_000 });
    await shown(page, 'Share').tap();
    await page.getByText('No share sheet here: report copied', { exact: true }).waitFor();
    const report = await page.evaluate(() => navigator.clipboard.readText());
    const lines = report.split('\n');
    expect(lines[0]).toMatch(/^Battery search \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(lines[1]).toBe('6 packs, 5 read');
    // Looks for the row anywhere in the report, so the order of the packs does not matter, and
    // leaves the signal level open.
    expect(lines).toContainEqual(expect.stringMatching(/^ZHM-LFP24-0412 \(AA:BB:CC:DD:B1:01\): SOC 87%, current -3\.2A, signal -\d+ dBm, read$/));
    // A pack that was found but could not be read keeps its row, with dashes for the values; it is
    // the one that makes 5 read out of 6.
    expect(lines).toContainEqual(expect.stringMatching(/^ZHM-LFP24-0533 \(AA:BB:CC:DD:B1:04\): SOC -, current -, signal -\d+ dBm, not read: connection or read failed$/));
  } finally {
    await context.close();
  }
});
