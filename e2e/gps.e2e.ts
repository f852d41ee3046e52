/*
 * Walks through one service session with the simulated GPS module: connect, watch live readings,
 * look up version and calibration, then trigger a calibration behind a password. The steps build
 * on each other within a single test and need the link made at its start. Results are read from
 * the visible page, and the bytes that reached the module are read from the simulator.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { longPress } from './support/gestures';

// The demo GPS module (simulator/peripherals/gpsModule.ts) and the demo build's confirmation byte C3.
const MODULE_ID = 'AA:BB:CC:DD:50:3F';
const MODULE_TILE = `Pelorin Nav 3F : ${MODULE_ID}`;
/**
 * Sixteen bytes as hex: three leading bytes, twelve zero bytes and the confirmation byte, 32
 * digits in all.
 */
const TRIGGER = `700003${'00'.repeat(12)}C3`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The mapping to hex runs inside the page, so plain strings come back, in the order the simulator
 * lists the writes.
 */
function writes(page: Page): Promise<string[]> {
  return page.evaluate((id) => window.osmerinSimulator!.writes(id).map((w) => w.hex), MODULE_ID);
}

/** Other tabs' pages stay mounted but hidden, so their buttons share some of these texts. */
function shown(page: Page, text: string | RegExp) {
  // A string must match the whole text, so 'Hardcal' does not also find 'Lookup Hardcal'. For a
  // pattern the exact option has no effect, and its own anchors decide.
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

async function textOf(page: Page, pattern: RegExp): Promise<string> {
  const line = shown(page, pattern);
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

test('services the demo GPS module from the Pelorin tab', async () => {
  const { context, page } = await openApp(browser);
  try {
    // The long press comes first because the Pelorin tab is picked from what it brings up.
    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Pelorin' }).tap();

    await shown(page, 'SEARCH').tap();
    await shown(page, MODULE_TILE).tap();
    await shown(page, 'DISCONNECT').waitFor();
    await page.getByText(MODULE_TILE).waitFor({ state: 'detached' });

    const firstHeading = await textOf(page, /^Compass: \d+°$/);
    await shown(page, /^Sat: \d+$/).waitFor();
    // Waits for a heading that differs from the first, for instance 121° after 120°, which proves
    // that readings keep coming.
    await page.waitForFunction((before) => [...document.querySelectorAll('div')].some((d) => /^Compass: \d+°$/.test(d.textContent ?? '') && d.textContent !== before), firstHeading);

    // The boot-loader skip went out after connecting.
    await page.waitForFunction((id) => window.osmerinSimulator!.snapshot(id).bootLoaderSkipped === true, MODULE_ID);

    await shown(page, 'Lookup Version').tap();
    await shown(page, 'Pelorin Ver: 110 3(U) w/ BL 2 & 1.7(L)').waitFor();

    await shown(page, 'Lookup Hardcal').tap();
    await shown(page, 'Hardcal').waitFor();
    await shown(page, /Quality: O5 \/ A3 \/ M4 \/ G2/).waitFor();
    await shown(page, 'OK').tap();
    await shown(page, 'Hardcal').waitFor({ state: 'detached' });

    // Empties the record of earlier writes, such as the boot-loader skip, so that the comparison
    // below sees the trigger alone.
    await page.evaluate((id) => window.osmerinSimulator!.clearWrites(id), MODULE_ID);
    await shown(page, 'Trigger Hardcal').tap();
    // The password is the last two characters of the module's id, '3F' here. The lower-case form
    // must be refused, so case counts.
    await page.getByLabel('Password', { exact: true }).fill('3f');
    await shown(page, 'OK').tap();
    await shown(page, 'Invalid Password').waitFor();
    await page.getByLabel('Password', { exact: true }).fill(MODULE_ID.slice(-2));
    await shown(page, 'OK').tap();
    await shown(page, 'Hardcal').waitFor({ state: 'detached' });
    await page.waitForFunction((id) => window.osmerinSimulator!.writes(id).length > 0, MODULE_ID);
    // Exactly one write also proves that the refused password sent nothing.
    expect(await writes(page)).toEqual([TRIGGER]);
    expect(await page.evaluate((id) => window.osmerinSimulator!.snapshot(id), MODULE_ID)).toMatchObject({ hardcalTriggers: 1 });
    // The dialog is gone; the page keeps saying that the trigger went out.
    await shown(page, /^Trigger Hardcal: sent \d\d:\d\d:\d\d$/).waitFor();
  } finally {
    await context.close();
  }
});
