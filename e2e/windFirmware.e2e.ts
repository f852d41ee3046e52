import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { openWindTab, shown } from './support/windTab';

// The demo's wind sensor with an old firmware (simulator/scenarios/demo.ts).
const SENSOR_ID = 'AA:BB:CC:DD:05:02';
const SENSOR_TILE = `ULTRASONIC WS-02 : ${SENSOR_ID}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function connectToOldSensor(page: Page): Promise<void> {
  await openWindTab(page);
  await shown(page, 'SEARCH').tap();
  await page.getByText(SENSOR_TILE, { exact: true }).tap();
}

test('updates an old sensor over its Wi-Fi: the progress lines, the success, and no offer on the next connection', async () => {
  const { context, page } = await openApp(browser);
  try {
    await connectToOldSensor(page);
    await shown(page, 'Firmware Update Available').waitFor({ timeout: 15_000 });
    await shown(page, 'Connected firmware 2025.09.14 does not match target version 2026.03.24. Do you want to update now?').waitFor();
    await shown(page, 'Update').tap();

    await shown(page, 'Firmware Update').waitFor();
    // The switch, the 2 s pause, the join, the 30 s pause after it, then the upload.
    await shown(page, 'Switching device to Wi-Fi mode...').waitFor({ timeout: 10_000 });
    await shown(page, 'Connecting to ULTRASONIC...').waitFor({ timeout: 10_000 });
    await shown(page, 'Firmware Update Complete').waitFor({ timeout: 90_000 });
    await shown(page, 'The firmware update succeeded.').waitFor();
    await expect(shown(page, 'Firmware Update').count()).resolves.toBe(0);
    const calls = await page.evaluate(() => window.osmerinSimulator!.wifiCalls().map((c) => c.method));
    expect(calls).toEqual(['connectToOpenWifi', 'disconnectWifiNetwork']);
    const writes = await page.evaluate((id) => window.osmerinSimulator!.writes(id).map((w) => w.hex), SENSOR_ID);
    expect(writes).toContain('01');
    await shown(page, 'OK').tap();

    // The sensor flashes, restarts and advertises again with the new version.
    await page.waitForFunction((id) => window.osmerinSimulator!.snapshot(id).firmwareVersion === '2026.03.24', SENSOR_ID);
    await page.waitForFunction((id) => window.osmerinSimulator!.snapshot(id).presence === 'present', SENSOR_ID, { timeout: 15_000 });
    await shown(page, 'SEARCH').tap();
    await page.getByText(SENSOR_TILE, { exact: true }).tap();
    await shown(page, 'DISCONNECT').waitFor({ timeout: 15_000 });
    // The check has read the version by the time the first readings come in; no offer follows.
    await page.waitForFunction(() => /^\d+\.\d{2} knts$/.test(document.querySelector('[data-testid="Speed value"]')?.textContent ?? ''));
    await page.waitForTimeout(1500);
    await expect(shown(page, 'Firmware Update Available').count()).resolves.toBe(0);
  } finally {
    await context.close();
  }
}, 150_000);

test('a refused network join ends in the outcome dialog "Update cancelled" with its text', async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.waitForFunction(() => window.osmerinSimulator !== undefined);
    await page.evaluate(() => window.osmerinSimulator!.setNextWifiJoin('refuse'));
    await connectToOldSensor(page);
    await shown(page, 'Update').tap();
    await shown(page, 'Update cancelled').waitFor({ timeout: 20_000 });
    await page.getByText('Wi-Fi connection to ULTRASONIC was cancelled.').filter({ visible: true }).waitFor();
    await expect(shown(page, 'Firmware Update').count()).resolves.toBe(0);
    const calls = await page.evaluate(() => window.osmerinSimulator!.wifiCalls().map((c) => c.method));
    expect(calls).toEqual(['connectToOpenWifi']);
    await shown(page, 'OK').tap();
    await expect(shown(page, 'Update cancelled').count()).resolves.toBe(0);
  } finally {
    await context.close();
  }
}, 60_000);
