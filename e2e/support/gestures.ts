import type { Locator, Page } from 'playwright-core';

/**
 * Holds a finger on the target long enough for a long press. Crews use a finger, and a touch ends
 * differently from a mouse press (the browser follows it with a click where the finger lifts), so
 * the gesture goes through Chromium's touch input rather than the mouse.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('long-press target is not visible');
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.waitForTimeout(900);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}
