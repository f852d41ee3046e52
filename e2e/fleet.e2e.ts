/*
 * Tests the fleet page, which the app shows in an iframe, together with the radio behind it: texts
 * out and answers back, tab switches, failed loads and the set-up of a new radio. Every test waits
 * at some point for the page's status to turn green, the sign that the radio is ready. Actions go
 * through the frame's own controls, while the simulator is asked on the outer page what the buoys
 * and the radio really got. The tests share one browser and use a context of their own.
 */
import type { Browser, FrameLocator, Page } from 'playwright-core';

import { fleetFrame, launchBrowser, openApp } from './support/browser';

// The demo radio (simulator/peripherals/meshtastic/scenarios.ts) and the fleet page (fleet-demo/).
const DEMO_RADIO_ID = 'AA:BB:CC:DD:4D:31';
const UNPROVISIONED_RADIO_ID = 'AA:BB:CC:DD:4D:32';
/**
 * Written as rgb() because getComputedStyle reports colours in that form; a hex value would not
 * match.
 */
const GREEN = 'rgb(46, 125, 50)';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});


/**
 * Waits for the state attribute alone, then reads label and colour once without retrying, so the
 * page has to change all three together. The time-out covers the first wait.
 */
async function waitForGreen(fleet: FrameLocator, timeout = 30_000): Promise<void> {
  await fleet.locator('#radio-status[data-state="ready"]').waitFor({ timeout });
  expect(await fleet.locator('#radio-status').textContent()).toBe('Ready');
  expect(await fleet.locator('#radio-status').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(GREEN);
}

/**
 * Names just the fields read below. The cast to it is not checked at run time.
 */
interface BuoySnapshot {
  longName: string;
  received: { from: number; text: string }[];
}

/**
 * Gives the texts in the order the snapshot lists them and drops the senders. A name that is not
 * in the snapshot throws, because the result of find is used unchecked.
 */
async function buoyTexts(page: Page, radioId: string, longName: string): Promise<string[]> {
  const snapshot = (await page.evaluate((id) => window.osmerinSimulator!.snapshot(id), radioId)) as { buoys: BuoySnapshot[] };
  return snapshot.buoys.find((b) => b.longName === longName)!.received.map((r) => r.text);
}

/**
 * fill replaces what a field held, so a second call in the same test does not add to the earlier
 * message.
 */
async function send(fleet: FrameLocator, buoyId: string, message: string): Promise<void> {
  await fleet.locator('#buoy-id').fill(buoyId);
  await fleet.locator('#message').fill(message);
  await fleet.getByRole('button', { name: 'Send' }).tap();
}

// On a phone's link (MTU 23) texts go as prepared writes and come back through read-blobs.
test.each([
  ['the simulator\'s fast link', '/'],
  ['an Android 13 phone link', '/?phone=android13'],
])('on %s the fleet page turns green, and a text to buoy 12 reaches Buoy_12, whose answer shows in the page', async (_link, path) => {
  // The path selects the simulated link, and the checks at the end of the test branch on it.
  const { context, page } = await openApp(browser, path);
  try {
    const fleet = fleetFrame(page);
    await waitForGreen(fleet);
    expect(await fleet.locator('#user').textContent()).toContain('demo.skipper@osmerin.app');

    await send(fleet, '12', 'Hello');
    // This toast tells that the text was sent; that the buoy got it is shown by the answer and by
    // the simulator's list.
    await fleet.locator('.toast[data-toast-type="success"]', { hasText: 'Sent to buoy 12.' }).waitFor();

    // The buoy answers on the crew's channel a moment after it got the text.
    const reply = fleet.locator('.message', { hasText: 'Buoy_12 received: Hello' });
    await reply.waitFor({ timeout: 10_000 });
    // Comparing the whole list also proves that the text arrived once, not twice.
    expect(await buoyTexts(page, DEMO_RADIO_ID, 'Buoy_12')).toEqual(['Hello']);
    expect(await reply.locator('.sender').textContent()).toBe('Buoy_12');
    expect(await reply.locator('.time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);

    await send(fleet, '99', 'Anyone?');
    await fleet.locator('.toast[data-toast-type="warning"]', { hasText: 'No Meshtastic node for buoy "99"' }).waitFor();
    // The bridge asked for high priority while the radio loaded, and handed it back once ready.
    const link = await page.evaluate((id) => window.osmerinSimulator!.link(id), DEMO_RADIO_ID);
    // The fast link has no link record to inspect. With an MTU of 23 a plain write carries at most
    // 20 bytes of value, so longer packets must show up in the counters for prepared writes and
    // read-blobs.
    if (path === '/') expect(link).toBeNull();
    else {
      expect(link).toMatchObject({ mtu: 23, priority: 'balanced' });
      expect(link!.att.readBlobs).toBeGreaterThan(0);
      expect(link!.att.preparedWrites).toBeGreaterThan(0);
    }
  } finally {
    await context.close();
  }
});

test('a text with quotes, a backslash and a line break arrives intact, both ways', async () => {
  const { context, page } = await openApp(browser);
  try {
    const fleet = fleetFrame(page);
    await waitForGreen(fleet);
    // In this literal \n is a real line break and \\ a single backslash. Along with the quotes and
    // the closing script tag, they would break the text if it were pasted unescaped into script or
    // HTML on the way.
    const text = 'Round "A" to port\nthen \\ back </script> home';
    await send(fleet, '7', text);
    // Finds the answer by its first words and leaves the exact comparison to textContent below,
    // since a hasText string is matched with white space normalised.
    const reply = fleet.locator('.message', { hasText: 'Buoy_7 received:' });
    await reply.waitFor({ timeout: 10_000 });
    expect(await buoyTexts(page, DEMO_RADIO_ID, 'Buoy_7')).toEqual([text]);
    expect(await reply.locator('.text').textContent()).toBe('Buoy_7 received: ' + text);
  } finally {
    await context.close();
  }
});

test('another tab hides the fleet page; coming back shows it as it was left', async () => {
  const { context, page } = await openApp(browser);
  try {
    const fleet = fleetFrame(page);
    // The iframe element itself, needed for its visibility and its box; `fleet` reaches into the
    // document inside it.
    const frame = page.locator('iframe[title="Helvarn"]');
    await waitForGreen(fleet);
    await fleet.locator('#message').fill('a draft');
    // Leaves a mark on the frame's window. A reload would create a new window without it, so
    // finding it later proves that the page was kept and not loaded again.
    await fleet.locator('body').evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));

    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await frame.waitFor({ state: 'hidden' });
    await page.getByText('SEARCH', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Helvarn' }).tap();
    await frame.waitFor({ state: 'visible' });
    expect(await fleet.locator('#message').inputValue()).toBe('a draft');
    expect(await fleet.locator('body').evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
    expect(await fleet.locator('#radio-status').textContent()).toBe('Ready');
    // The page covers the page area only: the tab bar stays in view and usable.
    const frameBox = (await frame.boundingBox())!;
    const tabBox = (await page.getByRole('tab', { name: 'Calvoro' }).boundingBox())!;
    // One pixel of slack absorbs fractional layout: a frame ending at 800.5 above a tab that
    // starts at 800 still passes.
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(tabBox.y + 1);
  } finally {
    await context.close();
  }
});

test('a failed load shows the retry page, and Retry loads the start page again', async () => {
  const { context, page } = await openApp(browser);
  try {
    const fleet = fleetFrame(page);
    await waitForGreen(fleet);

    // The network fails the next load of the page: the app shows its retry page.
    let refused = 0;
    // Set on the context once the first load has succeeded, so it affects the reload below. The
    // pattern matches the frame's address and leaves the app's own page alone.
    await context.route('**/helvarn', (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    await page.reload();
    await fleet.locator('#retrybtn').waitFor();
    expect(await fleet.locator('#retrybtn').textContent()).toBe('Retry');
    expect(await fleet.locator('#loaderbtn').isVisible()).toBe(false);
    // A count of one shows that the app did not ask again by itself before the retry page came up.
    expect(refused).toBe(1);

    // Retry while the server answers 502: the start page is asked for, and the retry page returns.
    await context.unroute('**/helvarn');
    let badGateways = 0;
    await context.route('**/helvarn', (route) => {
      badGateways += 1;
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<p>Bad gateway</p>' });
    });
    await fleet.locator('#retrybtn').tap();
    await fleet.locator('#retrybtn').waitFor();
    // One tap on Retry must lead to one request for the start page.
    expect(badGateways).toBe(1);

    // With no handler left the request reaches the server again, so this Retry has to end in a
    // working page.
    await context.unroute('**/helvarn');
    await fleet.locator('#retrybtn').tap();
    await waitForGreen(fleet);
  } finally {
    await context.close();
  }
});

test(
  'an unprovisioned radio is put on the crew channel, with the real pauses for its restarts, and turns green',
  async () => {
    const { context, page } = await openApp(browser, '/?scenario=unprovisioned');
    try {
      const fleet = fleetFrame(page);
      // Seeing "connecting" first shows that the radio did not start out ready.
      await fleet.locator('#radio-status[data-state="connecting"]').waitFor({ timeout: 30_000 });
      // The limits add up: 30 s above plus 200 s here leave 10 s of the test's 240 s for opening
      // the app and the final checks.
      await waitForGreen(fleet, 200_000);
      const snapshot = (await page.evaluate((id) => window.osmerinSimulator!.snapshot(id), UNPROVISIONED_RADIO_ID)) as {
        channels: { index: number; name: string }[];
        nodeDbResets: number;
      };
      // The full list is compared, so a second channel left on the radio would fail the test as
      // well.
      expect(snapshot.channels.map((c) => [c.index, c.name])).toEqual([[0, 'QVT1234']]);
      expect(snapshot.nodeDbResets).toBe(1);
    } finally {
      await context.close();
    }
  },
  240_000,
);
