import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct SQL texts kept prepared; the server has far fewer, so in use nothing is evicted. */
export const STATEMENT_CACHE_SIZE = 512;

/**
 * The database as Kysely's SQLite driver sees it, preparing each distinct SQL text once. The driver prepares
 * the statement again for every query it runs, and preparing costs more than running most of them.
 * A statement is only ever run to completion (the server streams no query), so one prepared statement can
 * serve every run of its text.
 */
export class StatementCache implements SqliteDatabase {
  /** In order of last use, the least recent first. */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private prepared = 0;
  private asked = 0;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly capacity: number = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  /** Statements prepared since the start. */
  get preparedCount(): number {
    return this.prepared;
  }

  /** Statements asked for since the start: the driver asks once for every query it runs. */
  get askedCount(): number {
    return this.asked;
  }

  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    this.asked += 1;
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sql);
    this.prepared += 1;
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
