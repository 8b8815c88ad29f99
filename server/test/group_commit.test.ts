/*
 * Checks how `GroupCommit` batches queued writes into transactions on a real SQLite file. Each
 * test queues writes with `run` on one connection, then compares three views: how the promises
 * settled, which statements were logged, and which rows a second connection can see. That second
 * connection reads only committed data, so it tells a stored write from one still inside a
 * transaction. Cleanups are collected as resources are opened and run after each test.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../src/db/database';
import { GroupCommit } from '../src/db/group_commit';
import type { Database, UserRow } from '../src/db/schema';
import { tempDir } from './helpers';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Reverse order closes the reader and the database before the directory holding their file is
  // removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database file, every statement run on it in `statements`, and a second connection that sees only commits. */
async function database(): Promise<{ db: Db; statements: string[]; committedSids(): string[] }> {
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  const path = join(dir.path, 'murvo.sqlite');
  const sqlite = new BetterSqlite3(path);
  // WAL lets the second connection read the last committed state while a write transaction is open
  // on the first.
  sqlite.pragma('journal_mode = WAL');
  const statements: string[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      statements.push(event.query.sql.toLowerCase());
    },
  });
  cleanups.push(() => db.destroy());
  await migrateToLatest(db);
  // Drops the migration's statements so that counts start from zero. Setting the length keeps the
  // same array, which the logger goes on filling.
  statements.length = 0;
  const reader = new BetterSqlite3(path, { readonly: true });
  cleanups.push(() => {
    reader.close();
  });
  const committed = reader.prepare<[], { sid: string }>('SELECT sid FROM users ORDER BY sid');
  return { db, statements, committedSids: () => committed.all().map((row) => row.sid) };
}

function user(sid: string): UserRow {
  return {
    sid,
    display_name: sid,
    role: 'user',
    discoverable: 1,
    password_hash: 'x',
    avatar_url: null,
    about: null,
    email: null,
    location: null,
    show_online: 1,
    created_at: '2030-03-01T12:00:00.000Z',
    last_seen_at: null,
  };
}

/**
 * Returns the M-ID so a test can tell whether each caller got the value of its own write.
 */
const addUser = (sid: string) => async (trx: Db) => {
  await trx.insertInto('users').values(user(sid)).execute();
  return sid;
};

/**
 * Matches the whole statement, and the log is lower-cased, so `text` must be given in lower case.
 */
const count = (statements: string[], text: string) => statements.filter((statement) => statement === text).length;

describe('group commit', () => {
  it('runs writes queued together in one transaction, each settling with its own value once committed', async () => {
    const { db, statements, committedSids } = await database();
    const commits = new GroupCommit(db);
    const seenOnSettling: string[][] = [];
    const values = await Promise.all(
      ['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC'].map((sid) =>
        commits.run(addUser(sid)).then((value) => {
          // Records what is committed at the moment this write settles; a promise resolved before
          // the commit would record a shorter list.
          seenOnSettling.push(committedSids());
          return value;
        }),
      ),
    );
    expect(values).toEqual(['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']);
    expect([count(statements, 'begin'), count(statements, 'commit')]).toEqual([1, 1]);
    expect(count(statements, 'savepoint group_write')).toBe(3);
    // None settles before the commit that holds all three.
    expect(seenOnSettling).toEqual(Array(3).fill(['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']));
  });

  it('undoes a write that throws and fails it alone', async () => {
    const { db, committedSids } = await database();
    const commits = new GroupCommit(db);
    const refused = new Error('refused');
    const results = await Promise.allSettled([
      commits.run(addUser('AAAAAAAA')),
      commits.run(async (trx) => {
        // The insert succeeds before the throw, so there is a row to undo. Its absence below, with
        // both neighbours stored, shows that just this write was rolled back.
        await addUser('BBBBBBBB')(trx);
        throw refused;
      }),
      commits.run(addUser('CCCCCCCC')),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 'AAAAAAAA' },
      { status: 'rejected', reason: refused },
      { status: 'fulfilled', value: 'CCCCCCCC' },
    ]);
    expect(committedSids()).toEqual(['AAAAAAAA', 'CCCCCCCC']);
  });

  it('fails every write of a group whose transaction the database ended, storing none, and goes on after', async () => {
    const { db, committedSids } = await database();
    const commits = new GroupCommit(db);
    const results = await Promise.allSettled([
      commits.run(addUser('AAAAAAAA')),
      // A conflict under OR ROLLBACK ends the whole transaction, the first write's part of it too.
      commits.run((trx) => sql`INSERT OR ROLLBACK INTO users SELECT * FROM users WHERE sid = 'AAAAAAAA'`.execute(trx)),
      commits.run(addUser('CCCCCCCC')),
    ]);
    // The first write ran without error yet is rejected too, because its row went with the
    // transaction.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committedSids()).toEqual([]);
    expect(await commits.run(addUser('DDDDDDDD'))).toBe('DDDDDDDD');
    expect(committedSids()).toEqual(['DDDDDDDD']);
  });

  it('runs a lone write in a plain transaction and splits a long queue into bounded groups', async () => {
    const { db, statements, committedSids } = await database();
    const commits = new GroupCommit(db, 2);
    await commits.run(addUser('AAAAAAAA'));
    // The exact list shows that a lone write gets no savepoint.
    expect(statements).toEqual(['begin', expect.stringContaining('insert into "users"'), 'commit']);
    statements.length = 0;
    // With at most two writes per group, five need three commits, for example 2 + 2 + 1. Together
    // with the first write that leaves six rows.
    await Promise.all(['B', 'C', 'D', 'E', 'F'].map((letter) => commits.run(addUser(letter.repeat(8)))));
    expect(count(statements, 'commit')).toBe(3);
    expect(committedSids()).toHaveLength(6);
  });
});
