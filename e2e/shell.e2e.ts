/*
 * Checks that a long press on a tab shows or hides the extra tabs, and that these and the
 * selection survive a reload.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { longPress } from './support/gestures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the labels in page order without waiting, so callers first wait for a tab they expect, or
 * for one to go.
 */
const tabNames = (page: Page) =>
  page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
const selected = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

test('the tab bar remembers its extra tabs and the selected tab across a reload', async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
    expect(await tabNames(page)).toEqual(['Helvarn', 'Calvoro']);
    expect(await selected(page)).toBe('Helvarn');

    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Pelorin' }).waitFor();
    expect(await tabNames(page)).toEqual(['Helvarn', 'Calvoro', 'Wind', 'Battery', 'Pelorin']);

    await page.getByRole('tab', { name: 'Battery' }).click();
    expect(await selected(page)).toBe('Battery');

    await page.reload();
    await page.getByRole('tab', { name: 'Battery' }).waitFor();
    expect(await tabNames(page)).toHaveLength(5);
    expect(await selected(page)).toBe('Battery');

    await longPress(page, page.getByRole('tab', { name: 'Wind' }));
    await page.getByRole('tab', { name: 'Pelorin' }).waitFor({ state: 'detached' });
    expect(await tabNames(page)).toEqual(['Helvarn', 'Calvoro']);
    // The selected Battery tab was among those removed, so the selection has to fall back to one
    // that remains.
    expect(await selected(page)).toBe('Helvarn');
  } finally {
    await context.close();
  }
});
