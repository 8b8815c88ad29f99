import { test, expect } from './support/fixtures';
import { bubble, composer, openActions, scrollToNewest } from './support/chat';

test('two members find each other, talk, reply, edit, delete, pin and share a link', async ({ murvo, signedIn }, testInfo) => {
  test.setTimeout(120_000);
  const narrow = testInfo.project.name === 'phone';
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

  // B sees the request after a refresh and accepts it.
  await b.getByRole('button', { name: 'Обновить' }).click();
  await expect(b.getByText('Хочет добавить вас')).toBeVisible();
  await b.getByRole('button', { name: 'Принять' }).click();
  await expect(b.getByRole('button', { name: new RegExp(`Алиса.*${alice.sid}`) })).toBeVisible();

  // Both open the chat; A types and B sees it.
  await a.getByRole('button', { name: 'Обновить' }).click();
  await a.getByRole('button', { name: new RegExp(`Борис.*${boris.sid}`) }).click();
  await b.getByRole('button', { name: new RegExp(`Алиса.*${alice.sid}`) }).click();
  await expect(b.getByText('Сообщений пока нет')).toBeVisible();
  await composer(a).fill('Привет');
  await expect(b.getByText('печатает...')).toBeVisible();
  await composer(a).fill('');

  // B leaves the chat; A's message then arrives as an unread conversation.
  if (narrow) await b.getByRole('button', { name: 'Назад' }).click();
  else await b.reload();
  await expect(b.getByText('Диалоги')).toBeVisible();
  await composer(a).fill('Привет, Борис! Как дела?');
  await a.getByRole('button', { name: 'Отправить' }).click();
  await expect(bubble(a, 'Привет, Борис! Как дела?').getByRole('img', { name: 'Отправлено' })).toBeVisible();
  const tile = b.getByRole('button', { name: /Алиса.*Привет, Борис! Как дела\?/ });
  await expect(tile).toBeVisible();
  await expect(tile.getByText('1', { exact: true })).toBeVisible();

  // B opens it: A's bubble turns to a double tick.
  await tile.click();
  await expect(bubble(b, 'Привет, Борис! Как дела?')).toBeVisible();
  await expect(bubble(a, 'Привет, Борис! Как дела?').getByRole('img', { name: 'Прочитано' })).toBeVisible();

  // More history pushes the first message out of A's view.
  for (let i = 1; i <= 30; i++) {
    await murvo.api('POST', '/api/messages', { to_sid: boris.sid, body: `Строка истории ${i}` }, alice.accessToken);
  }
  await expect(bubble(b, 'Строка истории 30')).toBeVisible();

  // B replies to the first message; A's quote jumps back to it.
  await b.getByRole('button', { name: 'Обновить' }).last().click();
  await bubble(b, 'Строка истории 30').waitFor();
  await b.evaluate(() => document.querySelector('[data-virtuoso-scroller]')?.scrollTo({ top: 0 }));
  await openActions(b, 'Привет, Борис! Как дела?');
  await b.getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(b.getByText('Ответ Алиса')).toBeVisible();
  await composer(b).fill('Отлично, спасибо!');
  await composer(b).press('Enter');
  const reply = bubble(a, 'Отлично, спасибо!');
  const original = bubble(a, 'Привет, Борис! Как дела?').filter({ hasNotText: 'Отлично, спасибо!' });
  await expect(reply).toBeVisible();
  await expect(original).not.toBeInViewport();
  await reply.getByRole('button', { name: /Привет, Борис! Как дела\?/ }).click();
  await expect(original).toBeInViewport();

  // A edits and deletes own messages; B sees both.
  await scrollToNewest(a);
  await scrollToNewest(b);
  await openActions(a, 'Строка истории 30');
  await a.getByRole('menuitem', { name: 'Изменить' }).click();
  const editor = a.getByRole('dialog', { name: 'Изменить сообщение' });
  await editor.getByRole('textbox').fill('Строка истории 30, исправлено');
  await editor.getByRole('button', { name: 'Сохранить' }).click();
  await expect(bubble(b, 'Строка истории 30, исправлено')).toContainText('изменено');

  await openActions(a, 'Строка истории 29');
  await a.getByRole('menuitem', { name: 'Удалить' }).click();
  await a.getByRole('dialog', { name: 'Удалить сообщение?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(a.getByText('Сообщение удалено')).toBeVisible();
  await expect(b.getByText('Сообщение удалено')).toBeVisible();
  await expect(bubble(b, 'Строка истории 29')).toHaveCount(0);

  // A pins a message: both see the banner.
  await openActions(a, 'Строка истории 28');
  await a.getByRole('menuitem', { name: 'Закрепить' }).click();
  await expect(a.getByText('Закреплённое сообщение')).toBeVisible();
  await expect(b.getByText('Закреплённое сообщение')).toBeVisible();

  // A link gets its card.
  await composer(a).fill('Документация: https://www.example.org/docs/start/now.');
  await a.getByRole('button', { name: 'Отправить' }).click();
  const linked = bubble(b, 'Документация: https://www.example.org/docs/start/now.');
  await expect(linked.getByText('example.org', { exact: true })).toBeVisible();
  await expect(linked.getByText('/docs/start', { exact: true })).toBeVisible();
});
