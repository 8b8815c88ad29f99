import type { Db } from './database';
import { precompiled } from './precompiled';
import type { UserRow } from './schema';

function orderedPair(first: string, second: string): { user_a_sid: string; user_b_sid: string } {
  return first < second ? { user_a_sid: first, user_b_sid: second } : { user_a_sid: second, user_b_sid: first };
}

export async function addFriendship(db: Db, first: string, second: string, at: Date): Promise<void> {
  if (first === second) throw new Error('A user cannot befriend themselves');
  await db
    .insertInto('friendships')
    .values({ ...orderedPair(first, second), created_at: at.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function removeFriendship(db: Db, first: string, second: string): Promise<void> {
  const pair = orderedPair(first, second);
  await db
    .deleteFrom('friendships')
    .where('user_a_sid', '=', pair.user_a_sid)
    .where('user_b_sid', '=', pair.user_b_sid)
    .execute();
}

export async function areFriends(db: Db, first: string, second: string): Promise<boolean> {
  const pair = orderedPair(first, second);
  const row = await db
    .selectFrom('friendships')
    .select('created_at')
    .where('user_a_sid', '=', pair.user_a_sid)
    .where('user_b_sid', '=', pair.user_b_sid)
    .executeTakeFirst();
  return row !== undefined;
}

/** Each friend's sid and when the friendship began, each side of the pair found on its own index. */
function friendshipsOf(db: Db, sid: string) {
  return db
    .selectFrom('friendships')
    .select(['user_b_sid as sid', 'created_at as since'])
    .where('user_a_sid', '=', sid)
    .unionAll(
      db.selectFrom('friendships').select(['user_a_sid as sid', 'created_at as since']).where('user_b_sid', '=', sid),
    );
}

/** The sids of a user's friends, as a subquery. */
export function friendSidsQuery(db: Db, sid: string) {
  return db.selectFrom(friendshipsOf(db, sid).as('friend')).select('friend.sid');
}

/** The sids of a user's friends, oldest friendship first. */
export async function listFriendSids(db: Db, sid: string): Promise<string[]> {
  const rows = await db
    .selectFrom('friendships')
    .select(['user_a_sid', 'user_b_sid', 'created_at'])
    .where((eb) => eb.or([eb('user_a_sid', '=', sid), eb('user_b_sid', '=', sid)]))
    .orderBy('created_at')
    .execute();
  return rows.map((row) => (row.user_a_sid === sid ? row.user_b_sid : row.user_a_sid));
}

/** A user's friends, oldest friendship first. */
export async function listFriends(db: Db, sid: string): Promise<UserRow[]> {
  return db
    .selectFrom(friendshipsOf(db, sid).as('friend'))
    .innerJoin('users', 'users.sid', 'friend.sid')
    .selectAll('users')
    .orderBy('friend.since')
    .execute();
}

/** Who a user's friends are and whether each lets others see them online, oldest friendship first. */
export async function listFriendVisibility(db: Db, sid: string): Promise<Array<{ sid: string; showOnline: boolean }>> {
  const rows = await db
    .selectFrom(friendshipsOf(db, sid).as('friend'))
    .innerJoin('users', 'users.sid', 'friend.sid')
    .select(['users.sid', 'users.show_online'])
    .orderBy('friend.since')
    .execute();
  return rows.map((row) => ({ sid: row.sid, showOnline: row.show_online !== 0 }));
}

const standingQuery = precompiled((db, { sid, userA, userB }: { sid: string; userA: string; userB: string }) =>
  db
    .selectFrom('users')
    .leftJoin('friendships', (join) =>
      join.on('friendships.user_a_sid', '=', userA).on('friendships.user_b_sid', '=', userB),
    )
    .select(['users.sid', 'friendships.created_at as friends_since'])
    .where('users.sid', '=', sid),
);

/** Whether the user `sid` exists and, when so, whether `viewerSid` is their friend: one step for both. */
export async function standingOf(
  db: Db,
  viewerSid: string,
  sid: string,
): Promise<{ exists: boolean; friends: boolean }> {
  const pair = orderedPair(viewerSid, sid);
  const [row] = (await standingQuery(db, { sid, userA: pair.user_a_sid, userB: pair.user_b_sid })).rows;
  return { exists: row !== undefined, friends: row?.friends_since != null };
}
