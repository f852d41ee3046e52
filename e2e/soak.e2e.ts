import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { seededRandom } from '../simulator/peripherals/meshtastic/random';
import { longPress } from './support/gestures';

// A seeded random crew on the web demo: taps whatever the screen offers, presses Back, waits,
// and has the simulator inject faults meanwhile. It fails on a page error or on a state that no
// order of events may reach, and prints the seed and the actions to replay.
//   SOAK_ACTIONS (default 25), SOAK_SEED, SOAK_MINUTES (bound, default 10),
//   SOAK_VERBOSE=1 prints the actions of a passing run too.

const ACTIONS = Number(process.env.SOAK_ACTIONS ?? 25);
// A fixed seed by default, so the short run in the test command repeats; scripts/soak.sh varies it.
const SEED = Number(process.env.SOAK_SEED ?? 20261220);
const BOUND_MS = Number(process.env.SOAK_MINUTES ?? 10) * 60_000;
const PASSCODE = '4821';
/** The devices that stay linked on their own: the bonded mesh radio. */
const ALWAYS_LINKED_KINDS = new Set(['meshtasticRadio']);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface SimDevice {
  id: string;
  name: string;
  kind: string;
  connected: boolean;
}

function devices(page: Page): Promise<SimDevice[]> {
  return page.evaluate(() => window.osmerinSimulator!.devices());
}

/** Taps one of the controls the screen shows now (a tab now and then), chosen by the generator. */
async function tapSomething(page: Page, next: () => number): Promise<string> {
  // An open dialog covers the page: the crew can only reach what is in it.
  const dialog = page.locator('[aria-modal="true"]:visible').last();
  if ((await dialog.count()) > 0) {
    // Mostly what the dialog is for (a device tile, an answer), now and then its way out.
    const closers = /^(CLOSE|Cancel|OK|Later)$/;
    const buttons = dialog.locator('[role="button"]:visible');
    const choices = (await buttons.allInnerTexts()).map((text, i) => ({ i, closes: closers.test(text.trim()) }));
    if (choices.length === 0) return 'nothing to tap in the dialog';
    const preferred = choices.filter((c) => !c.closes);
    const pool = preferred.length > 0 && next() < 0.8 ? preferred : choices;
    return tapControl(buttons.nth(pool[Math.floor(next() * pool.length)].i));
  }
  // A tool page has many command buttons and one search: the crew looks for devices often enough.
  const search = page.locator('[role="button"]:visible', { hasText: /^search$/i });
  if (next() < 0.3 && (await search.count()) > 0) return tapControl(search.first());
  const tabs = page.locator('[role="tab"]:visible');
  const buttons = page.locator('[role="button"]:visible');
  const pool = next() < 0.25 || (await buttons.count()) === 0 ? tabs : buttons;
  const count = await pool.count();
  if (count === 0) return 'nothing to tap';
  return tapControl(pool.nth(Math.floor(next() * count)));
}

async function tapControl(control: Locator): Promise<string> {
  const text = (await control.innerText({ timeout: 1000 }).catch(() => '')) || (await control.getAttribute('aria-label')) || '?';
  // Icon glyphs are private-use characters: leave them out of the printed action.
  const label = text.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim().slice(0, 40);
  await control.tap({ timeout: 2000 }).catch(() => undefined);
  return `tap "${label}"`;
}

async function injectFault(page: Page, next: () => number): Promise<string> {
  const linkable = (await devices(page)).filter((d) => !ALWAYS_LINKED_KINDS.has(d.kind));
  if (linkable.length === 0) return 'no device for a fault';
  const device = linkable[Math.floor(next() * linkable.length)];
  const faults = ['dropLink', 'failNextConnect 133', 'setConnectDelay 3000', 'setConnectDelay 0', 'hangNextWrite'];
  const index = Math.floor(next() * (faults.length + 2));
  if (index >= faults.length) {
    const state: 'off' | 'on' = index === faults.length ? 'off' : 'on';
    await page.evaluate((s) => window.osmerinSimulator!.setAdapterState(s), state);
    return `adapter ${state}`;
  }
  // Plain code only inside evaluate: it runs in the page, without the test's compiled helpers.
  await page.evaluate(
    (args) => {
      const sim = window.osmerinSimulator!;
      const id = args.id;
      if (args.index === 0) sim.dropLink(id);
      else if (args.index === 1) sim.failNextConnect(id, 133);
      else if (args.index === 2) sim.setConnectDelay(id, 3000);
      else if (args.index === 3) sim.setConnectDelay(id, 0);
      else sim.hangNextWrite(id);
    },
    { index, id: device.id },
  );
  return `${faults[index]} ${device.name || device.id}`;
}

/** More than one linked device of a kind means a tool holds a link it no longer shows. */
async function checkLinks(page: Page): Promise<string | undefined> {
  const linked = (await devices(page)).filter((d) => d.connected && !ALWAYS_LINKED_KINDS.has(d.kind));
  const byKind = new Map<string, string[]>();
  for (const d of linked) byKind.set(d.kind, [...(byKind.get(d.kind) ?? []), d.name || d.id]);
  for (const [kind, names] of byKind) if (names.length > 1) return `${names.length} ${kind} devices linked: ${names.join(', ')}`;
  return undefined;
}

/** The crew leaves: closes what is open and disconnects every tool it can see. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => window.osmerinSimulator!.setAdapterState('on'));
  for (let round = 0; round < 3; round++) {
    for (const tab of await page.getByRole('tab').all()) {
      await page.keyboard.press('Escape');
      await tab.tap({ timeout: 2000 }).catch(() => undefined);
      for (const text of ['CLOSE', 'Cancel', 'OK', 'Later', 'DISCONNECT', 'Disconnect', 'Stop']) {
        const control = page.getByText(text, { exact: true });
        if (await control.first().isVisible().catch(() => false)) await control.first().tap({ timeout: 2000 }).catch(() => undefined);
      }
    }
    await page.waitForTimeout(2000);
  }
}

test(`a random crew on the demo (${ACTIONS} actions, seed ${SEED})`, async () => {
  const next = seededRandom(SEED || 1);
  const { context, page } = await openApp(browser);
  const actions: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const started = Date.now();
  const fail = (why: string) => {
    throw new Error(`${why}\nseed ${SEED}; replay with SOAK_SEED=${SEED} SOAK_ACTIONS=${ACTIONS}\nactions:\n  ${actions.join('\n  ')}`);
  };
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).tap();
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await longPress(page, page.getByRole('tablist'));
    for (let i = 0; i < ACTIONS && Date.now() - started < BOUND_MS; i++) {
      const roll = next();
      if (roll < 0.6) actions.push(await tapSomething(page, next));
      else if (roll < 0.7) {
        await page.keyboard.press('Escape');
        actions.push('back');
      } else if (roll < 0.85) actions.push(await injectFault(page, next));
      else {
        const ms = [200, 1000, 3000, 6000][Math.floor(next() * 4)];
        await page.waitForTimeout(ms);
        actions.push(`wait ${ms}`);
      }
      // Long enough for a scan's first results to show before the next tap.
      await page.waitForTimeout(600);
      if (errors.length > 0) fail(`page error: ${errors.join('; ')}`);
    }
    // Links are compared once attempts in flight have ended (connect time-outs are 5 s).
    await page.waitForTimeout(8000);
    const settled = await checkLinks(page);
    if (settled) fail(settled);
    await leave(page);
    await page.waitForTimeout(8000);
    const left = (await devices(page)).filter((d) => d.connected && !ALWAYS_LINKED_KINDS.has(d.kind));
    if (left.length > 0) fail(`still linked after the crew left: ${left.map((d) => d.name || d.id).join(', ')}`);
    if (errors.length > 0) fail(`page error: ${errors.join('; ')}`);
    if (process.env.SOAK_VERBOSE) process.stdout.write(`soak seed ${SEED}:\n  ${actions.join('\n  ')}\n`);
  } finally {
    await context.close();
  }
  // The run is bounded by SOAK_MINUTES; the rest is the settling and leaving at the end.
}, BOUND_MS + 120_000);
