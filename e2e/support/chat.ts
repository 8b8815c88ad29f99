import type { Page } from '@playwright/test';
import { untilStill } from './motion';

/** The composer of the open chat. */
export const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });

/** The bubble whose text, or a quote inside it, is exactly this. */
export function bubble(page: Page, text: string) {
  return page.getByRole('article').filter({ has: page.getByText(text, { exact: true }) });
}

/** Back to the newest message, as a reader would after a jump into the history. */
export async function scrollToNewest(page: Page) {
  const jump = page.getByRole('button', { name: 'К последнему сообщению' });
  if (await jump.isVisible()) await jump.click();
}

/** Opens the actions menu of the bubble with this text. */
export async function openActions(page: Page, text: string) {
  // The list settles its item sizes after a scroll; a tap during that may land on a neighbour.
  const actions = bubble(page, text).getByRole('button', { name: 'Действия' });
  await untilStill(actions);
  await actions.click();
}
