/*
 * Checks the status line that tells a crew what the app is linked to, and that it stays truthful
 * through drops, searches, Bluetooth going off and a radio's restart. The tests cause these events
 * by taps or through the simulator, then wait with expectLine until the visible line matches. The
 * link line on the tool pages and the radio line beside the fleet page are told apart by test id.
 * Some checks are repeated after a pause, because a line that appears and soon vanishes would not
 * do.
 */
import type { Browser, Page } from 'playwright-core';

import { fleetFrame, launchBrowser, openApp } from './support/browser';
import { longPress } from './support/gestures';

// The demo's two buoys and its radio (simulator/scenarios/demo.ts), as a crew taps them with a finger.
const BOT_07 = { id: 'AA:BB:CC:DD:07:01', name: 'Osmerin Bot 07' };
const BOT_12 = { id: 'AA:BB:CC:DD:12:01', name: 'Osmerin Bot 12' };
const tile = (buoy: { id: string; name: string }) => `${buoy.name} : ${buoy.id}`;
/**
 * The id's brackets are escaped and the signal must be negative. A no-break space stands before
 * dBm, and an ordinary space there would not match. The name goes into the pattern unescaped,
 * which works while it holds no special characters.
 */
const linkedLine = (buoy: { id: string; name: string }) => new RegExp(`^Linked to ${buoy.name} \\(${buoy.id}\\) · -\\d+\u00A0dBm$`);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Every tool page stays mounted behind the one shown: only the visible line counts.
const visibleLine = (page: Page, testId = 'link-status') => page.getByTestId(testId).filter({ visible: true });
/**
 * Without the visible filter a text such as SEARCH could match on several mounted pages, and
 * Playwright refuses to tap when a locator matches more than one element.
 */
const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).tap();
/**
 * Asks the simulated buoy, not the screen, so a wrong line cannot vouch for itself.
 */
const connected = (page: Page, id: string) => page.evaluate((i) => window.osmerinSimulator!.snapshot(i).connected, id);

async function openTouch(path = '/') {
  return openApp(browser, path);
}


test('two buoys: the Calvoro page names the one picked; a dropped link stays on screen until Search', async () => {
  const { context, page } = await openTouch();
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await visibleLine(page).filter({ hasText: 'Not linked' }).waitFor();
    await tap(page, 'SEARCH');
    // Both buoys have to be listed before one is picked; otherwise naming the right one would
    // prove little.
    await page.getByText(tile(BOT_07), { exact: true }).waitFor();
    await page.getByText(tile(BOT_12), { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();
    await expectLine(page, linkedLine(BOT_12));
    expect(await connected(page, BOT_12.id)).toBe(true);
    expect(await connected(page, BOT_07.id)).toBe(false);
    // the signal is the link's own, as it is now
    await page.evaluate((id) => window.osmerinSimulator!.setRssi(id, -83), BOT_12.id);
    // The earlier pattern takes any level, while this one demands the value just set, so a line
    // frozen at connect time would fail.
    await expectLine(page, new RegExp(`^Linked to ${BOT_12.name} \\(${BOT_12.id}\\) · -83\u00A0dBm$`));

    await page.evaluate((id) => window.osmerinSimulator!.dropLink(id), BOT_12.id);
    // The two spaces before the cross are part of the text: expectLine tests the raw content,
    // where white space counts.
    const lost = new RegExp(`^Link to ${BOT_12.name} lost at \\d\\d:\\d\\d:\\d\\d  ✕$`);
    await expectLine(page, lost);
    // long after the one-second snack bar, the line is still there
    await page.waitForTimeout(3000);
    await expectLine(page, lost);
    expect(await page.getByText('SEARCH', { exact: true }).filter({ visible: true }).count()).toBe(1);

    // Opening a search is what clears the lost line. It is closed without a pick, so the line has
    // to fall back to "Not linked".
    await tap(page, 'SEARCH');
    await page.getByText('CLOSE', { exact: true }).tap();
    await page.getByText('CLOSE', { exact: true }).waitFor({ state: 'detached' });
    await expectLine(page, /^Not linked$/);
  } finally {
    await context.close();
  }
});

test('a lost line can be tapped away', async () => {
  const { context, page } = await openTouch();
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await tap(page, 'SEARCH');
    await page.getByText(tile(BOT_07), { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();
    await page.evaluate((id) => window.osmerinSimulator!.dropLink(id), BOT_07.id);
    await expectLine(page, /lost at/);
    // The tap lands on the line as a whole, not on the cross in particular.
    await visibleLine(page).tap();
    await expectLine(page, /^Not linked$/);
  } finally {
    await context.close();
  }
});

test('a battery search with the buoy linked asks first; "No" leaves the buoy linked', async () => {
  const { context, page } = await openTouch();
  try {
    // The question below also names the mesh radio, so the radio must be linked before the search
    // is asked for.
    await fleetFrame(page).locator('#radio-status[data-state="ready"]').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await tap(page, 'SEARCH');
    await page.getByText(tile(BOT_07), { exact: true }).tap();
    await page.getByText('DISCONNECT', { exact: true }).waitFor();

    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Battery' }).tap();
    await tap(page, 'SEARCH');
    const question = page.getByText(`Searching drops the link to ${BOT_07.name} (Calvoro) and the mesh radio. Search anyway?`, { exact: true });
    await question.waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).tap();
    await question.waitFor({ state: 'detached' });
    // Two seconds of waiting show that "No" really cancelled the search and did not just delay the
    // drop.
    await page.waitForTimeout(2000);
    expect(await connected(page, BOT_07.id)).toBe(true);
    await page.getByText('Press "Search" to begin', { exact: true }).waitFor();

    await tap(page, 'SEARCH');
    await page.getByRole('button', { name: 'Yes', exact: true }).tap();
    // Either text proves that the search runs. first() is needed because both may be on screen at
    // once, which a strict locator rejects.
    await page.getByText('STOP', { exact: true }).or(page.getByText('SCANNING...', { exact: true })).first().waitFor();
    expect(await connected(page, BOT_07.id)).toBe(false);
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    // A link the app gave up on purpose gets its own wording, apart from the "lost at" line of a
    // dropped one.
    await expectLine(page, /^Disconnected by the battery search  ✕$/);
  } finally {
    await context.close();
  }
});

test('Bluetooth off shows on Calvoro and on Helvarn, and goes when it is back on', async () => {
  const { context, page } = await openTouch();
  try {
    const fleet = fleetFrame(page);
    await fleet.locator('#radio-status[data-state="ready"]').waitFor({ timeout: 30_000 });
    // This line belongs to the app and is found by test id; the #radio-status used above is an
    // element inside the fleet page. Both have to tell the same story.
    await expectLine(page, /^Linked to FRWN_4D31 \(AA:BB:CC:DD:4D:31\)$/, 'radio-status');

    await page.evaluate(() => window.osmerinSimulator!.setAdapterState('off'));
    await expectLine(page, /^Bluetooth is off$/, 'radio-status');
    await fleet.locator('#radio-status', { hasText: 'Bluetooth is off' }).waitFor();
    await page.waitForTimeout(3000);
    // not "Connecting…" for as long as the adapter stays off
    expect(await fleet.locator('#radio-status').textContent()).toBe('Bluetooth is off');
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await expectLine(page, /^Bluetooth is off$/);
    // Search can still be tapped with Bluetooth off, and its dialog then gives the reason.
    await tap(page, 'SEARCH');
    await page.getByText(/^Bluetooth is off: switch it on/).waitFor();
    await page.getByText('CLOSE', { exact: true }).tap();

    await page.evaluate(() => window.osmerinSimulator!.setAdapterState('on'));
    // The buoy page returns to "Not linked", while the radio below has to link again without a
    // tap.
    await expectLine(page, /^Not linked$/);
    await page.getByRole('tab', { name: 'Helvarn' }).tap();
    await fleet.locator('#radio-status[data-state="ready"]').waitFor({ timeout: 60_000 });
    await expectLine(page, /^Linked to FRWN_4D31 \(AA:BB:CC:DD:4D:31\)$/, 'radio-status');
  } finally {
    await context.close();
  }
});

test('the radio set-up note stays through the restart, with its step and the time so far', async () => {
  const { context, page } = await openTouch('/?scenario=unprovisioned');
  try {
    const fleet = fleetFrame(page);
    const note = fleet.locator('#radio-setup-note');
    const step = fleet.locator('#radio-setup-step');
    // The joining step may be over before the test looks, so the restart step is accepted as well.
    await step.filter({ hasText: /^Now joining the crew channel · 0:\d\d so far$/ }).or(step.filter({ hasText: /^Now restarting/ })).first().waitFor({ timeout: 30_000 });
    await step.filter({ hasText: /^Now restarting · \d:\d\d so far$/ }).waitFor({ timeout: 30_000 });
    // the radio is away while it restarts: the note stays all the same
    await fleet.locator('#flag-ble[data-on="false"]').waitFor({ timeout: 30_000 });
    expect(await note.isVisible()).toBe(true);
    expect(await note.textContent()).toMatch(/restarts.*about a minute and a half/);
    // The app's own line must report the same restart as the note inside the frame, with a running
    // time.
    await expectLine(page, /^Setting up FRWN_4D32: restarting \(\d:\d\d so far\)$/, 'radio-status');
    await step.filter({ hasText: /^Now reloading its settings/ }).waitFor({ timeout: 60_000 });
    expect(await note.isVisible()).toBe(true);
  } finally {
    await context.close();
  }
});

/**
 * Polls the visible line until the pattern fits or about 15 s have passed. On failure the error
 * quotes the last text read, or null if that last try found no line, which tells more than a bare
 * time-out.
 */
async function expectLine(page: Page, text: RegExp, testId = 'link-status'): Promise<void> {
  const line = visibleLine(page, testId);
  const end = Date.now() + 15_000;
  let seen: string | null = null;
  while (Date.now() < end) {
    // A line that is missing for a moment, as during a tab change, counts as null and is tried
    // again instead of ending the test.
    seen = await line.first().textContent({ timeout: 1000 }).catch(() => null);
    if (seen !== null && text.test(seen)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`line read ${JSON.stringify(seen)}, expected ${text}`);
}
