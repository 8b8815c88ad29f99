/*
 * Adds the sign-up and sign-in endpoints to a Fastify app. Both read and check the body field by
 * field first, so a malformed request ends before any query or password hashing. Sign-up then goes
 * through the invitation check, the hash and the creation of the user; sign-in through the
 * throttle, the password check and the issue of a token. The throttle is passed in from outside
 * and keeps its counts from one request to the next.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { findUserBySid, userJson } from '../db/users';
import { clientKey } from '../http/address';
import { characterCount, jsonObjectBody, optionalBoolean, requireString } from '../http/body';
import { HttpError } from '../http/errors';
import type { LoginBody, RegisterBody, SessionJson, UserJson } from '../wire';
import { DISPLAY_NAME_MESSAGES, readDisplayName } from './display_name';
import { checkInvitation, registerWithInvitation } from './invitations';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import { normalizeCode } from './secrets';
import type { LoginOutcome, LoginThrottle } from './throttle';
import { issueAccessToken } from './tokens';

/**
 * Both bounds are inclusive and measured with characterCount: 10 and 256 pass, 9 and 257 are
 * refused.
 */
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 256;
/** M-IDs are eight characters; anything much longer is no one's. */
export const SID_MAX = 64;

export const MESSAGES = {
  inviteCodeMissing: 'Укажите код приглашения',
  displayNameMissing: DISPLAY_NAME_MESSAGES.missing,
  displayNameLength: DISPLAY_NAME_MESSAGES.length,
  passwordMissing: 'Укажите пароль',
  passwordTooShort: `Пароль должен содержать не менее ${PASSWORD_MIN} символов`,
  passwordTooLong: `Пароль должен содержать не более ${PASSWORD_MAX} символов`,
  discoverableInvalid: 'Поле «discoverable» должно быть true или false',
  sidMissing: 'Укажите M-ID',
  wrongCredentials: 'Неверный M-ID или пароль',
  tooManyAttempts: 'Слишком много неудачных попыток входа. Попробуйте позже.',
} as const;

export interface AuthRouteDeps {
  db: Db;
  now: () => Date;
  throttle: LoginThrottle;
}

export function registerAuthRoutes(app: FastifyInstance, { db, now, throttle }: AuthRouteDeps): void {
  app.post<{ Reply: UserJson }>('/api/auth/register', async (request, reply) => {
    const body = jsonObjectBody<RegisterBody>(request.body);
    const inviteCode = requireString(body, 'invite_code', MESSAGES.inviteCodeMissing).trim();
    // A code of nothing but spaces is empty after the trim and gets the same answer as a missing
    // one.
    if (inviteCode === '') throw new HttpError(400, MESSAGES.inviteCodeMissing);
    const displayName = readDisplayName(requireString(body, 'display_name', MESSAGES.displayNameMissing));
    const password = requireString(body, 'password', MESSAGES.passwordMissing);
    if (characterCount(password) < PASSWORD_MIN) throw new HttpError(400, MESSAGES.passwordTooShort);
    if (characterCount(password) > PASSWORD_MAX) throw new HttpError(400, MESSAGES.passwordTooLong);
    const discoverable = optionalBoolean(body, 'discoverable', true, MESSAGES.discoverableInvalid);

    // Comes before hashing, so a code refused here costs no scrypt run. The second now() below is
    // read after the hash is done, so registration works with the later time.
    await checkInvitation(db, inviteCode, now());
    const user = await registerWithInvitation(
      db,
      { inviteCode, displayName, passwordHash: await hashPassword(password), discoverable },
      now(),
    );
    reply.code(201);
    return userJson(user);
  });

  app.post<{ Reply: SessionJson }>('/api/auth/login', async (request) => {
    const body = jsonObjectBody<LoginBody>(request.body);
    // Trimmed and upper-cased before use, so " ab2c " and "AB2C" share one throttle key and one
    // lookup.
    const sid = normalizeCode(requireString(body, 'sid', MESSAGES.sidMissing));
    if (sid === '') throw new HttpError(400, MESSAGES.sidMissing);
    const password = requireString(body, 'password', MESSAGES.passwordMissing);

    // Belongs to nobody; refused before the throttle, which would otherwise keep the whole text for its window.
    if (sid.length > SID_MAX) throw new HttpError(401, MESSAGES.wrongCredentials);

    // Runs before the user lookup, so M-IDs that don't exist are counted like real ones. Once
    // admitted, the attempt takes up room in the limits until end() is called.
    const attempt = throttle.begin(sid, clientKey(request.ip));
    if (!attempt.admitted) {
      // Rounded up, so that a client obeying the header doesn't return too early: 1500 ms becomes
      // "2".
      throw new HttpError(429, MESSAGES.tooManyAttempts, { 'retry-after': String(Math.ceil(attempt.waitMs / 1000)) });
    }
    // Stays 'error' if the lookup or the hashing throws; end() then frees the attempt without
    // counting a failure against anyone.
    let outcome: LoginOutcome = 'error';
    let user: UserRow | undefined;
    try {
      user = await findUserBySid(db, sid);
      const valid =
        user === undefined ? await verifyAgainstDummy(password) : await verifyPassword(password, user.password_hash);
      outcome = user !== undefined && valid ? 'success' : 'failure';
    } finally {
      // In finally because an attempt never ended would go on counting as a failure for its keys.
      attempt.end(outcome);
    }
    // An unknown M-ID and a wrong password give the same answer, so the reply doesn't tell which
    // M-IDs exist.
    if (user === undefined || outcome !== 'success') throw new HttpError(401, MESSAGES.wrongCredentials);
    const issued = await issueAccessToken(db, user.sid, now());
    return { access_token: issued.token, expires_at: issued.expiresAt.toISOString(), user: userJson(user) };
  });
}
