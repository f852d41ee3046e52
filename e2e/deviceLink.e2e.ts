/*
 * Drives the app in a browser and checks that a buoy link stays right when a connect fails, is
 * left half-way or is overtaken by a second pick. The tests share one browser but open their own
 * context and close it in a finally block, so a failed test leaves no page behind. They first bend
 * the simulated radio through window.osmerinSimulator, then act by on-screen text. The end state
 * is read back from the simulator, so the screen and the buoy's own view must agree.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';

// The two demo buoys (simulator/scenarios/demo.ts).
const BUOY = { id: 'AA:BB:CC:DD:07:01', tile: 'Osmerin Bot 07 : AA:BB:CC:DD:07:01' };
const SECOND_BUOY = { id: 'AA:BB:CC:DD:12:01', tile: 'Osmerin Bot 12 : AA:BB:CC:DD:12:01' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from raising a second error here, since browser is
  // then still undefined.
  await browser?.close();
});

/**
 * Callbacks given to page.evaluate run inside the page and cannot see the test's variables, so the
 * id travels as an argument. evaluate takes a single argument, which is why two values are packed
 * into one object.
 */
const simulator = {
  snapshot: (page: Page, id: string) => page.evaluate((i) => window.osmerinSimulator!.snapshot(i), id),
  failNextConnect: (page: Page, id: string, status: number) =>
    page.evaluate((a) => window.osmerinSimulator!.failNextConnect(a.id, a.status), { id, status }),
  setConnectDelay: (page: Page, id: string, ms: number) =>
    page.evaluate((a) => window.osmerinSimulator!.setConnectDelay(a.id, a.ms), { id, ms }),
};

async function openCalvoroSearch(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Calvoro' }).tap();
  await page.getByText('SEARCH', { exact: true }).tap();
}

/**
 * Cuts the snapshot down to two flags so that toEqual can compare them exactly, whatever else the
 * snapshot carries.
 */
async function linkOf(page: Page, id: string) {
  const { connected, advertising } = await simulator.snapshot(page, id);
  return { connected, advertising };
}

/**
 * Both flags must hold in the same snapshot: a buoy that has dropped its link but does not
 * advertise yet cannot be found by a search.
 */
function untilFree(page: Page, id: string): Promise<unknown> {
  return page.waitForFunction((i) => {
    const snapshot = window.osmerinSimulator!.snapshot(i);
    return snapshot.connected === false && snapshot.advertising === true;
  }, id);
}

/** Watches the screen for `ms` and answers whether the text showed at any moment. */
async function textShowsWithin(page: Page, pattern: RegExp, ms: number): Promise<boolean> {
  // Returns at the first sighting, so a false answer costs the full `ms`. The text is looked for
  // every 100 ms.
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if ((await page.getByText(pattern).count()) > 0) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

test('after a failed connection the search dialog offers CLOSE and a new search again', async () => {
  const { context, page } = await openApp(browser);
  try {
    await openCalvoroSearch(page);
    await page.getByText('SCAN COMPLETE', { exact: true }).waitFor();
    // Armed before the tap, so that the connect started by this tap is the one that fails.
    await simulator.failNextConnect(page, BUOY.id, 133);
    await page.getByText(BUOY.tile, { exact: true }).tap();
    await page.getByText(/^Error Connecting to Device: /).waitFor();

    await page.getByText('SCAN COMPLETE', { exact: true }).waitFor({ timeout: 3000 });
    await page.getByText('No device found', { exact: true }).waitFor({ timeout: 3000 });
    await page.getByText('CLOSE', { exact: true }).waitFor({ timeout: 3000 });

    // The failure was set for one connect, so picking the same buoy again must now succeed.
    await page.getByText('Tap to retry', { exact: true }).tap();
    await page.getByText(BUOY.tile, { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();
    expect(await linkOf(page, BUOY.id)).toEqual({ connected: true, advertising: false });
  } finally {
    await context.close();
  }
});

test('a slow connect left with Back and a new search leaves the buoy free to be found and linked again', async () => {
  const { context, page } = await openApp(browser);
  try {
    // Three seconds keep PLEASE WAIT on screen long enough for Back to be pressed during the
    // connect.
    await simulator.setConnectDelay(page, BUOY.id, 3000);
    await openCalvoroSearch(page);
    await page.getByText(BUOY.tile, { exact: true }).tap();
    await page.getByText('PLEASE WAIT', { exact: true }).waitFor();
    await page.keyboard.press('Escape'); // the system's back action
    await page.getByText('PLEASE WAIT', { exact: true }).waitFor({ state: 'detached' });

    await page.getByText('SEARCH', { exact: true }).tap();
    await page.getByText(BUOY.tile, { exact: true }).tap();
    // The 3 s delay still applies to this second connect, hence the wider time-out.
    await page.getByText('DISCONNECT', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText(BUOY.tile, { exact: true }).waitFor({ state: 'detached' });
    expect(await linkOf(page, BUOY.id)).toEqual({ connected: true, advertising: false });

    await page.getByText('DISCONNECT', { exact: true }).tap();
    await page.getByText('SEARCH', { exact: true }).waitFor();
    await untilFree(page, BUOY.id);
    // No attempt is left to come back later and take the buoy.
    await page.waitForTimeout(4000);
    // The 4 s pause outlasts the 3 s connect delay, so a leftover attempt would show up here as
    // connected.
    expect(await linkOf(page, BUOY.id)).toEqual({ connected: false, advertising: true });

    await simulator.setConnectDelay(page, BUOY.id, 0);
    await page.getByText('SEARCH', { exact: true }).tap();
    await page.getByText(BUOY.tile, { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('picking a second buoy while the first still connects ends linked to the second only', async () => {
  const { context, page } = await openApp(browser);
  try {
    // At 10 s the first connect cannot finish before its 5 s time-out, so it is still pending when
    // the second buoy is picked.
    await simulator.setConnectDelay(page, BUOY.id, 10_000);
    await openCalvoroSearch(page);
    // Waiting for the second tile first means both buoys are listed before the first is picked.
    await page.getByText(SECOND_BUOY.tile, { exact: true }).waitFor();
    await page.getByText(BUOY.tile, { exact: true }).tap();
    await page.getByText('PLEASE WAIT', { exact: true }).waitFor();
    await page.getByText(SECOND_BUOY.tile, { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();

    // Past the first attempt's 5 s time-out: it must neither fail the crew's link nor take its buoy.
    expect(await textShowsWithin(page, /^Error Connecting to Device/, 6000)).toBe(false);
    await page.getByText('DISCONNECT', { exact: true }).waitFor();
    expect(await linkOf(page, SECOND_BUOY.id)).toEqual({ connected: true, advertising: false });
    expect(await linkOf(page, BUOY.id)).toEqual({ connected: false, advertising: true });
  } finally {
    await context.close();
  }
});
