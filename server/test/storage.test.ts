/*
 * Checks what the database leaves on disk: its durability settings, the removal of deleted text,
 * and the permissions of its files. Each test works in a temporary directory of its own. The first
 * two open a database directly, while the permission test starts a whole server on a directory
 * that is either absent or already there with wider modes.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointWal, openDatabase, type Db } from '../src/db/database';
import { startTestServer, tempDir } from './helpers';

const dirs: Array<ReturnType<typeof tempDir>> = [];
const databases: Db[] = [];

function scratchDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
}

async function open(path: string): Promise<Db> {
  const db = await openDatabase(path);
  databases.push(db);
  return db;
}

afterEach(async () => {
  // The databases are closed before their directories are removed, so no open connection loses its
  // files.
  await Promise.all(databases.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) dir.remove();
});

/**
 * The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

async function pragma(db: Db, name: string): Promise<unknown> {
  const { rows } = await sql<Record<string, unknown>>`PRAGMA ${sql.raw(name)}`.execute(db);
  return Object.values(rows[0] ?? {})[0];
}

describe('the database file', () => {
  it('syncs every commit in WAL mode and overwrites what is deleted', async () => {
    const db = await open(join(scratchDir(), 'murvo.sqlite'));
    expect(await pragma(db, 'journal_mode')).toBe('wal');
    // 2 is FULL: NORMAL would be 1.
    expect(await pragma(db, 'synchronous')).toBe(2);
    expect(await pragma(db, 'secure_delete')).toBe(1);
  });

  it('keeps a deleted text neither in the file nor in its log once checkpointed', async () => {
    const path = join(scratchDir(), 'murvo.sqlite');
    const db = await open(path);
    // The long run of one letter makes the text unmistakable, so finding its bytes in a file can
    // only mean that this row survived.
    const marker = `удалённый текст ${'Щ'.repeat(40)}`;
    await sql`CREATE TABLE scratch (id INTEGER PRIMARY KEY, body TEXT)`.execute(db);
    await sql`INSERT INTO scratch (body) VALUES (${marker})`.execute(db);
    for (let i = 0; i < 20; i += 1) await sql`INSERT INTO scratch (body) VALUES (${`другой ${i}`})`.execute(db);
    await sql`DELETE FROM scratch WHERE body = ${marker}`.execute(db);
    // Until a checkpoint, the log may still hold the page as it was when the text was inserted.
    await checkpointWal(db);
    const needle = Buffer.from(marker, 'utf8');
    for (const file of [path, `${path}-wal`]) {
      // The log file may be absent, which is as good as not containing the text.
      if (existsSync(file)) expect(readFileSync(file).includes(needle), file).toBe(false);
    }
  });
});

describe('file modes', () => {
  it.each([
    ['creates', false],
    ['takes back', true],
  ])('%s the data directory and the database files for the server’s user alone', async (_case, existing) => {
    const dataDir = join(scratchDir(), 'data');
    const databasePath = join(dataDir, 'murvo.sqlite');
    if (existing) {
      mkdirSync(dataDir, { mode: 0o755 });
      // The mode given to mkdir is reduced by the process umask; chmod sets exactly 0o755, so the
      // server really has something to tighten.
      chmodSync(dataDir, 0o755);
      for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
        writeFileSync(file, '');
        chmodSync(file, 0o644);
      }
      // Empty -wal and -shm files are valid leftovers; an empty database file is a new database.
    }
    const t = await startTestServer({ dataDir, databasePath });
    try {
      await t.signUp('Анна');
      expect(mode(dataDir)).toBe(0o700);
      // Checked while the server runs, because SQLite normally deletes the -wal and -shm files
      // when the last connection closes.
      for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
        expect(existsSync(file), file).toBe(true);
        expect(mode(file), file).toBe(0o600);
      }
    } finally {
      await t.close();
    }
  });
});
