import type { Page } from 'playwright-core';

/**
 * Starts a battery search from the Battery tab. In the demo the mesh radio is linked, so the app
 * first asks whether to drop the links other tools hold: the answer here is yes.
 */
export async function startBatterySearch(page: Page): Promise<void> {
  await page.getByText('SEARCH', { exact: true }).filter({ visible: true }).tap();
  const yes = page.getByRole('button', { name: 'Yes', exact: true });
  const started = page.getByText('SCANNING...', { exact: true }).filter({ visible: true });
  await yes.or(started).first().waitFor();
  if (await yes.isVisible()) await yes.tap();
}
