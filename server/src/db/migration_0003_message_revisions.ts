import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A revision on every message, taken from one server-wide counter by each change, so a client can ask
 * for what changed since the highest revision it holds; and the indexes that keep a conversation's pages,
 * its changes, the reader's unread messages and a user's chat peers to the rows they return.
 */
export const messageRevisionsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('messages')
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Insertion order is an order of changes the stored messages could have had.
    await sql`UPDATE messages SET revision = seq`.execute(db);
    await db.schema
      .createTable('message_revision')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('last', 'integer', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO message_revision (id, last) SELECT 1, COALESCE(MAX(seq), 0) FROM messages`.execute(db);
    await db.schema
      .createIndex('messages_conversation_revision')
      .on('messages')
      .columns(['conversation_key', 'revision'])
      .execute();
    // The peers of a user's direct chats, one index step each.
    await db.schema.createIndex('messages_from_to').on('messages').columns(['from_sid', 'to_sid']).execute();
    await db.schema
      .createIndex('messages_unread')
      .on('messages')
      .columns(['to_sid', 'from_sid'])
      .where(sql.ref('read_at'), 'is', null)
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('messages_unread').execute();
    await db.schema.dropIndex('messages_from_to').execute();
    await db.schema.dropIndex('messages_conversation_revision').execute();
    await db.schema.dropTable('message_revision').execute();
    await db.schema.alterTable('messages').dropColumn('revision').execute();
  },
};
