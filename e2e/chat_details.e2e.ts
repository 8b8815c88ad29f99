/*
 * Checks small behaviours of the chat screens in a browser, with one friend's page `a` doing the
 * clicking. The `friends` fixture supplies the two users and that page, and the callback some
 * tests pass to it sends a first message for the chat to show. Where the other friend has to act,
 * he does so through `murvo` calls, not a second page. Locators go by role and Russian text, so a
 * changed label breaks these tests.
 */
import { test, expect } from './support/fixtures';
import { bubble, composer, openActions, openChat, openChatOnline } from './support/chat';
import { longPress, swipe } from './support/touch';

test('swiping a conversation row to delete it leaves the tab pages where they are', async ({
  murvo,
  friends,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'a touch gesture of the phone layout');
  const { boris, a } = await friends(({ alice, boris }) =>
    murvo.sendMessage(alice, boris, 'Первое').then(() => undefined),
  );
  const row = a.getByRole('button', { name: new RegExp(`^${boris.displayName}`) });
  await expect(row).toBeVisible();
  await swipe(a, row, -260);
  const dialog = a.getByRole('dialog', { name: 'Удалить диалог?' });
  await expect(dialog).toBeVisible();
  // Cancelling keeps the conversation, so the checks below see what the gesture alone did to the
  // page.
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  // Still on the chats page, its heading in view, and the tab bar agrees.
  await expect(a.getByRole('heading', { name: 'Чаты', exact: true })).toBeInViewport();
  // toBeInViewport tests overlap with the viewport; a neighbouring page that is rendered but slid
  // aside would still count for toBeVisible.
  await expect(a.getByRole('heading', { name: 'Лента', exact: true })).not.toBeInViewport();
  await expect(a.getByRole('button', { name: 'Чаты', exact: true })).toHaveAttribute('aria-current', 'page');
});

test('a chat of one message offers no jump to the newest, and its menu is reachable', async ({ murvo, friends }) => {
  const { boris, a } = await friends(({ alice, boris }) =>
    murvo.sendMessage(alice, boris, 'Единственное').then(() => undefined),
  );
  await openChat(a, boris);
  // The bubble is awaited first because a count of zero would also hold before the chat had drawn
  // anything.
  await expect(bubble(a, 'Единственное')).toBeVisible();
  await expect(a.getByRole('button', { name: 'К последнему сообщению' })).toHaveCount(0);
  await openActions(a, 'Единственное');
  await expect(a.getByRole('menuitem', { name: 'Ответить' })).toBeVisible();
});

test('a failed send shows in the open chat, and the composer holds to 4096 characters', async ({ murvo, friends }) => {
  const { alice, boris, a } = await friends();
  await openChatOnline(a, boris);
  // Boris ends the friendship meanwhile, so the server refuses the send.
  await murvo.api('DELETE', `/api/friends/${alice.sid}`, undefined, boris.accessToken);
  await composer(a).fill('Ты тут?');
  await a.getByRole('button', { name: 'Отправить' }).click();
  const failure = a.getByRole('alert').filter({ hasText: 'Сообщения можно отправлять только друзьям' });
  await expect(failure).toBeVisible();
  // Shown in the chat, over the composer, not in the roster column beside it.
  const failureBox = await failure.boundingBox();
  const composerBox = await composer(a).boundingBox();
  // A null box makes the whole expression null, which fails toBe(true). The alert's right edge
  // must pass the composer's left one: with the composer at x = 400, an alert reaching from 0 to
  // 380 fails.
  expect(failureBox && composerBox && failureBox.x + failureBox.width > composerBox.x).toBe(true);
  expect(failureBox && composerBox && failureBox.y < composerBox.y).toBe(true);
  await expect(composer(a)).toHaveValue('Ты тут?');
  await failure.getByRole('button', { name: 'Закрыть' }).click();
  await expect(failure).toHaveCount(0);

  // Four characters over the limit: the value must come back cut to 4096, not refused whole.
  await composer(a).fill('я'.repeat(4100));
  await expect(composer(a)).toHaveValue('я'.repeat(4096));
  await expect(a.getByText('4096/4096')).toBeVisible();
});

test('"Ответить" brings the composer into focus, from the menu and from a long press', async ({
  murvo,
  friends,
}, testInfo) => {
  const { boris, a } = await friends(({ alice, boris }) =>
    murvo.sendMessage(boris, alice, 'Ответь мне').then(() => undefined),
  );
  await openChat(a, boris);
  await openActions(a, 'Ответь мне');
  await a.getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(a.getByText('Ответ Борис')).toBeVisible();
  await expect(composer(a)).toBeFocused();

  if (testInfo.project.name !== 'phone') return;
  await a.getByRole('button', { name: 'Отменить ответ' }).click();
  // Without leaving the field first, the focus check at the end could pass on focus kept from the
  // menu path.
  await composer(a).blur();
  await longPress(a, bubble(a, 'Ответь мне').getByText('Ответь мне'));
  await expect(a.getByText('Ответ Борис')).toBeVisible();
  await expect(composer(a)).toBeFocused();
});

test('the back key closes the profile dialog over a chat before the chat', async ({ friends }) => {
  const { boris, a } = await friends();
  await openChat(a, boris);
  // More than one button can start with this name, and Playwright refuses to click when several
  // match; last() takes the latest in document order.
  await a
    .getByRole('button', { name: new RegExp(`^${boris.displayName}`) })
    .last()
    .click();
  const profile = a.getByRole('dialog', { name: boris.displayName });
  await expect(profile).toBeVisible();
  // One step back must use up the dialog only; the composer and heading checked below would be
  // gone if it also closed the chat.
  await a.goBack();
  await expect(profile).toBeHidden();
  await expect(composer(a)).toBeVisible();
  await expect(a.getByRole('heading', { name: boris.displayName })).toBeVisible();
});

test('between the phone and the desktop layouts an open chat keeps the tabs and the app bar', async ({ friends }) => {
  const { boris, a } = await friends();
  await a.setViewportSize({ width: 800, height: 800 });
  await openChat(a, boris);
  await expect(composer(a)).toBeVisible();
  await expect(a.getByRole('navigation')).toBeVisible();
  await a.getByRole('button', { name: 'Лента', exact: true }).click();
  await expect(a.getByRole('heading', { name: 'Лента', exact: true })).toBeInViewport();
});

test('editing a message of 3,000 emoji opens it whole, and saving it unchanged changes nothing', async ({
  murvo,
  friends,
}) => {
  // Each emoji is two UTF-16 units, so this string has a length of 6000 but 3000 code points. The
  // editor must show 3000/4096 and the full text; a limit applied to the string's length would cut
  // it.
  const long = '😀'.repeat(3000);
  const { boris, a } = await friends(({ alice, boris }) => murvo.sendMessage(alice, boris, long).then(() => undefined));
  await openChat(a, boris);
  await openActions(a, long);
  await a.getByRole('menuitem', { name: 'Изменить' }).click();
  const editor = a.getByRole('dialog', { name: 'Изменить сообщение' });
  await expect(editor.getByRole('textbox')).toHaveValue(long);
  await expect(editor.getByText('3000/4096')).toBeVisible();
  await editor.getByRole('button', { name: 'Сохранить' }).click();
  await expect(editor).toBeHidden();
  await expect(bubble(a, long)).toBeVisible();
  await expect(bubble(a, long)).not.toContainText('изменено');
});
