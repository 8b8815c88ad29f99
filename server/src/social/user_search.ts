import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Authenticator } from '../auth/bearer';
import { normalizeCode } from '../auth/secrets';
import { UNICODE_LOWER, type Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { userJson } from '../db/users';
import { characterCount } from '../http/body';
import { HttpError } from '../http/errors';
import type { UserJson } from '../wire';

export const SEARCH_MIN_CHARACTERS = 2;
export const SEARCH_LIMIT = 30;
export const SEARCH_TOO_SHORT_MESSAGE = `Введите не менее ${SEARCH_MIN_CHARACTERS} символов для поиска`;

/**
 * Discoverable users other than the searcher whose M-ID is the text (any letter case) or whose name
 * contains it (any letter case, Cyrillic included); an exact M-ID comes first.
 */
export async function searchUsers(db: Db, searcherSid: string, text: string): Promise<UserRow[]> {
  const sid = normalizeCode(text);
  const needle = text.trim().toLowerCase();
  const lowerName = sql<string>`${sql.raw(UNICODE_LOWER)}(${sql.ref('display_name')})`;
  return (
    db
      .selectFrom('users')
      .selectAll()
      .where('discoverable', '=', 1)
      .where('sid', '!=', searcherSid)
      // instr rather than LIKE, so "%" and "_" in the text are plain characters.
      .where((eb) => eb.or([eb('sid', '=', sid), eb(sql<number>`instr(${lowerName}, ${needle})`, '>', 0)]))
      .orderBy(sql`case when ${sql.ref('sid')} = ${sid} then 0 else 1 end`)
      .orderBy(lowerName)
      .orderBy('sid')
      .limit(SEARCH_LIMIT)
      .execute()
  );
}

export interface UserSearchDeps {
  db: Db;
  auth: Authenticator;
}

export function registerUserSearchRoute(app: FastifyInstance, { db, auth }: UserSearchDeps): void {
  app.get<{ Querystring: { q?: unknown }; Reply: UserJson[] }>('/api/users/search', async (request) => {
    const user = await auth.requireUser(request);
    const query = request.query.q;
    const text = typeof query === 'string' ? query.trim() : '';
    if (characterCount(text) < SEARCH_MIN_CHARACTERS) throw new HttpError(400, SEARCH_TOO_SHORT_MESSAGE);
    return (await searchUsers(db, user.sid, text)).map(userJson);
  });
}
