/*
 * Drives the battery page in a browser against simulated packs, through a whole search and through
 * a search stopped by a double tap. The tests share one browser, but each opens its own context
 * and closes it in a finally block. Expected readings come from the simulator the page exposes as
 * window.osmerinSimulator, so the list is compared with the packs' own state. A row's background
 * tells how its pack fared: green once read, red when its answer was not understood.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { startBatterySearch } from './support/batterySearch';
import { longPress } from './support/gestures';

// The demo's packs (simulator/peripherals/batteryDemoPacks.ts), strongest first, and the one
// whose firmware sends frames the app cannot read.
const PACKS = [
  ['ZHM-LFP24-0412', 'AA:BB:CC:DD:B1:01'],
  ['L-12100BNN-A1', 'AA:BB:CC:DD:B2:01'],
  ['SPB-4820-0117', 'AA:BB:CC:DD:B1:02'],
  ['ZHM-LFP24-0533', 'AA:BB:CC:DD:B1:04'],
  ['ZHM-LFP12-0378', 'AA:BB:CC:DD:B1:03'],
  ['L-24100BNN-B7', 'AA:BB:CC:DD:B2:02'],
] as const;
/**
 * Must stay the id of PACKS[3], since the checks after the loop take the row's name from that
 * index.
 */
const UNREADABLE = 'AA:BB:CC:DD:B1:04';
/**
 * Written the way getComputedStyle reports colours, because the comparison is on plain strings.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

const title = (name: string, id: string) => `${name} : ${id}`;
// The Calvoro page stays mounted behind this one, with a "SEARCH" button of its own.
const button = (page: Page, label: string) => page.getByText(label, { exact: true }).filter({ visible: true });

/**
 * The colour sits on the title's parent element, hence the step up with '..'.
 */
function rowBackground(page: Page, name: string, id: string): Promise<string> {
  return page
    .getByText(title(name, id), { exact: true })
    .locator('..')
    .evaluate((row) => getComputedStyle(row).backgroundColor);
}

/**
 * Polls every 100 ms until the colour matches. The generous default leaves time for packs that are
 * read one after another; on timeout the error names the last colour seen.
 */
async function waitForBackground(page: Page, name: string, id: string, colour: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let seen = '';
  while (Date.now() < end) {
    seen = await rowBackground(page, name, id);
    if (seen === colour) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`row of ${id} stayed ${seen}, expected ${colour}`);
}

// On a phone's link (MTU 23) the packs' long notifications must arrive split, without a byte lost.
test.each([
  ['the simulator\'s fast link', '/'],
  ['an Android 13 phone link', '/?phone=android13'],
])('a battery search in the demo on %s reads every pack and lists its state of charge and current', async (_link, path) => {
  const { context, page } = await openApp(browser, path);
  try {
    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Battery' }).tap();
    await page.getByText('Press "Search" to begin', { exact: true }).waitFor();

    // A changed reading shows in the pack's next frames.
    await page.evaluate((id) => window.osmerinSimulator!.setBatteryPack(id, { soc: 55, current: -7.5 }), PACKS[0][1]);
    const expected = await page.evaluate(
      (ids) => ids.map((id) => window.osmerinSimulator!.snapshot(id)).map((s) => ({ soc: s.soc as number, current: s.current as number })),
      PACKS.map(([, id]) => id),
    );
    // Proves the simulator took the new reading before the page is judged by it.
    expect(expected[0]).toEqual({ soc: 55, current: -7.5 });

    await startBatterySearch(page);
    await button(page, 'SCANNING...').waitFor();
    // STOP replaces SCANNING... when the scan is over, so the titles are read from a finished
    // list. The comparison includes their order, strongest first.
    await button(page, 'STOP').waitFor({ timeout: 15_000 });
    const titles = await page.getByText(/ : AA:BB:CC:DD:/).allTextContents();
    expect(titles).toEqual(PACKS.map(([name, id]) => title(name, id)));

    for (const [i, [name, id]] of PACKS.entries()) {
      // This pack has no reading to show, so only its colour is awaited here; its reason is
      // checked after the search.
      if (id === UNREADABLE) {
        await waitForBackground(page, name, id, RED);
        continue;
      }
      await waitForBackground(page, name, id, GREEN);
      const row = page.getByText(title(name, id), { exact: true }).locator('..');
      // For the changed pack these are "SOC: 55%" and "AMP: -7.5A"; toFixed(1) also gives a whole
      // number its decimal, so 3 reads "3.0A".
      await row.getByText(`SOC: ${expected[i].soc}%`, { exact: true }).waitFor();
      await row.getByText(`AMP: ${expected[i].current.toFixed(1)}A`, { exact: true }).waitFor();
    }
    await button(page, 'SEARCH').waitFor({ timeout: 15_000 });
    // Looked at again after the search has ended: the failed row must keep its red.
    expect(await rowBackground(page, PACKS[3][0], UNREADABLE)).toBe(RED);
    // The red row says why; the others have no reason to give.
    expect(await page.getByText(/^Not read: /).allTextContents()).toEqual(['Not read: answer not understood']);
    const redRow = page.getByText(title(PACKS[3][0], UNREADABLE), { exact: true }).locator('..');
    await redRow.getByText('Not read: answer not understood', { exact: true }).waitFor();
    // No simulated device of any kind may still be linked once the search is done.
    expect(await page.evaluate(() => window.osmerinSimulator!.devices().filter((d) => d.connected).map((d) => d.id))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a double tap on STOP stops the search once and starts no new one', async () => {
  const { context, page } = await openApp(browser);
  try {
    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Battery' }).tap();
    await startBatterySearch(page);
    await button(page, 'STOP').waitFor({ timeout: 15_000 });
    // Two taps of one finger, as close together as a touch screen delivers them.
    const box = await button(page, 'STOP').boundingBox();
    if (!box) throw new Error('STOP is not on screen');
    // Both taps use the position measured once. Tapping through the locator would look for STOP
    // again, and the first tap may already have changed the label.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await button(page, 'SEARCH').waitFor({ timeout: 10_000 });
    // A second sweep would scan again within a moment and link its packs one by one.
    const end = Date.now() + 6000;
    // Looks about every 200 ms for six seconds, since a new sweep could show either as a scan or
    // as a linked pack.
    while (Date.now() < end) {
      expect(await button(page, 'SCANNING...').count()).toBe(0);
      // Only kinds ending in "Pack" count here, so another simulated device that stays connected
      // does not fail the test.
      const linkedPacks = await page.evaluate(() =>
        window.osmerinSimulator!.devices().filter((d) => d.connected && d.kind.endsWith('Pack')).map((d) => d.id),
      );
      expect(linkedPacks).toEqual([]);
      await page.waitForTimeout(200);
    }
  } finally {
    await context.close();
  }
});
