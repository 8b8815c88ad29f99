import { expect, type Page } from '@playwright/test';
import type { FriendPair } from './fixtures';
import type { TestUser } from './murvo_server';
import { untilStill } from './motion';

/** The composer of the open chat. */
export const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });

/** The bubble whose text, or a quote inside it, is exactly this. */
export function bubble(page: Page, text: string) {
  return page.getByRole('article').filter({ has: page.getByText(text, { exact: true }) });
}

/**
 * The roster row of this member. A friend with no conversation yet shows their
 * M-ID under the name, one with a conversation shows its last message instead.
 */
function rosterRow(page: Page, user: TestUser) {
  return page.getByRole('button', { name: new RegExp(`^${user.displayName}`) });
}

/** Opens the chat with this member from the roster. */
export async function openChat(page: Page, user: TestUser) {
  await rosterRow(page, user).click();
}

/**
 * Opens the chat with this member and waits to see them online: the header
 * learns that over the realtime channel, so from then on events reach this page.
 */
export async function openChatOnline(page: Page, user: TestUser) {
  await openChat(page, user);
  await expect(page.getByText('онлайн', { exact: true })).toBeVisible();
}

/** Both friends open their chat with each other, each connected. */
export async function openChatsWithEachOther({ alice, boris, a, b }: FriendPair) {
  await openChatOnline(a, boris);
  await openChatOnline(b, alice);
}

/** Opens the actions menu of the bubble with this text. */
export async function openActions(page: Page, text: string) {
  // The list settles its item sizes after a scroll; a tap during that may land on a neighbour.
  const actions = bubble(page, text).getByRole('button', { name: 'Действия' });
  await untilStill(actions);
  await actions.click();
}

export interface FileToPick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Opens the attachment sheet, chooses `entry` and picks the file in the browser's chooser. */
export async function attach(page: Page, entry: string, file: FileToPick): Promise<void> {
  await page.getByRole('button', { name: 'Добавить фото или видео' }).click();
  const sheet = page.getByRole('dialog', { name: 'Добавить фото или видео' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await (await chooser).setFiles(file);
}
