import type { UserJson } from '../wire';
import type { Db } from './database';
import { inSlices } from './in_list';
import type { UserRow } from './schema';

/** A user on the wire, with exactly the keys the client reads. */
export function userJson(user: UserRow): UserJson {
  return {
    sid: user.sid,
    display_name: user.display_name,
    role: user.role,
    discoverable: user.discoverable !== 0,
    avatar_url: user.avatar_url,
    about: user.about,
    email: user.email,
    location: user.location,
    show_online: user.show_online !== 0,
    created_at: user.created_at,
  };
}

export async function findUserBySid(db: Db, sid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('sid', '=', sid).executeTakeFirst();
}

/** The users of the sids that exist, in no particular order. */
export async function findUsersBySids(db: Db, sids: readonly string[]): Promise<UserRow[]> {
  return inSlices(sids, (slice) => db.selectFrom('users').selectAll().where('sid', 'in', slice).execute());
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function setLastSeen(db: Db, sid: string, at: Date): Promise<void> {
  await db.updateTable('users').set({ last_seen_at: at.toISOString() }).where('sid', '=', sid).execute();
}

/** Only for presence settings changed outside the profile endpoints (tests, administration). */
export async function setShowOnline(db: Db, sid: string, showOnline: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ show_online: showOnline ? 1 : 0 })
    .where('sid', '=', sid)
    .execute();
}
