import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { MurvoTestServer, type TestUser } from './murvo_server';

/** Two members who are already friends, each signed in in their own browser. */
export interface FriendPair {
  alice: TestUser;
  boris: TestUser;
  a: Page;
  b: Page;
}

interface MurvoFixtures {
  /** A fresh reference server for this test. */
  murvo: MurvoTestServer;
  /** Opens a new browser context (its own storage) on the server's client. */
  openPage: () => Promise<Page>;
  /** Opens a new context and signs the user in through the sign-in screen. */
  signedIn: (user: TestUser) => Promise<Page>;
  /**
   * Alice and Boris, made friends through the API. `before` runs once they are
   * friends and before either signs in, so what it sends is there on first load.
   */
  friends: (before?: (pair: Pick<FriendPair, 'alice' | 'boris'>) => Promise<void>) => Promise<FriendPair>;
}

export const test = base.extend<MurvoFixtures>({
  // eslint-disable-next-line no-empty-pattern
  murvo: async ({}, use) => {
    const server = await MurvoTestServer.start();
    await use(server);
    await server.stop();
  },

  openPage: async (
    { browser, murvo, viewport, isMobile, hasTouch, deviceScaleFactor, userAgent, permissions, locale },
    use,
  ) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({
        baseURL: murvo.url,
        viewport,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        userAgent,
        permissions,
        locale,
      });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },

  signedIn: async ({ openPage }, use) => {
    await use(async (user) => {
      const page = await openPage();
      await page.goto('/');
      await page.getByLabel('M-ID').fill(user.sid);
      await page.getByLabel('Пароль').fill(user.password);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('button', { name: 'Профиль' })).toBeVisible();
      return page;
    });
  },

  friends: async ({ murvo, signedIn }, use) => {
    await use(async (before) => {
      const alice = await murvo.createUser('Алиса');
      const boris = await murvo.createUser('Борис');
      await murvo.befriend(alice, boris);
      await before?.({ alice, boris });
      const [a, b] = await Promise.all([signedIn(alice), signedIn(boris)]);
      return { alice, boris, a, b };
    });
  },
});

export { expect };
