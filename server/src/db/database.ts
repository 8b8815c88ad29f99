import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrationProvider } from './migrations';
import type { Database } from './schema';
import { StatementCache } from './statement_cache';

export type Db = Kysely<Database>;

const statementCaches = new WeakMap<Db, StatementCache>();

/** The prepared statements under a database opened by `openDatabase`. */
export function statementCacheOf(db: Db): StatementCache | undefined {
  return statementCaches.get(db);
}

/** SQL function lowering text as JavaScript does; SQLite's own LOWER leaves Cyrillic and other non-ASCII letters alone. */
export const UNICODE_LOWER = 'unicode_lower';

/** Creates the data directory, or takes an existing one back, for the server's user alone. */
export function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/**
 * Makes the database file readable by the server's user alone before SQLite opens it. SQLite gives the
 * -wal and -shm files it creates later the mode of the database file; files left by an earlier run are set too.
 */
function protectDatabaseFiles(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Opens the SQLite database (a file path or ':memory:') and brings its schema to the latest version. */
export async function openDatabase(path: string): Promise<Db> {
  if (path !== ':memory:') protectDatabaseFiles(path);
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('foreign_keys = ON');
  // Freed space is overwritten, so a deleted message's text does not stay readable in the file.
  sqlite.pragma('secure_delete = ON');
  sqlite.function(UNICODE_LOWER, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  if (path !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL can lose the last acknowledged commits on power loss; FULL syncs every commit.
    sqlite.pragma('synchronous = FULL');
    // Old page images (deleted texts among them) go with the log: it is cut back to nothing once checkpointed.
    sqlite.pragma('journal_size_limit = 0');
  }
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  statementCaches.set(db, statements);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}

/** Copies the log into the database and empties it, so that nothing deleted stays in the log either. */
export async function checkpointWal(db: Db): Promise<void> {
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

/** Checkpoints the log every `intervalMs`; gives the function that stops it. */
export function startWalCheckpoints(
  db: Db,
  intervalMs: number,
  logError: (line: string, error: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    checkpointWal(db).catch((error: unknown) => logError('Murvo database checkpoint failed', error));
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
