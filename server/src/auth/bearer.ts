/*
 * Turns a request's Authorization header, or a raw token, into the user's database row, or throws
 * the HTTP error to send back. The three checks build on each other: the administrator check calls
 * the user check, which extracts the token and calls the token check, so the database lookup
 * happens in one place.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { HttpError } from '../http/errors';
import { findUserByToken } from './tokens';

export const SIGN_IN_REQUIRED_MESSAGE = 'Требуется вход';
export const SESSION_INVALID_MESSAGE = 'Сессия недействительна или истекла. Войдите снова.';
export const ADMIN_ONLY_MESSAGE = 'Доступно только администратору';

/**
 * Keeps two cases apart: null means no header was sent and leads to the sign-in message, while a
 * header in another form gives a non-null result and goes on to the token lookup.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  // The scheme matches in any letter case and the token may hold no spaces: `bearer abc` yields
  // `abc`, but `Bearer a b` does not match.
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? '';
}

export interface Authenticator {
  /** The signed-in user of a request's bearer token; 401 otherwise. */
  requireUser(request: FastifyRequest): Promise<UserRow>;
  /** As requireUser, and 403 unless the user is an administrator. */
  requireAdmin(request: FastifyRequest): Promise<UserRow>;
  /** The user of a raw token (the realtime channel passes it in its query), 401 otherwise. */
  requireTokenUser(token: string | null): Promise<UserRow>;
}

export function createAuthenticator(db: Db, now: () => Date): Authenticator {
  const requireTokenUser = async (token: string | null): Promise<UserRow> => {
    if (token === null) throw new HttpError(401, SIGN_IN_REQUIRED_MESSAGE);
    const user = await findUserByToken(db, token, now());
    if (user === null) throw new HttpError(401, SESSION_INVALID_MESSAGE);
    return user;
  };
  const requireUser = (request: FastifyRequest) => requireTokenUser(bearerToken(request));
  return {
    requireTokenUser,
    requireUser,
    async requireAdmin(request) {
      const user = await requireUser(request);
      // 403 rather than 401, because the user is known and signing in again would not help.
      if (user.role !== 'admin') throw new HttpError(403, ADMIN_ONLY_MESSAGE);
      return user;
    },
  };
}
