// The diagnostics screen with the log ring full, in Chromium against the web build: the battery
// tool of the demo searches again and again (each search logs its scan, connects and frames), so
// new lines arrive all the time. Per new line: the log rows the page
// draws anew (rows added to the list's DOM) and the script time the open screen adds (the app's
// script time with the screen open, less the same time with it closed, over the same window).
//
//   npm run bench -- diagnosticsLog
//
// OSMERIN_BENCH_WEB_DIR: a web export to use instead of building one. OSMERIN_BENCH_BEFORE_WEB_DIR:
// an export of an earlier version, measured in the same run and printed beside it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { buildWeb } from '../scripts/buildWeb';
import { startDemoServer } from '../scripts/demoServer';
import { findChromium } from '../scripts/findChromium';
import { encodePref, PREFS_KEY_PREFIX } from '../src/platform/storage/prefValue';
import { DEMO_INTRO_DISMISSED_KEY } from '../src/screens/demoIntro/demoIntroKey';

const WINDOW_MS = 20_000;
const RING_LINES = 500;

interface Figures {
  lines: number;
  rowsPerLine: number;
  scriptMsPerLine: number;
  openMs: number;
  closedMs: number;
}

/**
 * Counts the log rows added to the list's DOM from now on, and the distinct lines among them that
 * were not shown before. A text, not a function: the bench's compiler would add helpers the page
 * does not have.
 */
const COUNT_ADDED_ROWS = `(() => {
  const list = document.querySelector('[data-testid="diagnostics-log"]');
  const isRow = (node) => node instanceof HTMLElement && node.matches('[dir="auto"]') && !node.parentElement.closest('[dir="auto"]') &&
    /^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} \\[/.test(node.textContent);
  const before = new Set(Array.from(list.querySelectorAll('[dir="auto"]')).filter(isRow).map((row) => row.textContent));
  const added = { rows: 0, lines: new Set() };
  window.__benchRows = added;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        for (const row of [node, ...Array.from(node.querySelectorAll('[dir="auto"]'))].filter(isRow)) {
          added.rows += 1;
          if (!before.has(row.textContent)) added.lines.add(row.textContent);
        }
      }
    }
  }).observe(list, { childList: true, subtree: true });
})()`;

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function measure(browser: Browser, webRoot: string): Promise<Figures> {
  const server = await startDemoServer({ webRoot, fleetRoot: path.join(__dirname, '..', 'fleet-demo'), port: 0 });
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await context.addInitScript((pref: { key: string; value: string }) => window.localStorage.setItem(pref.key, pref.value), {
      key: PREFS_KEY_PREFIX + DEMO_INTRO_DISMISSED_KEY,
      value: encodePref({ type: 'bool', value: true }),
    });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await openBatteryTool(page);
    const search = page.getByText('SEARCH', { exact: true }).filter({ visible: true });
    await search.click();
    // The page itself clicks the button once a second, so the searches go on below the diagnostics
    // screen and no query of the bench's runs in the page's time.
    // With the mesh radio linked a search first asks whether to drop it: the page answers yes.
    await search.evaluate((button) => {
      setInterval(() => {
        const yes = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Yes');
        (yes ?? button).dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }, 1000);
    });
    {
      await waitForFullRing(page);

      // The screen closed: the app's own script time while the tool searches.
      const closedStart = await scriptMs(cdp);
      await page.waitForTimeout(WINDOW_MS);
      const closedMs = (await scriptMs(cdp)) - closedStart;
      return await measureOpen(page, cdp, closedMs, webRoot);
    }
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function measureOpen(page: Page, cdp: CDPSession, closedMs: number, webRoot: string): Promise<Figures> {
  {

    await page.getByRole('button', { name: 'Diagnostics' }).click();
    await page.getByText('Diagnostics', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(COUNT_ADDED_ROWS);
    const openStart = await scriptMs(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const openMs = (await scriptMs(cdp)) - openStart;
    const added = await page.evaluate(() => {
      const counted = (window as unknown as { __benchRows: { rows: number; lines: Set<string> } }).__benchRows;
      return { rows: counted.rows, lines: counted.lines.size };
    });
    await page.screenshot({ path: path.join(os.tmpdir(), `diagnostics-bench-${path.basename(webRoot)}.png`) });
    const lines = Math.max(1, added.lines);
    return { lines: added.lines, rowsPerLine: added.rows / lines, scriptMsPerLine: Math.max(0, openMs - closedMs) / lines, openMs, closedMs };
  }
}

async function openBatteryTool(page: Page): Promise<void> {
  const calvoro = page.getByRole('tab', { name: 'Calvoro' });
  const box = (await calvoro.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByRole('tab', { name: 'Battery' }).click();
}

/** Waits until the report the screen copies holds a full ring. */
async function waitForFullRing(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 60; attempt += 1) {
    await page.getByRole('button', { name: 'Diagnostics' }).click();
    await page.getByRole('button', { name: 'COPY' }).click();
    const report = await page.evaluate(() => navigator.clipboard.readText());
    await page.getByRole('button', { name: 'CLOSE' }).click();
    const count = Number(/, (\d+) lines, oldest first/.exec(report)?.[1] ?? 0);
    if (count >= RING_LINES) return;
    await page.waitForTimeout(2000);
  }
  throw new Error('the log ring did not fill');
}

function describe(name: string, f: Figures): string {
  return (
    `${name}: ${f.rowsPerLine.toFixed(1)} rows drawn and ${f.scriptMsPerLine.toFixed(2)} ms script per new line ` +
    `(${f.lines} lines in ${WINDOW_MS / 1000} s; script ${f.openMs.toFixed(0)} ms open, ${f.closedMs.toFixed(0)} ms closed)`
  );
}

async function main(): Promise<void> {
  const webRoot = process.env.OSMERIN_BENCH_WEB_DIR ?? buildWeb(fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-bench-web-')));
  const before = process.env.OSMERIN_BENCH_BEFORE_WEB_DIR;
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const now = await measure(browser, webRoot);
    console.log(`diagnosticsLog: log full, ${describe('this build', now)}`);
    if (before) {
      const then = await measure(browser, before);
      console.log(`diagnosticsLog: log full, ${describe('earlier build', then)}`);
      console.log(
        `diagnosticsLog: rows per line ${(then.rowsPerLine / Math.max(now.rowsPerLine, 0.01)).toFixed(0)}× fewer, ` +
          `script per line ${(then.scriptMsPerLine / Math.max(now.scriptMsPerLine, 0.001)).toFixed(0)}× less`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
