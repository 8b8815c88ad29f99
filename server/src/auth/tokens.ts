/*
 * Issues access tokens and finds the user behind one. The raw token goes back to the caller while
 * the table gets only its hash, so a lookup hashes the presented token the same way and matches on
 * that. An expired row is deleted when its token is presented.
 */
import type { Db } from '../db/database';
import { precompiled } from '../db/precompiled';
import type { UserRow } from '../db/schema';
import { hashSecret, newAccessToken } from './secrets';

/**
 * Thirty days counted from issue; a lookup doesn't extend it.
 */
export const ACCESS_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface IssuedToken {
  token: string;
  expiresAt: Date;
}

export async function issueAccessToken(db: Db, sid: string, now: Date): Promise<IssuedToken> {
  const token = newAccessToken();
  const expiresAt = new Date(now.getTime() + ACCESS_TOKEN_LIFETIME_MS);
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashSecret(token),
      user_sid: sid,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return { token, expiresAt };
}

// Every authenticated request runs this.
const tokenUserQuery = precompiled((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.sid', 'access_tokens.user_sid')
    .selectAll('users')
    .select('access_tokens.expires_at as token_expires_at')
    .where('access_tokens.token_hash', '=', tokenHash),
);

/** The user a token belongs to, or null when it is unknown or expired (an expired one is removed). */
export async function findUserByToken(db: Db, token: string, now: Date): Promise<UserRow | null> {
  if (token === '') return null;
  const tokenHash = hashSecret(token);
  const [row] = (await tokenUserQuery(db, { tokenHash })).rows;
  if (row === undefined) return null;
  // Takes the joined expiry off the row, leaving just the user's own columns to return.
  const { token_expires_at: expiresAt, ...user } = row;
  // The expiry instant itself is already too late: a token expiring at 12:00:00.000 is refused at
  // exactly that time.
  if (new Date(expiresAt).getTime() <= now.getTime()) {
    await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  return user;
}
