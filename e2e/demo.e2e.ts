/*
 * Checks the demo as a user meets it: the first-run intro, texts sent from the fleet page, the
 * NodeDB reset and the note shown during radio setup. Each test opens its own context on one
 * shared browser, so nothing stored by one reaches the next. The fleet page lives in a frame, and
 * the tests that use it wait for its radio status before acting. Where the screen alone cannot
 * prove what was sent, the simulator's counter is read.
 */
import type { Browser } from 'playwright-core';

import { fleetFrame, launchBrowser, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});


test('a newcomer sees the demo intro once: after "Got it" a reload does not show it again', async () => {
  // `firstRun` asks for the state of a new user, which the other tests leave out.
  const { context, page } = await openApp(browser, '/', { firstRun: true });
  try {
    const intro = page.getByText(/passcode 4821/);
    await intro.waitFor();
    await page.getByText(/window\.osmerinSimulator/).waitFor();
    await page.getByRole('button', { name: 'GOT IT' }).tap();
    await intro.waitFor({ state: 'detached' });

    // The reload stays in the same context and so keeps the browser's storage; a fresh context
    // would look like a new user again.
    await page.reload();
    await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
    // count() does not wait, so the app has to be fully up first; on a page still loading, zero
    // would prove nothing.
    await fleetFrame(page).locator('#radio-status[data-state="ready"]').waitFor({ timeout: 30_000 });
    expect(await page.getByText(/passcode 4821/).count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('the fleet page lists the crew’s own texts with their result, and send results fade', async () => {
  const { context, page } = await openApp(browser);
  try {
    const fleet = fleetFrame(page);
    // Sending starts only when the radio is ready, so that a failure below concerns the buoy id
    // and not the link.
    await fleet.locator('#radio-status[data-state="ready"]').waitFor({ timeout: 30_000 });
    expect(await fleet.locator('#radio-setup-note').isVisible()).toBe(false);

    await fleet.locator('#buoy-id').fill('99');
    await fleet.locator('#message').fill('Anyone?');
    await fleet.getByRole('button', { name: 'Send' }).tap();
    const warning = fleet.locator('.toast[data-toast-type="warning"]');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('No Meshtastic node for buoy "99"');
    expect(await warning.locator('.explain').textContent()).toContain('has not yet heard a buoy with id 99');
    // The failed text is still listed among the crew's own, with the reason in its result line.
    const own = fleet.locator('.message.own', { hasText: 'Anyone?' });
    expect(await own.locator('.sender').textContent()).toBe('You → buoy 99');
    expect(await own.locator('.result').textContent()).toContain('Not sent: No Meshtastic node for buoy "99"');

    await fleet.locator('#buoy-id').fill('12');
    await fleet.locator('#message').fill('Hold station');
    await fleet.getByRole('button', { name: 'Send' }).tap();
    // Filtered by type and text, because the warning from the first send may still be on screen.
    await fleet.locator('.toast[data-toast-type="success"]', { hasText: 'Sent to buoy 12.' }).waitFor();
    // Newest first, in the results and in the crew channel.
    expect(await fleet.locator('.toast').first().textContent()).toBe('Sent to buoy 12.');
    expect(await fleet.locator('.message.own .text').allTextContents()).toEqual(['Hold station', 'Anyone?']);
    expect(await fleet.locator('.message.own').first().locator('.result').textContent()).toBe('Sent');

    // Results go away on their own; the texts stay in the channel list.
    await warning.waitFor({ state: 'detached', timeout: 15_000 });
    await fleet.locator('.toast').first().waitFor({ state: 'detached', timeout: 15_000 });
    expect(await fleet.locator('.message.own').count()).toBe(2);
  } finally {
    await context.close();
  }
});

test('"Reset NodeDB" asks first: Cancel sends nothing, Reset sends the reset', async () => {
  const { context, page } = await openApp(browser);
  try {
    const fleet = fleetFrame(page);
    await fleet.locator('#radio-status[data-state="ready"]').waitFor({ timeout: 30_000 });
    // Reads the radio's own count of resets it received, which shows whether a command arrived
    // regardless of what the page says.
    const resets = async () =>
      ((await page.evaluate(() => window.osmerinSimulator!.snapshot('AA:BB:CC:DD:4D:31'))) as { nodeDbResets: number }).nodeDbResets;
    // Taken as a baseline, so the check after Cancel does not depend on the count starting at
    // zero.
    const before = await resets();

    await fleet.getByRole('button', { name: 'Reset NodeDB' }).tap();
    await fleet.getByText(/Reset the radio's node database\?/).waitFor();
    await fleet.getByRole('button', { name: 'Cancel' }).tap();
    expect(await fleet.locator('#reset-confirm').isVisible()).toBe(false);
    expect(await fleet.locator('.toast').count()).toBe(0);
    // An unchanged count together with the absence of a toast shows that Cancel ended the matter.
    expect(await resets()).toBe(before);

    await fleet.getByRole('button', { name: 'Reset NodeDB' }).tap();
    // Without `exact`, the name would also match "Reset NodeDB", as names are matched by
    // substring.
    await fleet.getByRole('button', { name: 'Reset', exact: true }).tap();
    await fleet.locator('.toast', { hasText: 'NodeDB reset sent' }).waitFor();
  } finally {
    await context.close();
  }
});

test('while the radio is set up for the crew channel, the fleet page says so', async () => {
  const { context, page } = await openApp(browser, '/?scenario=unprovisioned');
  try {
    const fleet = fleetFrame(page);
    await fleet.locator('#radio-status[data-state="connecting"]').waitFor({ timeout: 30_000 });
    // Status "connecting" with the BLE flag on means the link is up but the radio is not yet
    // ready, which is when the note is due.
    await fleet.locator('#flag-ble[data-on="true"]').waitFor({ timeout: 30_000 });
    const note = fleet.locator('#radio-setup-note');
    await note.waitFor({ state: 'visible' });
    // The three phrases must appear in this order, and on one line, since the dot does not match a
    // line break.
    expect(await note.textContent()).toMatch(/crew channel.*restarts.*about a minute and a half/);
  } finally {
    await context.close();
  }
});
