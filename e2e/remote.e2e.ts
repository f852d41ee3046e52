/*
 * Drives the Calvoro page in Chromium against the simulated buoy and compares what the screen says
 * with the frames the simulator recorded. The tests share one browser, while openApp gives each
 * its own context, closed in a finally block, so no link or typed passcode carries over.
 * Connecting runs in a fixed order: tab, passcode, SEARCH, tile, then DISCONNECT as the sign that
 * the link is up.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';

// The demo buoy (simulator/peripherals/buoy.ts): name, id and passcode 4821, sent as D5 12.
const BUOY_ID = 'AA:BB:CC:DD:07:01';
const BUOY_TILE = `Osmerin Bot 07 : ${BUOY_ID}`;
const PASSCODE = '4821';
/**
 * The passcode as a 16-bit number, low byte first: 4821 is 0x12D5, so a frame ends in D5, then 12.
 * Change it together with PASSCODE.
 */
const SUFFIX = 'D512';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

function writes(page: Page): Promise<string[]> {
  // The callback runs inside the page, where BUOY_ID does not exist, so the id travels as an
  // argument.
  return page.evaluate((id) => window.osmerinSimulator!.writes(id).map((w) => w.hex), BUOY_ID);
}

test('drives the demo buoy from the Calvoro tab', async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);

    await page.getByText('SEARCH', { exact: true }).tap();
    await page.getByText(BUOY_TILE, { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();
    await page.getByText(BUOY_TILE).waitFor({ state: 'detached' });

    await page.getByText('Go', { exact: true }).tap();
    await page.getByText('60%', { exact: true }).tap();
    await page.getByText('Thrust: 60%', { exact: true }).waitFor();
    await page.getByText('Motor Status: On', { exact: true }).waitFor();
    // Order and count both matter: Go gives the first frame, 60% the second, whose third byte is
    // 0x3C = 60.
    expect(await writes(page)).toEqual([`020400000000${SUFFIX}`, `02093C000000${SUFFIX}`]);
    expect(await page.evaluate((id) => window.osmerinSimulator!.snapshot(id), BUOY_ID)).toMatchObject({
      motorOn: true,
      thrustPercent: 60,
      wrongPasscodeFrames: 0,
    });

    await page.getByLabel('Latitude', { exact: true }).fill('91');
    await page.getByLabel('Longitude', { exact: true }).fill('10');
    await page.getByText('Navigate', { exact: true }).tap();
    await page.getByText('Latitude must be between -90 and 90', { exact: true }).waitFor();
    // The longitude is valid, so the latitude alone is refused; the count still being 2 shows that
    // Navigate sent nothing.
    expect(await writes(page)).toHaveLength(2);
  } finally {
    await context.close();
  }
});

test('command labels keep their letters inside the one-line box that clips them', async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    // Where the glyphs' ink falls in the label's box, from the font's own metrics.
    const ink = await page.getByText('Align Motor', { exact: true }).evaluate((el) => {
      const style = window.getComputedStyle(el);
      const context2d = document.createElement('canvas').getContext('2d')!;
      context2d.font = style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
      const m = context2d.measureText(el.textContent ?? '');
      const fontHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      // Half of the spare line height sits above the font box. With no padding, a 20 px line, a 16
      // px font box and a 12 px ascent, the baseline is 0 + 2 + 12 = 14. A line height of "normal"
      // would parse to NaN and fail both checks below.
      const baseline = parseFloat(style.paddingTop) + (parseFloat(style.lineHeight) - fontHeight) / 2 + m.fontBoundingBoxAscent;
      return { top: baseline - m.actualBoundingBoxAscent, bottom: baseline + m.actualBoundingBoxDescent, height: el.clientHeight };
    });
    expect(ink.top).toBeGreaterThanOrEqual(0);
    expect(ink.bottom).toBeLessThanOrEqual(ink.height);
  } finally {
    await context.close();
  }
});

test('a write lost on the air is reported by the name of its command, not as the later Stop', async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await page.getByText('No command sent yet', { exact: true }).waitFor();
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByText('SEARCH', { exact: true }).tap();
    await page.getByText(BUOY_TILE, { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();

    // Armed after connecting and just before Go, so that the write left hanging is Go's.
    await page.evaluate((id) => window.osmerinSimulator!.hangNextWrite(id), BUOY_ID);
    await page.getByText('Go', { exact: true }).tap();
    await page.getByText('Go: sending…', { exact: true }).waitFor();
    await page.getByText('Stop', { exact: true }).tap();
    await page.getByText(/^Stop: sent \d\d:\d\d:\d\d$/).waitFor();
    // Only the write time-out ends the lost one.
    await page.getByText('Go: no answer from the buoy within 15 s', { exact: true }).waitFor({ timeout: 20_000 });
    // Only Stop's frame is listed: the hung Go write never reached the buoy's record.
    expect(await writes(page)).toEqual([`020100000000${SUFFIX}`]);
  } finally {
    await context.close();
  }
});
