/*
 * Plays conversations between two friends in two browsers and checks that what one does shows up
 * for the other. History that must exist beforehand is written through the API in the callback
 * given to `friends`, which runs before either signs in. The tests then wait until the peer is
 * seen online before acting, because later changes have to arrive live, without a reload. Bubbles
 * are found by their exact text, so an edited or deleted message stops matching its old text.
 */
import { test, expect } from './support/fixtures';
import { bubble, composer, openActions, openChatOnline, openChatsWithEachOther } from './support/chat';

test('a friend sees the other typing in their chat', async ({ friends }) => {
  const pair = await friends();
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  await expect(b.getByText('Сообщений пока нет')).toBeVisible();

  // The text is filled in but not sent: input alone has to raise the indicator.
  await composer(a).fill('Привет');
  await expect(b.getByText('печатает...')).toBeVisible();
});

test('a message to a friend away from the chat waits as unread, and opening it marks it read for the sender', async ({
  friends,
}) => {
  const { boris, a, b } = await friends();
  // B stays on the roster.
  await expect(b.getByText('Диалоги')).toBeVisible();
  // Only the sender opens the chat. If the friend had it open too, the message could be read at
  // once and never count as unread.
  await openChatOnline(a, boris);
  await composer(a).fill('Привет, Борис! Как дела?');
  await a.getByRole('button', { name: 'Отправить' }).click();
  // Checked before the friend opens the chat, since the mark changes once the message is read.
  await expect(bubble(a, 'Привет, Борис! Как дела?').getByRole('img', { name: 'Отправлено' })).toBeVisible();
  const tile = b.getByRole('button', { name: /Алиса.*Привет, Борис! Как дела\?/ });
  await expect(tile).toBeVisible();
  // `exact` keeps the counter apart from other text containing a 1, such as a time.
  await expect(tile.getByText('1', { exact: true })).toBeVisible();

  // B opens it: A's bubble turns to a double tick.
  await tile.click();
  await expect(bubble(b, 'Привет, Борис! Как дела?')).toBeVisible();
  await expect(bubble(a, 'Привет, Борис! Как дела?').getByRole('img', { name: 'Прочитано' })).toBeVisible();
});

test('a reply quotes a message far back in the history, and the quote jumps back to it', async ({ murvo, friends }) => {
  const pair = await friends(async ({ alice, boris }) => {
    await murvo.sendMessage(alice, boris, 'Привет, Борис! Как дела?');
    // More history pushes the first message out of view.
    for (let i = 1; i <= 30; i++) await murvo.sendMessage(alice, boris, `Строка истории ${i}`);
  });
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  await expect(bubble(b, 'Строка истории 30')).toBeVisible();

  // B replies to the first message; A's quote jumps back to it.
  await b.evaluate(() => document.querySelector('[data-virtuoso-scroller]')?.scrollTo({ top: 0 }));
  // The list is virtualised and renders only the items near the view, so this bubble can be relied
  // on only after the scroll to the top.
  await openActions(b, 'Привет, Борис! Как дела?');
  await b.getByRole('menuitem', { name: 'Ответить' }).click();
  // The reply bar must be up before sending, or the text could go out as a plain message.
  await expect(b.getByText('Ответ Алиса')).toBeVisible();
  await composer(b).fill('Отлично, спасибо!');
  await composer(b).press('Enter');
  const reply = bubble(a, 'Отлично, спасибо!');
  // The reply contains the quoted text as well, so both bubbles match it; the filter leaves only
  // the original.
  const original = bubble(a, 'Привет, Борис! Как дела?').filter({ hasNotText: 'Отлично, спасибо!' });
  await expect(reply).toBeVisible();
  // Without this the jump would prove nothing, as the original could have been in view all along.
  await expect(original).not.toBeInViewport();
  await reply.getByRole('button', { name: /Привет, Борис! Как дела\?/ }).click();
  await expect(original).toBeInViewport();
  // And the way back leads to the reply.
  await a.getByRole('button', { name: 'К последнему сообщению' }).click();
  await expect(reply).toBeInViewport();
});

test('an edit and a deletion of own messages reach the friend', async ({ murvo, friends }) => {
  const pair = await friends(async ({ alice, boris }) => {
    // One line to edit, one to delete and one that must stay as it was.
    for (let i = 1; i <= 3; i++) await murvo.sendMessage(alice, boris, `Строка истории ${i}`);
  });
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  await expect(bubble(b, 'Строка истории 3')).toBeVisible();

  await openActions(a, 'Строка истории 3');
  await a.getByRole('menuitem', { name: 'Изменить' }).click();
  const editor = a.getByRole('dialog', { name: 'Изменить сообщение' });
  await editor.getByRole('textbox').fill('Строка истории 3, исправлено');
  await editor.getByRole('button', { name: 'Сохранить' }).click();
  await expect(bubble(a, 'Строка истории 3, исправлено')).toContainText('изменено');
  await expect(bubble(b, 'Строка истории 3, исправлено')).toContainText('изменено');
  // The exact match skips the corrected bubble, so a count of 0 means that no copy with the old
  // text is left beside it.
  await expect(bubble(b, 'Строка истории 3')).toHaveCount(0);

  await openActions(a, 'Строка истории 2');
  await a.getByRole('menuitem', { name: 'Удалить' }).click();
  // The menu item and the confirming button share a name, so the second click is scoped to the
  // dialog.
  await a.getByRole('dialog', { name: 'Удалить сообщение?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(a.getByText('Сообщение удалено')).toBeVisible();
  await expect(b.getByText('Сообщение удалено')).toBeVisible();
  await expect(bubble(b, 'Строка истории 2')).toHaveCount(0);
  // The untouched neighbour shows that the deletion removed nothing else.
  await expect(bubble(b, 'Строка истории 1')).toBeVisible();
});

test('a pinned message shows in a banner on both sides', async ({ murvo, friends }) => {
  const pair = await friends(async ({ alice, boris }) => {
    for (let i = 1; i <= 3; i++) await murvo.sendMessage(alice, boris, `Строка истории ${i}`);
  });
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  await expect(bubble(b, 'Строка истории 3')).toBeVisible();

  // A message from the middle is pinned, so a banner that simply showed the newest one would fail.
  await openActions(a, 'Строка истории 2');
  await a.getByRole('menuitem', { name: 'Закрепить' }).click();
  await expect(a.getByText('Закреплённое сообщение')).toBeVisible();
  await expect(b.getByText('Закреплённое сообщение')).toBeVisible();
  // The banner names the message it leads to.
  await expect(b.getByRole('button', { name: /Закреплённое сообщение.*Строка истории 2/ })).toBeVisible();
});

test('a link in a message gets a card with its site and path', async ({ friends }) => {
  const pair = await friends();
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  await expect(b.getByText('Сообщений пока нет')).toBeVisible();

  await composer(a).fill('Документация: https://www.example.org/docs/start/now.');
  await a.getByRole('button', { name: 'Отправить' }).click();
  const linked = bubble(b, 'Документация: https://www.example.org/docs/start/now.');
  // The message text contains the site and path too; `exact` makes sure that the card's own labels
  // are matched.
  await expect(linked.getByText('example.org', { exact: true })).toBeVisible();
  await expect(linked.getByText('/docs/start', { exact: true })).toBeVisible();
});
