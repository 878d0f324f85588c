import type { Locator, Page } from 'playwright-core';

/**
 * A finger pulling the element down from near its top, as a user pulls a list to refresh it: touch events from
 * the browser's own input pipeline (not synthetic DOM events), in small steps, then a pause and a release.
 */
export async function pullDown(page: Page, element: Locator, distance = 260): Promise<void> {
  const box = await element.boundingBox();
  if (box === null) throw new Error('The element to pull is not on screen');
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  const session = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', startY);
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      await touch('touchMove', startY + (distance * step) / steps);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(100);
    await touch('touchEnd', startY + distance);
  } finally {
    await session.detach();
  }
}
