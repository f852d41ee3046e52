/*
 * Plays firmware updates of a simulated wind sensor through the app's own screens in a browser.
 * The tests share one browser, and each closes the context it opened, even after a failure. A test
 * that needs a special condition sets it on `window.osmerinSimulator` before it connects, then
 * taps through to the update. It checks the dialogs the crew would read, and most tests also check
 * what the simulator recorded: Wi-Fi calls, bytes written to the sensor, the phone's bound
 * network.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { longPress } from './support/gestures';
import { openWindTab, shown } from './support/windTab';

// The demo's wind sensor with an old firmware (simulator/scenarios/demo.ts).
const SENSOR_ID = 'AA:BB:CC:DD:05:02';
/**
 * Matched with `exact: true`, so it has to equal the tile's whole text, name and id together.
 */
const SENSOR_TILE = `ULTRASONIC WS-02 : ${SENSOR_ID}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` is still undefined if the launch failed; the `?.` keeps a second error from joining
  // that one.
  await browser?.close();
});

/**
 * Returns right after tapping the tile, without waiting for a link or an offer, so the caller
 * waits for what it needs.
 */
async function connectToOldSensor(page: Page): Promise<void> {
  await openWindTab(page);
  await shown(page, 'SEARCH').tap();
  await page.getByText(SENSOR_TILE, { exact: true }).tap();
}

/** As a crew does it, with a finger on a touch screen. */
async function tapToOldSensor(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
  await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
  await page.getByRole('tab', { name: 'Wind' }).tap();
  await shown(page, 'SEARCH').tap();
  await page.getByText(SENSOR_TILE, { exact: true }).tap();
  // Callers tap Update next, so this returns only once the offer is there.
  await shown(page, 'Update').waitFor({ timeout: 15_000 });
}

async function openTouchApp(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, '/', { touch: true });
  // The `!` on later uses of the simulator only quiets TypeScript. Without this wait, a call made
  // too early would throw inside the page.
  await opened.page.waitForFunction(() => window.osmerinSimulator !== undefined);
  return opened;
}

/**
 * The callback runs inside the page, where this module's constants don't exist, so the id goes in
 * as an argument.
 */
const switchWrites = (page: Page) =>
  page.evaluate((id) => window.osmerinSimulator!.writes(id).filter((w) => w.charUuid === '767b22e7-ea6c-b017-286a-55b68310fd9d'), SENSOR_ID);
const boundNetwork = (page: Page) => page.evaluate(() => window.osmerinSimulator!.snapshot('phone').boundNetwork);

test('updates an old sensor over its Wi-Fi: the steps, the success, and the app links to the restarted sensor', async () => {
  const { context, page } = await openApp(browser);
  try {
    await connectToOldSensor(page);
    await shown(page, 'Firmware Update Available').waitFor({ timeout: 15_000 });
    await page.getByText(/^Connected firmware 2025\.09\.14 does not match target version 2026\.03\.24\. Do you want to update now\?/).waitFor();
    await page.getByText(/takes about a minute\. For that time the phone's Wi-Fi leaves its network/).waitFor();
    await shown(page, 'Update').tap();

    await shown(page, 'Firmware Update').waitFor();
    // The switch, the 2 s pause, the join, the 30 s pause after it, then the upload.
    await shown(page, 'Switching device to Wi-Fi mode...').waitFor({ timeout: 10_000 });
    await shown(page, 'Connecting to ULTRASONIC...').waitFor({ timeout: 10_000 });
    // Any second of the pause will do, such as "0:07 of about 30 s", so the test doesn't depend on
    // when it looks.
    await page.getByText(/^0:\d\d of about 30 s$/).waitFor({ timeout: 15_000 });
    // The limit has to cover the rest of the 30 s pause and the whole upload.
    await shown(page, 'Firmware Update Complete').waitFor({ timeout: 60_000 });
    await shown(page, 'The firmware update succeeded.\n\nThe sensor now runs 2026.03.24.').waitFor();
    // `count()` reads at once and doesn't wait. The success dialog is already open here, so 0
    // means the progress dialog has gone.
    await expect(shown(page, 'Firmware Update').count()).resolves.toBe(0);
    const calls = await page.evaluate(() => window.osmerinSimulator!.wifiCalls().map((c) => c.method));
    // The whole list is compared, so a repeated join, a missing disconnect or another order fails
    // the test.
    expect(calls).toEqual(['canJoinOpenWifi', 'connectToOpenWifi', 'disconnectWifiNetwork']);
    expect((await switchWrites(page)).map((w) => w.hex)).toEqual(['01']);
    await expect(boundNetwork(page)).resolves.toBeNull();
    await shown(page, 'OK').tap();

    // Linked again to the restarted sensor, which runs the new version: readings, and no offer.
    await shown(page, 'DISCONNECT').waitFor({ timeout: 5000 });
    // A missing element gives an empty string, which doesn't match, so polling goes on until a
    // reading such as "12.34 knts" appears.
    await page.waitForFunction(() => /^\d+\.\d{2} knts$/.test(document.querySelector('[data-testid="Speed value"]')?.textContent ?? ''));
    // An absence can't be waited for; the pause gives a late offer time to show up before the
    // count.
    await page.waitForTimeout(1500);
    await expect(shown(page, 'Firmware Update Available').count()).resolves.toBe(0);
  } finally {
    await context.close();
  }
}, 150_000);

test('an Android 9 phone with its Wi-Fi off: no switch byte reaches the sensor, and the crew is told why', async () => {
  const { context, page } = await openTouchApp();
  try {
    await page.evaluate(() => {
      window.osmerinSimulator!.setPhoneAndroidVersion(9);
      window.osmerinSimulator!.setPhoneWifiEnabled(false);
    });
    await tapToOldSensor(page);
    await shown(page, 'Update').tap();
    await shown(page, 'Update failed').waitFor({ timeout: 10_000 });
    // `waitFor` rejects a locator that matches several elements, so hidden ones are filtered out
    // first.
    await page.getByText(/^The phone's Wi-Fi is off: the update needs it to join the sensor's network ULTRASONIC\. The sensor was left as it is\./).filter({ visible: true }).waitFor();
    await expect(switchWrites(page)).resolves.toEqual([]);
    const calls = await page.evaluate(() => window.osmerinSimulator!.wifiCalls().map((c) => c.method));
    // The update ends at the first check and never asks to join.
    expect(calls).toEqual(['canJoinOpenWifi']);
    await shown(page, 'OK').tap();
    // The sensor never left BLE: still linked and reading.
    await expect(page.evaluate((id) => window.osmerinSimulator!.snapshot(id).connected, SENSOR_ID)).resolves.toBe(true);
    await shown(page, 'DISCONNECT').waitFor();
  } finally {
    await context.close();
  }
}, 60_000);

test('an endpoint that stops reading: the attempt fails within 30 s without progress and the next one runs', async () => {
  const { context, page } = await openTouchApp();
  try {
    await page.evaluate((id) => window.osmerinSimulator!.answerNextUploads(id, { stopReadingAfter: 20_000 }), SENSOR_ID);
    await tapToOldSensor(page);
    await shown(page, 'Update').tap();
    // The sensor took 16 KB of the image and reads no more.
    const stalled = page.getByText(/^25 % sent \(16 of 64 KB\), attempt 1 of 12$/);
    await stalled.waitFor({ timeout: 45_000 });
    // The clock starts when the stalled text is seen. The bound below allows 5 s beyond the 30 s
    // limit, and the wait's 40 s is longer still, so a late failure is caught by the bound.
    const stalledAt = Date.now();
    // 30 s without progress fail the attempt, like a broken socket; after a 10 s pause the next one runs.
    await page
      .getByText(
        /^Attempt 1 of 12 failed: Could not reach OTA HTTP server at 192\.168\.5\.1:65280: The sensor took no data for 30 s\nNext attempt in 0:\d\d$/,
      )
      .waitFor({ timeout: 40_000 });
    expect(Date.now() - stalledAt).toBeLessThan(35_000);
    await shown(page, 'Firmware Update Complete').waitFor({ timeout: 30_000 });
    // Two uploads: the one that stalled and the one that completed. Other fields of the snapshot
    // are ignored.
    await expect(page.evaluate((id) => window.osmerinSimulator!.snapshot(id).wifiUpdate, SENSOR_ID)).resolves.toMatchObject({ uploads: 2 });
    await expect(boundNetwork(page)).resolves.toBeNull();
    await shown(page, 'OK').tap();
  } finally {
    await context.close();
  }
}, 150_000);

test('a link loss reported after the supervision time-out leaves the progress on its step', async () => {
  const { context, page } = await openTouchApp();
  try {
    await page.evaluate(() => window.osmerinSimulator!.setSupervisionTimeout(6000));
    await tapToOldSensor(page);
    await shown(page, 'Update').tap();
    await shown(page, 'Connecting to ULTRASONIC...').waitFor({ timeout: 10_000 });
    // The loss is reported 6 s after the sensor left; the dialog stays on its way through the steps.
    await page.waitForTimeout(7000);
    await shown(page, 'Firmware Update').waitFor();
    // This text coming back would mean the late loss had thrown the progress back; the tick
    // checked next shows the switching step still counts as done.
    await expect(shown(page, 'Preparing firmware update...').count()).resolves.toBe(0);
    await expect(page.getByTestId('firmware step switching').filter({ visible: true }).getByText('✓').count()).resolves.toBe(1);
    await shown(page, 'Firmware Update Complete').waitFor({ timeout: 70_000 });
    await shown(page, 'OK').tap();
  } finally {
    await context.close();
  }
}, 150_000);

test('a refused network join ends in the outcome dialog "Update cancelled" with its text', async () => {
  const { context, page } = await openApp(browser);
  try {
    // This test opens the app without `openTouchApp`, so it waits for the simulator itself.
    await page.waitForFunction(() => window.osmerinSimulator !== undefined);
    // Set before connecting, so the refusal is in place when the update asks to join.
    await page.evaluate(() => window.osmerinSimulator!.setNextWifiJoin('refuse'));
    await connectToOldSensor(page);
    await shown(page, 'Update').tap();
    await shown(page, 'Update cancelled').waitFor({ timeout: 20_000 });
    await page.getByText('Wi-Fi connection to ULTRASONIC was cancelled.').filter({ visible: true }).waitFor();
    await expect(shown(page, 'Firmware Update').count()).resolves.toBe(0);
    const calls = await page.evaluate(() => window.osmerinSimulator!.wifiCalls().map((c) => c.method));
    // No `disconnectWifiNetwork` follows, since the join was refused.
    expect(calls).toEqual(['canJoinOpenWifi', 'connectToOpenWifi']);
    await shown(page, 'OK').tap();
    await expect(shown(page, 'Update cancelled').count()).resolves.toBe(0);
  } finally {
    await context.close();
  }
}, 60_000);
