/*
 * Tests the reuse of prepared SQLite statements, first on the cache alone and then beneath Kysely.
 * The first two tests build a cache over a small in-memory database and compare statement objects
 * and counters. The last opens a real database and watches how many new texts its queries add.
 * Whatever a test opens goes into one of two lists, which are emptied after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, statementCacheOf, type Db } from '../src/db/database';
import { StatementCache } from '../src/db/statement_cache';

const opened: Array<{ close(): void }> = [];
const databases: Db[] = [];

afterEach(async () => {
  // Splicing from 0 hands over the entries and empties the list at once, so nothing is closed a
  // second time after the next test.
  for (const database of opened.splice(0)) database.close();
  await Promise.all(databases.splice(0).map((db) => db.destroy()));
});

/**
 * Each call has its own database, whose three rows get the ids 1 to 3. Only the cache is
 * registered for closing, not the connection.
 */
function cache(capacity?: number): StatementCache {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  sqlite.exec("INSERT INTO items (name) VALUES ('один'), ('два'), ('три')");
  const statements = new StatementCache(sqlite, capacity);
  opened.push(statements);
  return statements;
}

describe('the statement cache', () => {
  it('prepares a text once and runs it again with other values', () => {
    const statements = cache();
    const text = 'SELECT name FROM items WHERE id = ?';
    const first = statements.prepare(text);
    expect(first.all([1])).toEqual([{ name: 'один' }]);
    const again = statements.prepare(text);
    // Identity is checked, not equality: the second request must return the very same statement
    // object.
    expect(again).toBe(first);
    expect(again.all([3])).toEqual([{ name: 'три' }]);
    expect(statements.prepare('INSERT INTO items (name) VALUES (?)').run(['четыре'])).toMatchObject({ changes: 1 });
    // Two different texts were prepared, but the cache was asked three times, as the SELECT was
    // requested twice.
    expect([statements.preparedCount, statements.askedCount]).toEqual([2, 3]);
  });

  it('drops the least recently used text past its capacity and prepares it again when it comes back', () => {
    const statements = cache(2);
    const a = statements.prepare('SELECT 1 AS n');
    const b = statements.prepare('SELECT 2 AS n');
    // Using a makes b the least recent one, so a third text pushes b out and leaves a.
    statements.prepare('SELECT 1 AS n');
    statements.prepare('SELECT 3 AS n');
    expect(statements.size).toBe(2);
    // This must come before the second text is asked for again. The cache now holds texts 1 and 3,
    // with 1 the older, so bringing back 2 first would push 1 out.
    expect(statements.prepare('SELECT 1 AS n')).toBe(a);
    const bAgain = statements.prepare('SELECT 2 AS n');
    expect(bAgain).not.toBe(b);
    expect(bAgain.all([])).toEqual([{ n: 2 }]);
    // Texts 1, 2 and 3 count once each, and the return of 2 makes four. The repeated requests for
    // 1 add nothing.
    expect(statements.preparedCount).toBe(4);
  });

  it('serves the queries Kysely runs on an opened database, each text prepared once', async () => {
    const db = await openDatabase(':memory:');
    databases.push(db);
    const statements = statementCacheOf(db);
    if (statements === undefined) throw new Error('no statement cache');
    const count = (name: string) =>
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('display_name', '=', name)
        .executeTakeFirstOrThrow();
    await count('Анна');
    // Read after the first count, whose text is then already prepared. The name is a bound value,
    // so the next count has the same text despite another name.
    const before = statements.preparedCount;
    await count('Борис');
    await db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
    });
    // A second, identical transaction shows that begin and commit are reused as well: it adds
    // nothing to the three.
    await db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
    });
    // begin, the select and commit are new once; the count is not new at all.
    expect(statements.preparedCount - before).toBe(3);
  });
});
