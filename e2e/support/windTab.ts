import type { Page } from 'playwright-core';

import { longPress } from './gestures';

// The tab shell keeps the other tools' pages alive underneath, with connect buttons of their own.
export const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Shows tabs 2 to 4 (a long press on the tab bar) and selects the Wind tab. */
export async function openWindTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Calvoro' }).waitFor();
  await longPress(page, page.getByRole('tab', { name: 'Calvoro' }));
  await page.getByRole('tab', { name: 'Wind' }).tap();
}
