import { test, expect } from './support/fixtures';
import { openChatOnline } from './support/chat';

test("a peer's avatar opens full screen from the chat header and from the profile, and back closes it first", async ({
  friends,
}) => {
  const { boris, a } = await friends();
  await openChatOnline(a, boris);
  const viewer = a.getByRole('dialog', { name: `Аватар: ${boris.displayName}` });

  await a.getByRole('button', { name: 'Открыть аватар' }).click();
  await expect(viewer).toBeVisible();
  // No avatar: the initial on the gradient circle.
  await expect(viewer.getByRole('img', { name: `Аватар ${boris.displayName}` })).toHaveText('Б');
  await expect(viewer.getByText('онлайн')).toBeVisible();
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toBeHidden();

  await a
    .getByRole('button', { name: new RegExp(`^${boris.displayName}`) })
    .last()
    .click();
  const profile = a.getByRole('dialog', { name: boris.displayName });
  await profile.getByRole('button', { name: 'Открыть аватар' }).click();
  await expect(viewer).toBeVisible();
  await a.goBack();
  await expect(viewer).toBeHidden();
  await expect(profile).toBeVisible();
  await a.goBack();
  await expect(profile).toBeHidden();
  await expect(a.getByRole('heading', { name: boris.displayName })).toBeVisible();
});
