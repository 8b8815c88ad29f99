import type { Db } from '../db/database';
import { friendSidsQuery } from '../db/friendships';
import { userJson } from '../db/users';
import type { StatusJson } from '../wire';

/** A status is shown for a day after it was posted. */
export const STATUS_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Statuses of the user and the user's friends that have not expired, newest first. */
export async function listVisibleStatuses(db: Db, sid: string, now: Date): Promise<StatusJson[]> {
  // The authors as a subquery, not a list of values: a user may have more friends than a statement binds values.
  const authors = db.selectNoFrom((eb) => eb.val(sid).as('sid')).unionAll(friendSidsQuery(db, sid));
  const rows = await db
    .selectFrom('statuses')
    .innerJoin('users', 'users.sid', 'statuses.author_sid')
    .selectAll('users')
    .select([
      'statuses.id as status_id',
      'statuses.text as status_text',
      'statuses.image_url as status_image_url',
      'statuses.created_at as status_created_at',
      'statuses.expires_at as status_expires_at',
    ])
    .where('statuses.author_sid', 'in', authors)
    .where('statuses.expires_at', '>', now.toISOString())
    .orderBy('statuses.created_at', 'desc')
    .orderBy('statuses.id')
    .execute();
  return rows.map(({ status_id, status_text, status_image_url, status_created_at, status_expires_at, ...author }) => ({
    id: status_id,
    author: userJson(author),
    text: status_text,
    image_url: status_image_url,
    created_at: status_created_at,
    expires_at: status_expires_at,
  }));
}
