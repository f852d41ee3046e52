// What the app ships and what a browser fetches: the web and Android exports' sizes (bundle,
// fonts, everything), and the bytes a first visit and a reload with a warm cache transfer from
// the demo server, measured in Chromium.
//
//   npm run bench -- bundleSize
//
// OSMERIN_BENCH_WEB_DIR / OSMERIN_BENCH_ANDROID_DIR: exports to use instead of building them.
// OSMERIN_BENCH_BEFORE_SERVER: the path of an earlier demoServer.js, measured beside this one.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { exportedFonts } from '../scripts/androidChecks/androidBundle';
import { run } from '../scripts/androidChecks/run';
import { buildWeb } from '../scripts/buildWeb';
import { startDemoServer } from '../scripts/demoServer';
import { findChromium } from '../scripts/findChromium';
import { encodePref, PREFS_KEY_PREFIX } from '../src/platform/storage/prefValue';
import { DEMO_INTRO_DISMISSED_KEY } from '../src/screens/demoIntro/demoIntroKey';

/**
 * An earlier server loaded at run time is cast to this type unchecked, so it must take the same
 * options and resolve to a server with `address()` and `close()`.
 */
type StartServer = typeof startDemoServer;

/**
 * Decimal units: 2,500,000 bytes print as "2.50 MB", not as 2.38 MiB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;

function filesUnder(dir: string): string[] {
  // `parentPath` is the folder that holds the entry, so files in nested folders keep their full
  // path; joining the name to `dir` would lose the levels between.
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

const total = (files: string[]) => files.reduce((sum, f) => sum + fs.statSync(f).size, 0);

/**
 * Throws when the export fails, with the last 2000 characters of its error output, so no sizes are
 * printed for a half-written folder.
 */
function androidExport(): string {
  const given = process.env.OSMERIN_BENCH_ANDROID_DIR;
  if (given) return given;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-bench-android-'));
  const build = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out]);
  if (build.status !== 0) throw new Error(`expo export --platform android failed:\n${build.stderr.slice(-2000)}`);
  return out;
}

function printSizes(webRoot: string, androidRoot: string): void {
  const web = filesUnder(webRoot);
  // Scripts outside an `_expo` folder are left out of the JS figure and count only towards the
  // export total.
  const webJs = web.filter((f) => f.includes(`${path.sep}_expo${path.sep}`) && f.endsWith('.js'));
  const webFonts = web.filter((f) => f.endsWith('.ttf'));
  // All scripts are joined and compressed as one stream, so the brotli and gzip figures can differ
  // from the sum of files compressed one by one.
  const js = Buffer.concat(webJs.map((f) => fs.readFileSync(f)));
  console.log(
    `bundleSize: web: JS ${mb(js.length)} (${mb(zlib.brotliCompressSync(js, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }).length)} as brotli, ` +
      `${mb(zlib.gzipSync(js, { level: 9 }).length)} as gzip), ${webFonts.length} fonts ${mb(total(webFonts))}, export ${mb(total(web))} in ${web.length} files`,
  );
  const android = filesUnder(androidRoot);
  const hbc = android.filter((f) => f.endsWith('.hbc'));
  // The paths from `exportedFonts` are relative to the export's root and need it in front before
  // `total` can stat them.
  const fonts = exportedFonts(androidRoot).map((a) => path.join(androidRoot, a.path));
  console.log(
    `bundleSize: android: Hermes bundle ${mb(total(hbc))}, ${fonts.length} font${fonts.length === 1 ? '' : 's'} ${mb(total(fonts))}, ` +
      `export ${mb(total(android))} in ${android.length} files`,
  );
}

/** Bytes over the wire (headers included) for a first visit and for a reload with the cache warm. */
async function transfers(browser: Browser, webRoot: string, start: StartServer): Promise<{ first: number; reload: number; requests: number }> {
  // Port 0 lets the system pick a free port, which is read back from `address()` for the page's
  // origin.
  const server = await start({ webRoot, fleetRoot: path.join(__dirname, '..', 'fleet-demo'), port: 0 });
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  // A new context starts with an empty cache, which makes the first visit a cold one; the reload
  // stays in the same context and finds the cache filled.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    // Runs before the page's own scripts on each navigation, so the stored preference is there for
    // the first visit and the reload alike.
    await context.addInitScript((pref: { key: string; value: string }) => window.localStorage.setItem(pref.key, pref.value), {
      key: PREFS_KEY_PREFIX + DEMO_INTRO_DISMISSED_KEY,
      value: encodePref({ type: 'bool', value: true }),
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Network events arrive only once the domain is enabled, so this and the listener must come
    // before `goto`.
    await cdp.send('Network.enable');
    let bytes = 0;
    let requests = 0;
    // A failed load raises a different event and adds to neither counter.
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await page.goto(origin + '/', { waitUntil: 'networkidle' });
    await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
    // The first visit's bytes are saved before both counters restart, so the returned `requests`
    // covers the reload alone.
    const first = bytes;
    bytes = 0;
    requests = 0;
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
    return { first, reload: bytes, requests };
  } finally {
    // The context goes first because `server.close` calls back only when the connections have
    // ended, and the browser may still hold some open.
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function main(): Promise<void> {
  const webRoot = process.env.OSMERIN_BENCH_WEB_DIR ?? buildWeb(fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-bench-web-')));
  // Sizes are printed before the browser starts, so they are still reported if Chromium cannot be
  // launched.
  printSizes(webRoot, androidExport());
  // Hosts are blocked by the resolver, not by request routing: routing turns the browser's cache off.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const servers: [string, StartServer][] = [['this demo server', startDemoServer]];
    // A relative path is resolved against the working directory, and the module is loaded only
    // when the variable is set.
    const before = process.env.OSMERIN_BENCH_BEFORE_SERVER;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    if (before) servers.push(['earlier demo server', (require(path.resolve(before)) as { startDemoServer: StartServer }).startDemoServer]);
    // One after the other, with the same export and browser; `transfers` opens a context per
    // server, so neither run warms the other's cache.
    for (const [name, start] of servers) {
      const t = await transfers(browser, webRoot, start);
      console.log(`bundleSize: web transfer, ${name}: first visit ${kb(t.first)}, reload with a warm cache ${kb(t.reload)} (${t.requests} requests)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits at once, even if something left open would keep the process alive.
  process.exit(1);
});
