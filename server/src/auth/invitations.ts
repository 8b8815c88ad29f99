import type { Db } from '../db/database';
import type { InvitationsTable, UserRow } from '../db/schema';
import { countUsers } from '../db/users';
import { HttpError } from '../http/errors';
import { hashSecret, newInvitationCode, newSid, normalizeCode } from './secrets';

export const INVITATION_INVALID_MESSAGE = 'Код приглашения недействителен';
export const INVITATION_EXPIRED_MESSAGE = 'Срок действия приглашения истёк';
export const INVITATION_USED_MESSAGE = 'Приглашение уже использовано';

export const ADMIN_INVITATION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface NewInvitation {
  role: 'admin' | 'user';
  maxUses: number;
  expiresAt: Date;
  createdBySid: string | null;
}

/** Stores a new invitation and returns its code; only the code's digest is kept. */
export async function createInvitation(db: Db, invitation: NewInvitation, now: Date): Promise<string> {
  const code = newInvitationCode();
  await db
    .insertInto('invitations')
    .values({
      code_hash: hashSecret(code),
      role: invitation.role,
      max_uses: invitation.maxUses,
      remaining_uses: invitation.maxUses,
      expires_at: invitation.expiresAt.toISOString(),
      created_at: now.toISOString(),
      created_by_sid: invitation.createdBySid,
    })
    .execute();
  return code;
}

/**
 * While nobody has registered, makes sure exactly one single-use administrator invitation exists and returns
 * its code; once a user exists, returns null. A code printed by an earlier start that nobody used is replaced,
 * since only its digest was kept and the administrator could otherwise never get in.
 */
export async function ensureAdministratorInvitation(db: Db, now: Date): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    if ((await countUsers(trx)) > 0) return null;
    await trx.deleteFrom('invitations').execute();
    return createInvitation(
      trx,
      {
        role: 'admin',
        maxUses: 1,
        expiresAt: new Date(now.getTime() + ADMIN_INVITATION_LIFETIME_MS),
        createdBySid: null,
      },
      now,
    );
  });
}

export interface Registration {
  inviteCode: string;
  displayName: string;
  passwordHash: string;
  discoverable: boolean;
}

/** The invitation of a code while it can still register someone; refused otherwise. */
async function usableInvitation(db: Db, codeHash: string, now: Date): Promise<InvitationsTable> {
  const invitation = await db
    .selectFrom('invitations')
    .selectAll()
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  if (invitation === undefined) throw new HttpError(400, INVITATION_INVALID_MESSAGE);
  if (new Date(invitation.expires_at).getTime() <= now.getTime()) throw new HttpError(400, INVITATION_EXPIRED_MESSAGE);
  if (invitation.remaining_uses <= 0) throw new HttpError(409, INVITATION_USED_MESSAGE);
  return invitation;
}

/** Refuses a code that cannot register anyone, so that without a good code nobody makes the server hash a password. */
export async function checkInvitation(db: Db, inviteCode: string, now: Date): Promise<void> {
  await usableInvitation(db, hashSecret(normalizeCode(inviteCode)), now);
}

/** Takes one use of the invitation and creates the user in one transaction, so a last use goes to exactly one registration. */
export async function registerWithInvitation(db: Db, registration: Registration, now: Date): Promise<UserRow> {
  const codeHash = hashSecret(normalizeCode(registration.inviteCode));
  return db.transaction().execute(async (trx) => {
    const invitation = await usableInvitation(trx, codeHash, now);
    const taken = await trx
      .updateTable('invitations')
      .set((eb) => ({ remaining_uses: eb('remaining_uses', '-', 1) }))
      .where('code_hash', '=', codeHash)
      .where('remaining_uses', '>', 0)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) throw new HttpError(409, INVITATION_USED_MESSAGE);

    const user: UserRow = {
      sid: await unusedSid(trx),
      display_name: registration.displayName,
      role: invitation.role,
      discoverable: registration.discoverable ? 1 : 0,
      password_hash: registration.passwordHash,
      avatar_url: null,
      about: null,
      email: null,
      location: null,
      show_online: 1,
      created_at: now.toISOString(),
      last_seen_at: null,
    };
    await trx.insertInto('users').values(user).execute();
    return user;
  });
}

async function unusedSid(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const sid = newSid();
    const existing = await db.selectFrom('users').select('sid').where('sid', '=', sid).executeTakeFirst();
    if (existing === undefined) return sid;
  }
  throw new Error('No free M-ID found');
}
