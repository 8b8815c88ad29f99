import { test, expect } from './support/fixtures';
import { openChat } from './support/chat';

test('a member finds another by M-ID, asks to be friends, and both sides follow the request and its acceptance at once', async ({
  murvo,
  signedIn,
}) => {
  const alice = await murvo.createUser('Алиса');
  const boris = await murvo.createUser('Борис');
  const a = await signedIn(alice);
  const b = await signedIn(boris);

  // A finds B by M-ID and asks to be friends.
  await a.getByRole('textbox', { name: 'Поиск' }).fill(boris.sid);
  await a.getByRole('button', { name: 'Найти' }).click();
  await expect(a.getByText('Найдено')).toBeVisible();
  await a.getByRole('button', { name: 'Добавить' }).click();
  await expect(a.getByText('Ожидает ответа')).toBeVisible();

  // B sees the request at once, without a refresh, and accepts it.
  await expect(b.getByText('Хочет добавить вас')).toBeVisible();
  await b.getByRole('button', { name: 'Принять' }).click();
  await expect(b.getByRole('button', { name: new RegExp(`Алиса.*${alice.sid}`) })).toBeVisible();

  // A finds B among friends at once, and their chat opens empty.
  await expect(a.getByRole('button', { name: new RegExp(`Борис.*${boris.sid}`) })).toBeVisible();
  await expect(a.getByText('Ожидает ответа')).toHaveCount(0);
  await openChat(a, boris);
  await expect(a.getByText('Сообщений пока нет')).toBeVisible();
});
