import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';

import { encodePref, PREFS_KEY_PREFIX } from '../../src/platform/storage/prefValue';
import { DEMO_INTRO_DISMISSED_KEY } from '../../src/screens/demoIntro/demoIntroKey';

export const appUrl = (): string => {
  const url = process.env.OSMERIN_E2E_URL;
  if (!url) throw new Error('OSMERIN_E2E_URL is not set: run through the e2e config');
  return url;
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

/**
 * A phone-sized page that can reach only the demo server. The demo's first-run intro counts as read
 * unless `firstRun` asks for a newcomer's browser; it is a touch screen, as a crew's phone is, unless `touch` is false.
 */
export async function openApp(
  browser: Browser,
  path = '/',
  { firstRun = false, touch = true }: { firstRun?: boolean; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: touch, acceptDownloads: true });
  const origin = new URL(appUrl()).origin;
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    return route.abort();
  });
  if (!firstRun) {
    // Plain property access: the function runs in the page as transpiled here, without helpers.
    await context.addInitScript((pref: { key: string; value: string }) => window.localStorage.setItem(pref.key, pref.value), {
      key: PREFS_KEY_PREFIX + DEMO_INTRO_DISMISSED_KEY,
      value: encodePref({ type: 'bool', value: true }),
    });
  }
  const page = await context.newPage();
  await page.goto(appUrl() + path);
  return { context, page };
}

/** The fleet web app's page inside the Helvarn tab. */
export const fleetFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Helvarn"]');
