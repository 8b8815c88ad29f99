/*
 * Defines the first schema step, with users, access tokens, invitations and friendships, and hands
 * Kysely's migrator the full set of steps by name. The migrator sorts the names, runs the steps
 * not yet recorded in the database and records each one. Later steps build on earlier ones: the
 * social and call tables reference users, and the revision step alters messages.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { socialMigration } from './migration_0002_social';
import { messageRevisionsMigration } from './migration_0003_message_revisions';
import { callsMigration } from './migration_0004_calls';

const initial: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Created first because the other three tables reference users.sid.
    await db.schema
      .createTable('users')
      .addColumn('sid', 'text', (c) => c.primaryKey())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('discoverable', 'integer', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('avatar_url', 'text')
      .addColumn('about', 'text')
      .addColumn('email', 'text')
      .addColumn('location', 'text')
      .addColumn('show_online', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text')
      .execute();

    // Keyed by the token's hash, so a lookup must hash the presented token first. A user may hold
    // several tokens.
    await db.schema
      .createTable('access_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('access_tokens_user_sid').on('access_tokens').column('user_sid').execute();

    // An invitation outlives its creator: deleting that user only empties created_by_sid.
    await db.schema
      .createTable('invitations')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('max_uses', 'integer', (c) => c.notNull())
      .addColumn('remaining_uses', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('created_by_sid', 'text', (c) => c.references('users.sid').onDelete('set null'))
      .execute();

    // The check gives each pair a single form: 'a','b' is stored, while 'b','a' and 'a','a' are
    // refused. Writers must order the two sids first, and the primary key then stops duplicates.
    await db.schema
      .createTable('friendships')
      .addColumn('user_a_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('user_b_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_a_sid', 'user_b_sid'])
      .addCheckConstraint('friendships_ordered', sql`user_a_sid < user_b_sid`)
      .execute();
    // The primary key leads with user_a_sid, so friends stored on the other side need this index.
    await db.schema.createIndex('friendships_user_b_sid').on('friendships').column('user_b_sid').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    // users goes last, as the other tables reference it.
    for (const table of ['friendships', 'invitations', 'access_tokens', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};

/** Migrations in order; names sort in the order they must run. */
export const migrationProvider: MigrationProvider = {
  // A name that has run must stay as it is, because the migrator compares these keys with the
  // recorded ones and fails if one is missing. A new step needs a name that sorts after the last.
  getMigrations: () =>
    Promise.resolve({
      '0001_initial': initial,
      '0002_social': socialMigration,
      '0003_message_revisions': messageRevisionsMigration,
      '0004_calls': callsMigration,
    }),
};
