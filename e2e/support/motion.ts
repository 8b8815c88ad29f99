import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until an element stops moving. On a phone the tab pages slide, and
 * a tap during the slide lands on whatever passes under the finger.
 */
export async function untilStill(locator: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const before = await locator.boundingBox();
      await locator.page().waitForTimeout(100);
      const after = await locator.boundingBox();
      return before !== null && after !== null && before.x === after.x && before.y === after.y;
    })
    .toBe(true);
}

/** Chooses a tab on the rail or the bottom bar and waits for its page to come to rest. */
export async function openTab(page: Page, label: string, pageHeading: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await untilStill(page.getByRole('heading', { name: pageHeading, exact: true }));
}
