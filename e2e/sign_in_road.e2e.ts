/*
 * Takes accounts through the real registration and sign-in screens: first the administrator of a
 * fresh server, then two members created through the API. The M-ID read from the profile ties the
 * steps together, as signing in needs it and seeing it again proves that the same account came
 * back.
 */
import { test, expect } from './support/fixtures';
import { inviteCode } from './support/murvo_server';
import { openTab } from './support/motion';

test('the administrator registers from the first-start link, stays signed in, signs out and back in', async ({
  murvo,
  openPage,
}, testInfo) => {
  const page = await openPage();
  // Don't call `murvo.admin()` or `createUser()` before this: they register the administrator
  // through the same invitation.
  const code = inviteCode(murvo.adminInviteUrl);
  const password = 'первый пароль администратора';

  await page.goto(murvo.adminInviteUrl);
  await expect(page.getByLabel('Код инвайта')).toHaveValue(code);
  await page.getByLabel('Имя').fill('  Анна Админ  ');
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();

  const tabs = ['Чаты', 'Лента', 'Звонки', 'Профиль'];
  for (const name of tabs) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  // The app bar's search action exists only in the narrow layout; the wide one uses the side rail.
  const narrow = testInfo.project.name === 'phone';
  // The tabs are already visible, so a count of 0 can't just mean that the page hasn't rendered
  // yet.
  await expect(page.getByRole('button', { name: 'Поиск' })).toHaveCount(narrow ? 1 : 0);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Профиль', exact: true })).toBeVisible();

  await openTab(page, 'Профиль', 'Профиль');
  await expect(page.getByText('Анна Админ', { exact: true })).toBeVisible();
  const sidLine = await page.getByText(/^M-ID: /).textContent();
  const sid = sidLine!.replace('M-ID: ', '').trim();
  expect(sid).not.toMatch(/^G-/);

  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

  // The error line shows exactly what the server answers to a wrong password.
  const refusal = await fetch(new URL('/api/auth/login', murvo.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sid, password: 'не тот пароль' }),
  });
  expect(refusal.status).toBe(401);
  const { error } = (await refusal.json()) as { error: string };
  // The padded M-ID stays in the field for the second attempt, which must succeed despite the
  // spaces.
  await page.getByLabel('M-ID').fill(` ${sid} `);
  await page.getByLabel('Пароль').fill('не тот пароль');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('alert')).toHaveText(error);

  await page.getByLabel('Пароль').fill(password);
  await page.getByLabel('Пароль').press('Enter');
  await expect(page.getByRole('button', { name: 'Профиль', exact: true })).toBeVisible();
  await openTab(page, 'Профиль', 'Профиль');
  await expect(page.getByText(`M-ID: ${sid}`)).toBeVisible();
});

test('members invited through the administrator API sign in side by side, each in their own browser', async ({
  murvo,
  signedIn,
}) => {
  // Created one after the other: the first call registers the administrator, and parallel calls
  // would each try to.
  const [first, second] = [await murvo.createUser('Борис'), await murvo.createUser('Вера')];
  // Both sign in before either is checked, so a second session that disturbed the first would
  // show.
  const pages = [await signedIn(first), await signedIn(second)];
  for (const [page, user] of [
    [pages[0]!, first],
    [pages[1]!, second],
  ] as const) {
    await openTab(page, 'Профиль', 'Профиль');
    await expect(page.getByText(`M-ID: ${user.sid}`)).toBeVisible();
    await expect(page.getByText(user.displayName, { exact: true })).toBeVisible();
  }
});
