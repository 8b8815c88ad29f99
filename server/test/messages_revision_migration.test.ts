import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { updateMessage } from '../src/messaging/messages_repo';

let db: Kysely<Database>;
afterEach(async () => {
  await db.destroy();
});

describe('the migration to message revisions', () => {
  it('gives stored messages their insertion order as revision and goes on counting above it', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('0002_social')).error).toBeUndefined();
    await sql`INSERT INTO users (sid, display_name, role, discoverable, password_hash, show_online, created_at)
      VALUES ('AAAAAAAA', 'А', 'user', 1, 'x', 1, '2030-01-01T00:00:00.000Z'),
             ('BBBBBBBB', 'Б', 'user', 1, 'x', 1, '2030-01-01T00:00:00.000Z')`.execute(db);
    for (const [id, from, to] of [
      ['m1', 'AAAAAAAA', 'BBBBBBBB'],
      ['m2', 'BBBBBBBB', 'AAAAAAAA'],
      ['m3', 'AAAAAAAA', 'BBBBBBBB'],
    ]) {
      await sql`INSERT INTO messages (id, conversation_key, from_sid, to_sid, body, sent_at)
        VALUES (${id}, 'AAAAAAAA BBBBBBBB', ${from}, ${to}, 'текст', '2030-01-01T00:00:00.000Z')`.execute(db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const stored = await db.selectFrom('messages').select(['id', 'seq', 'revision']).orderBy('seq').execute();
    expect(stored.map((row) => [row.id, row.revision])).toEqual([
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
    ]);
    expect((await updateMessage(db, 'm1', { body: 'правка' })).revision).toBe(4);

    // And back down, to the schema before.
    expect((await migrator.migrateTo('0002_social')).error).toBeUndefined();
    const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info('messages')`.execute(db);
    expect(columns.rows.map((column) => column.name)).not.toContain('revision');
  });
});
