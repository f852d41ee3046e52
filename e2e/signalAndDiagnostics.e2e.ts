/*
 * Checks what the app reports about radio links: signal strength in the search dialog and the
 * battery rows, a lost connection, and the diagnostics log with its copied report. Each test opens
 * its own context, brings the app to the needed state, changes something through
 * window.osmerinSimulator where it has to, and waits for the screen to follow. The lost-link and
 * diagnostics tests both start from connectBuoy.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { startBatterySearch } from './support/batterySearch';
import { longPress } from './support/gestures';

// The demo buoy (simulator/peripherals/buoy.ts), seen at about -55 dBm.
const BUOY_ID = 'AA:BB:CC:DD:07:01';
const BUOY_TILE = `Osmerin Bot 07 : ${BUOY_ID}`;
const PASSCODE = '4821';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns only once DISCONNECT shows, so callers may drop the link or read its log lines straight
 * away. It expects a page with no buoy connected, since it needs the SEARCH button.
 */
async function connectBuoy(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Calvoro' }).tap();
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByText('SEARCH', { exact: true }).tap();
  await page.getByText(BUOY_TILE, { exact: true }).tap();
  await page.getByText('DISCONNECT', { exact: true }).waitFor();
}

test("the search dialog shows the buoy's signal, and it follows the simulator's setRssi", async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await page.getByText('SEARCH', { exact: true }).tap();
    // The tile text holds no regular expression metacharacters, and the pattern is unanchored, so
    // the button's name may carry more than the title.
    const tile = page.getByRole('button', { name: new RegExp(BUOY_TILE) });
    // Any reading from -50 to -59 is accepted, because the simulated value moves around -55.
    await tile.getByLabel(/^Signal -5\d dBm, 4 of 4$/).waitFor();
    expect(await tile.getByText(/^-5\d dBm$/).count()).toBe(1);

    // At -95 the label must fall to one bar; the pattern allows -90 to -99.
    await page.evaluate((id) => window.osmerinSimulator!.setRssi(id, -95), BUOY_ID);
    await tile.getByLabel(/^Signal -9\d dBm, 1 of 4$/).waitFor({ timeout: 4000 });
  } finally {
    await context.close();
  }
});

test("the battery rows show each pack's signal, and it follows setRssi", async () => {
  const { context, page } = await openApp(browser);
  try {
    const pack = { id: 'AA:BB:CC:DD:B1:01', title: 'ZHM-LFP24-0412 : AA:BB:CC:DD:B1:01' };
    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Battery' }).tap();
    await startBatterySearch(page);
    // The title element holds just its own text, so the step to its parent reaches the row that
    // also contains the signal label.
    const row = page.getByText(pack.title, { exact: true }).locator('..');
    // One bar is left out on purpose: the later wait for 1 of 4 then proves a change.
    await row.getByLabel(/^Signal -\d+ dBm, [234] of 4$/).waitFor();

    await page.evaluate((id) => window.osmerinSimulator!.setRssi(id, -95), pack.id);
    await row.getByLabel(/^Signal -9\d dBm, 1 of 4$/).waitFor({ timeout: 4000 });
  } finally {
    await context.close();
  }
});

test('a buoy that drops its link is reported by name, and the tool is ready to search again', async () => {
  const { context, page } = await openApp(browser);
  try {
    await connectBuoy(page);
    await page.evaluate((id) => window.osmerinSimulator!.dropLink(id), BUOY_ID);
    await page.getByText('Connection to Osmerin Bot 07 lost', { exact: true }).waitFor();
    await page.getByText('SEARCH', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test("the diagnostics screen lists the connection's lines, and Copy puts a report without the passcode on the clipboard", async () => {
  const { context, page } = await openApp(browser);
  try {
    // Reading the clipboard from a script needs this permission, which is granted per origin, so
    // it is taken from the page's own URL.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await connectBuoy(page);
    await page.getByRole('button', { name: 'Diagnostics' }).tap();
    await page.getByText(/^\d\d:\d\d:\d\d\.\d{3} \[CALVORO\] Connect started: AA:BB:CC:DD:07:01$/).waitFor();
    await page.getByText(/\[CALVORO\] Connect completed$/).waitFor();

    // Narrows the log to one source before copying; the report's "CALVORO only" heading and the
    // absence of [MESHTASTIC] lines below depend on it.
    await page.getByRole('button', { name: 'CALVORO' }).tap();
    await page.getByRole('button', { name: 'COPY' }).tap();
    await page.getByText('Report copied', { exact: true }).waitFor();
    const report = await page.evaluate(() => navigator.clipboard.readText());
    expect(report.startsWith('OsmerinToolKit diagnostics\n')).toBe(true);
    expect(report).toContain('Platform: web (');
    expect(report).toContain('Bluetooth adapter: on');
    expect(report).toContain('Log (CALVORO only,');
    expect(report).toMatch(/\d\d:\d\d:\d\d\.\d{3} \[CALVORO\] Connect completed/);
    expect(report).not.toContain('[MESHTASTIC]');
    expect(report).not.toContain(PASSCODE);

    await page.getByRole('button', { name: 'CLOSE' }).tap();
    // The link must have outlived the visit to the diagnostics screen.
    await page.getByText('DISCONNECT', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});
