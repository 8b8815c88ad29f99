import type { Locator, Page } from '@playwright/test';

/** Real touch input through the browser's own input pipeline, as a finger gives it. */
async function touchSession(page: Page) {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
    });
  return { touch, detach: () => session.detach() };
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element to touch is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags a finger across the element by `dx`, in small steps, and lifts it. */
export async function swipe(page: Page, locator: Locator, dx: number): Promise<void> {
  const { x, y } = await centre(locator);
  const { touch, detach } = await touchSession(page);
  await touch('touchStart', x, y);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', x + (dx * step) / steps, y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + dx, y);
  await detach();
}

/** Holds a finger still on the element for `ms`, then lifts it. */
export async function longPress(page: Page, locator: Locator, ms = 700): Promise<void> {
  const { x, y } = await centre(locator);
  const { touch, detach } = await touchSession(page);
  await touch('touchStart', x, y);
  await page.waitForTimeout(ms);
  await touch('touchEnd', x, y);
  await detach();
}
