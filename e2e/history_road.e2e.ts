import type { Response } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { bubble, openChatsWithEachOther } from './support/chat';
import { untilStill } from './support/motion';

const HISTORY = 300;

test('a long chat opens on its newest messages, brings older ones while scrolling up, and keeps the place when a new one comes', async ({
  murvo,
  friends,
}) => {
  const pair = await friends(async ({ alice, boris }) => {
    for (let n = 1; n <= HISTORY; n++) {
      const [from, to] = n % 2 === 0 ? [boris, alice] : [alice, boris];
      await murvo.sendMessage(from, to, `История ${n}`);
    }
  });
  const { alice, boris, b } = pair;
  // Every load of the chat Boris makes, with the number of messages it brought.
  const loads: Array<Promise<{ url: URL; count: number }>> = [];
  b.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (response.request().method() === 'GET' && url.pathname === `/api/messages/${alice.sid}`) {
      loads.push(response.json().then((messages: unknown[]) => ({ url, count: messages.length })));
    }
  });

  await openChatsWithEachOther(pair);
  await expect(bubble(b, `История ${HISTORY}`)).toBeVisible();
  // Only the newest page came: the middle of the history is not in the page at all.
  await expect(bubble(b, 'История 150')).toHaveCount(0);

  const scroller = b.locator('[data-virtuoso-scroller]');
  // At the top the page before comes in front, and what was at the top stays where it was.
  const firstShown = bubble(b, `История ${HISTORY - 49}`);
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  const topBefore = (await firstShown.boundingBox())?.y;
  await expect(bubble(b, `История ${HISTORY - 50}`)).toBeAttached();
  await untilStill(firstShown);
  expect(Math.abs(((await firstShown.boundingBox())?.y ?? Number.NaN) - (topBefore ?? Number.NaN))).toBeLessThan(2);

  const oldest = bubble(b, 'История 1');
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(oldest).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 45_000 });
  await expect(bubble(b, 'История 2')).toBeInViewport();

  // Alice writes while Boris reads the beginning: it comes in below, and his view stays where it is.
  const place = await oldest.boundingBox();
  const height = await scroller.evaluate((element) => element.scrollHeight);
  const refreshed = b.waitForResponse((response) => response.url().includes('changed_after='));
  await murvo.sendMessage(alice, boris, 'Новое от Алисы');
  await refreshed;
  await expect.poll(() => scroller.evaluate((element) => element.scrollHeight)).toBeGreaterThan(height);
  expect((await oldest.boundingBox())?.y).toBeCloseTo(place?.y ?? Number.NaN, 0);
  await expect(oldest).toBeInViewport();

  await b.getByRole('button', { name: 'К последнему сообщению' }).click();
  await expect(bubble(b, 'Новое от Алисы')).toBeInViewport();
  await expect(bubble(b, `История ${HISTORY}`)).toBeVisible();

  // No load asked for the whole history, and the refresh asked only for what changed.
  const seen = await Promise.all(loads);
  expect(seen.length).toBeGreaterThan(HISTORY / 50);
  for (const { url, count } of seen) {
    expect(Number(url.searchParams.get('limit'))).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(200);
  }
  const changes = seen.filter(({ url }) => url.searchParams.has('changed_after'));
  expect(changes.map(({ count }) => count)).toContain(1);
});
