/*
 * Creates the tables for friend requests, messages, read marks, hidden conversations and statuses,
 * with the indexes their lookups use. Nearly all of them reference users, so that table has to
 * exist before this runs. Within the step messages comes before message_reads, which references
 * it, and undoing drops them the other way round. Foreign keys do most of the clean-up: deleting a
 * user also deletes the rows that user owns.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Friend requests, direct messages with read marks, hidden conversations and statuses. */
export const socialMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Answered requests stay as rows, since the unique index below covers pending ones only. With
    // A to B pending, a second A to B is refused while B to A is allowed; once the first is
    // declined, A may ask again.
    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('to_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('answered_at', 'text')
      .execute();
    // At most one open request per direction, even when two arrive at once.
    await db.schema
      .createIndex('friend_requests_one_pending')
      .on('friend_requests')
      .columns(['from_sid', 'to_sid'])
      .unique()
      .where(sql<boolean>`status = 'pending'`)
      .execute();
    // The unique index leads with the sender, so finding the requests a user received needs one
    // that leads with to_sid.
    await db.schema.createIndex('friend_requests_to_sid').on('friend_requests').columns(['to_sid', 'status']).execute();

    // to_sid has no foreign key because it may hold a group's sid, which is not in users. Deleting
    // a message only clears reply_to_id in its replies, so they stay.
    await db.schema
      .createTable('messages')
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('conversation_key', 'text', (c) => c.notNull())
      .addColumn('from_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('to_sid', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('edited_at', 'text')
      .addColumn('deleted_at', 'text')
      .addColumn('read_at', 'text')
      .addColumn('reply_to_id', 'text', (c) => c.references('messages.id').onDelete('set null'))
      .addColumn('pinned_by_sid', 'text', (c) => c.references('users.sid').onDelete('set null'))
      .addColumn('pinned_at', 'text')
      .addColumn('attachment_kind', 'text')
      .addColumn('attachment_url', 'text')
      .addColumn('attachment_mime_type', 'text')
      .addColumn('attachment_size_bytes', 'integer')
      .addColumn('attachment_duration_ms', 'integer')
      .execute();
    // Equality on the key, then seq order: a page of one conversation is read from the index
    // without sorting.
    await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_key', 'seq']).execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting a user
    // would scan all messages for the cascade.
    await db.schema.createIndex('messages_from_sid').on('messages').column('from_sid').execute();
    await db.schema.createIndex('messages_to_sid').on('messages').columns(['to_sid', 'from_sid']).execute();

    // The key pair allows one mark per message and reader, so marking the same message twice
    // conflicts instead of adding a row.
    await db.schema
      .createTable('message_reads')
      .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('reader_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'reader_sid'])
      .execute();

    // Hiding is one-sided: a row for user A and peer B leaves B's own list as it was. peer_sid
    // takes group sids too, hence no foreign key.
    await db.schema
      .createTable('hidden_conversations')
      .addColumn('user_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('peer_sid', 'text', (c) => c.notNull())
      .addColumn('hidden_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('hidden_conversations_pk', ['user_sid', 'peer_sid'])
      .execute();

    // An expired row stays until something deletes it, so readers have to compare expires_at
    // themselves.
    await db.schema
      .createTable('statuses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('author_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('text', 'text')
      .addColumn('image_url', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Finds one author's unexpired statuses as a single range, as UTC texts of one format sort by
    // time.
    await db.schema.createIndex('statuses_author').on('statuses').columns(['author_sid', 'expires_at']).execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    // message_reads goes before messages, which it references.
    for (const table of ['statuses', 'hidden_conversations', 'message_reads', 'messages', 'friend_requests']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
