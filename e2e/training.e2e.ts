/*
 * Uses the trainer's panel on the diagnostics screen to cut a live buoy link, then checks that the
 * panel, the simulator and the Calvoro page agree that it is gone. The buoy has to be connected
 * first, because the panel entry tapped is the one marked as linked.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { shown } from './support/windTab';

// The demo buoy (simulator/scenarios/demo.ts).
const BUOY_TILE = 'Osmerin Bot 07 : AA:BB:CC:DD:07:01';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Goes through shown() for SEARCH and DISCONNECT because other tools' pages stay in the DOM with
 * buttons of the same text.
 */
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
    // Matching is exact, so this waits for the name without its leading dot, the panel's mark for
    // a linked device.
    await panel.getByText('Osmerin Bot 07', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.osmerinSimulator!.snapshot('AA:BB:CC:DD:07:01').connected)).toBe(false);

    await page.getByText('CLOSE', { exact: true }).tap();
    await shown(page, 'SEARCH').waitFor();
    // count() does not wait; the visible SEARCH above shows that the page has already switched.
    expect(await shown(page, 'DISCONNECT').count()).toBe(0);
  } finally {
    await context.close();
  }
});
