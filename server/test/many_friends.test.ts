/*
 * Runs the friend features for a user whose friend list is too long to bind in one statement. One
 * server, two signed-up users and 40,000 inserted friends are set up once and shared by the tests,
 * which cover presence, the friend list, statuses and lookup by sid. Presence goes over real
 * sockets; the rest uses requests or the database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { addFriendship } from '../src/db/friendships';
import { findUsersBySids } from '../src/db/users';
import { STATUS_LIFETIME_MS } from '../src/statuses/statuses_repo';
import { openSocket, startTestServer, type SignedUp, type TestServer } from './helpers';

/** More friends than SQLite binds values in one statement (32,766), so no list of them can be bound at once. */
const MANY = 40_000;
/** Sids no sign-up gives (those are upper-case), so they cannot meet a real user's. */
const manySid = (index: number) => `f${String(index).padStart(7, '0')}`;

/** Users and their friendships with `sid`, written straight into the database. */
async function addManyFriends(db: Db, sid: string, count: number, at: string): Promise<void> {
  // Each query binds only a handful of values, because the recursive part generates the rows
  // inside SQLite.
  await sql`
    INSERT INTO users (sid, display_name, role, discoverable, password_hash, show_online, created_at)
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})
    SELECT printf('f%07d', i), 'Друг ' || i, 'user', 0, 'x', 1, ${at} FROM n`.execute(db);
  // With two arguments, `min` and `max` compare within a row, so the smaller sid goes into
  // `user_a_sid`. GLOB is case-sensitive, so the lower-case pattern passes over signed-up users.
  await sql`
    INSERT INTO friendships (user_a_sid, user_b_sid, created_at)
    SELECT min(sid, ${sid}), max(sid, ${sid}), ${at} FROM users WHERE sid GLOB 'f*'`.execute(db);
}

let t: TestServer;
let origin: string;
let anna: SignedUp;
let boris: SignedUp;

// The users must exist before the friendships that name them, and the server must listen before a
// socket can open. The longer timeout leaves room for the bulk inserts.
beforeAll(async () => {
  t = await startTestServer();
  origin = await t.server.listen();
  [anna, boris] = [await t.signUp('Анна'), await t.signUp('Борис')];
  await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
  await addManyFriends(t.server.db, anna.user.sid, MANY, t.clock.now().toISOString());
}, 60_000);
afterAll(async () => {
  await t.close();
});

describe(`a user with ${MANY.toLocaleString('en')} friends`, () => {
  it('comes online with a correct presence snapshot, and a friend hears of it', async () => {
    const borisInbox = openSocket(origin, boris.token);
    // Reading Boris's own snapshot first leaves his inbox empty, so the next frame he gets must be
    // about Anna.
    expect(await borisInbox.next()).toEqual({ type: 'presence_state', items: [{ sid: anna.user.sid, online: false }] });

    const annaInbox = openSocket(origin, anna.token);
    const snapshot = (await annaInbox.next()) as { type: string; items: Array<{ sid: string; online: boolean }> };
    expect(snapshot.type).toBe('presence_state');
    // 40,000 inserted friends and Boris. The length is checked apart from the set below, which
    // would hide duplicates.
    expect(snapshot.items).toHaveLength(MANY + 1);
    expect(snapshot.items.filter((item) => item.online)).toEqual([{ sid: boris.user.sid, online: true }]);
    expect(new Set(snapshot.items.map((item) => item.sid))).toEqual(
      new Set([boris.user.sid, ...Array.from({ length: MANY }, (_, index) => manySid(index))]),
    );
    expect(await borisInbox.next()).toEqual({ type: 'presence_update', sid: anna.user.sid, online: true });

    // Closing Anna's only connection is what makes her go offline, and Boris must still be
    // connected to hear of it.
    await annaInbox.close();
    expect(await borisInbox.next()).toEqual({ type: 'presence_update', sid: anna.user.sid, online: false });
    await borisInbox.close();
  });

  it('gets the whole friend list', async () => {
    const friends = (await t.as(anna.token)('GET', '/api/friends')).json<Array<{ sid: string }>>();
    expect(friends).toHaveLength(MANY + 1);
    expect(friends.filter((friend) => friend.sid === boris.user.sid)).toHaveLength(1);
  });

  it('sees the statuses of friends anywhere in the list', async () => {
    const createdAt = t.clock.current.toISOString();
    const expiresAt = new Date(t.clock.current.getTime() + STATUS_LIFETIME_MS).toISOString();
    await t.server.db
      .insertInto('statuses')
      .values(
        [manySid(0), manySid(MANY - 1), boris.user.sid].map((author) => ({
          id: `status-${author}`,
          author_sid: author,
          text: 'Привет',
          image_url: null,
          created_at: createdAt,
          expires_at: expiresAt,
        })),
      )
      .execute();
    const statuses = (await t.as(anna.token)('GET', '/api/statuses')).json<Array<{ id: string }>>();
    // Both sides are sorted, because this test is about which statuses appear and not about their
    // order.
    expect(statuses.map((status) => status.id).sort()).toEqual(
      [`status-${boris.user.sid}`, `status-${manySid(0)}`, `status-${manySid(MANY - 1)}`].sort(),
    );
  });

  it('has every one of them found by sid at once', async () => {
    const sids = Array.from({ length: MANY }, (_, index) => manySid(index));
    const found = await findUsersBySids(t.server.db, sids);
    // `sids` is already in text order thanks to the padding, so only the result needs sorting. The
    // comparison also fails on a user found twice.
    expect(found.map((user) => user.sid).sort()).toEqual(sids);
  });
});
