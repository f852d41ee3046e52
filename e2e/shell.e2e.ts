/*
 * Checks how the tab bar grows from two tabs to five and back on a long press, and which tab stays
 * selected meanwhile. The two helpers read the bar's state from its aria attributes, and the tests
 * alternate gestures with those reads. Pelorin, the last extra tab, serves as the marker: once it
 * appears or is detached, the bar has changed and can be read.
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
 * evaluateAll does not wait for tabs to appear, so callers first wait for a tab that proves the
 * bar is in the expected state.
 */
const tabNames = (page: Page) =>
  page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
/**
 * The locator is strict: two tabs marked as selected at once would throw instead of returning one
 * of them.
 */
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

    await page.getByRole('tab', { name: 'Battery' }).tap();
    expect(await selected(page)).toBe('Battery');

    // A reload stays in the same browser context, so stored data survives it. The init script from
    // openApp runs again but writes only the intro preference.
    await page.reload();
    await page.getByRole('tab', { name: 'Battery' }).waitFor();
    expect(await tabNames(page)).toHaveLength(5);
    expect(await selected(page)).toBe('Battery');

    // Battery is selected when this press hides it, so the selection has to fall back to Helvarn.
    await longPress(page, page.getByRole('tab', { name: 'Wind' }));
    await page.getByRole('tab', { name: 'Pelorin' }).waitFor({ state: 'detached' });
    expect(await tabNames(page)).toEqual(['Helvarn', 'Calvoro']);
    expect(await selected(page)).toBe('Helvarn');
  } finally {
    await context.close();
  }
});

test('a finger held on any tab shows or hides the extra tabs and selects no other tab', async () => {
  const { context, page } = await openApp(browser);
  try {
    await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
    // Each press starts from the two-tab bar, so the finger lifts over a different tab each time.
    for (const name of ['Helvarn', 'Calvoro']) {
      await longPress(page, page.getByRole('tab', { name }));
      await page.getByRole('tab', { name: 'Pelorin' }).waitFor();
      // The click that follows a lifted finger can arrive late; reading the selection at once
      // could pass before a wrong tab was chosen.
      await page.waitForTimeout(300);
      expect(await selected(page)).toBe('Helvarn');
      await longPress(page, page.getByRole('tab', { name: 'Helvarn' }));
      await page.getByRole('tab', { name: 'Pelorin' }).waitFor({ state: 'detached' });
    }
    await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
    await page.getByRole('tab', { name: 'Pelorin' }).waitFor();
    // With all five shown, a press on each extra tab hides them again and leaves Helvarn selected.
    for (const name of ['Wind', 'Battery', 'Pelorin']) {
      await longPress(page, page.getByRole('tab', { name }));
      await page.getByRole('tab', { name: 'Pelorin' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      expect(await tabNames(page)).toEqual(['Helvarn', 'Calvoro']);
      expect(await selected(page)).toBe('Helvarn');
      // Brings the five tabs back for the next name. After the last round they stay shown, which
      // the Battery tap below depends on.
      await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
      await page.getByRole('tab', { name: 'Pelorin' }).waitFor();
      await page.waitForTimeout(300);
      expect(await selected(page)).toBe('Helvarn');
    }
    // A plain tap with a finger still selects.
    await page.getByRole('tab', { name: 'Battery' }).tap();
    expect(await selected(page)).toBe('Battery');
  } finally {
    await context.close();
  }
});
