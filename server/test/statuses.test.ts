/*
 * Checks which statuses a user gets from the list endpoint, in what order and for how long. Rows
 * are written straight into the table with chosen ages, measured on the test server's own clock.
 * Moving that clock forward then makes a status expire without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFriendship } from '../src/db/friendships';
import { STATUS_LIFETIME_MS } from '../src/statuses/statuses_repo';
import { startTestServer, type TestServer } from './helpers';

/**
 * The order counts too: Object.keys is compared as an array, so a reordered reply fails.
 */
const STATUS_KEYS = ['id', 'author', 'text', 'image_url', 'created_at', 'expires_at'];
const HOUR_MS = 60 * 60 * 1000;

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Bypasses the API, so a status can be created in the past. Leaving out the text stores the id as
 * text, while an explicit null stays null, as the photo status needs.
 */
async function post(
  id: string,
  authorSid: string,
  hoursAgo: number,
  text: string | null = id,
  imageUrl: string | null = null,
): Promise<void> {
  const createdAt = t.clock.current.getTime() - hoursAgo * HOUR_MS;
  await t.server.db
    .insertInto('statuses')
    .values({
      id,
      author_sid: authorSid,
      text,
      image_url: imageUrl,
      created_at: new Date(createdAt).toISOString(),
      expires_at: new Date(createdAt + STATUS_LIFETIME_MS).toISOString(),
    })
    .execute();
}

describe('GET /api/statuses', () => {
  it('lists the unexpired statuses of the user and the user’s friends, newest first', async () => {
    const [anna, boris, stranger] = [await t.signUp('Анна'), await t.signUp('Борис'), await t.signUp('Чужой')];
    await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
    await post('own', anna.user.sid, 3);
    await post('friend-photo', boris.user.sid, 1, null, '/media/a.jpg');
    // These two rows sit on both sides of the limit. At 23.9 hours a status has 0.1 hours left; at
    // 24 it expires exactly now and must already be gone.
    await post('friend-old', boris.user.sid, 23.9);
    await post('friend-expired', boris.user.sid, 24);
    await post('stranger', stranger.user.sid, 1);

    const reply = await t.as(anna.token)('GET', '/api/statuses');
    expect(reply.statusCode).toBe(200);
    const statuses = reply.json<Array<Record<string, unknown>>>();
    // The ages are 1, 3 and 23.9 hours, so the expected order differs from the order of insertion.
    expect(statuses.map((status) => status.id)).toEqual(['friend-photo', 'own', 'friend-old']);
    expect(Object.keys(statuses[0] ?? {})).toEqual(STATUS_KEYS);
    expect(statuses[0]).toEqual({
      id: 'friend-photo',
      author: boris.user,
      text: null,
      image_url: '/media/a.jpg',
      created_at: new Date(t.clock.current.getTime() - HOUR_MS).toISOString(),
      expires_at: new Date(t.clock.current.getTime() + 23 * HOUR_MS).toISOString(),
    });

    // Takes the oldest listed status from 23.9 to 24.1 hours, past its end, while the others reach
    // only 1.2 and 3.2.
    t.clock.advance(0.2 * HOUR_MS);
    expect(
      (await t.as(anna.token)('GET', '/api/statuses')).json<Array<{ id: string }>>().map((status) => status.id),
    ).toEqual(['friend-photo', 'own']);
    // The stranger has no friends here, so this also shows that the others' statuses do not leak
    // the other way.
    expect(
      (await t.as(stranger.token)('GET', '/api/statuses')).json<Array<{ id: string }>>().map((status) => status.id),
    ).toEqual(['stranger']);
  });
});
