import { sql, type Kysely, type Migration } from 'kysely';

/** One-to-one calls: one row per call, its offer kept only while it rings. */
export const callsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('calls')
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      // The caller's own id for the call; every signaling message names it.
      .addColumn('call_id', 'text', (c) => c.notNull().unique())
      .addColumn('caller_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('callee_sid', 'text', (c) => c.notNull().references('users.sid').onDelete('cascade'))
      .addColumn('video', 'integer', (c) => c.notNull())
      .addColumn('offer_sdp', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('answered_at', 'text')
      .addColumn('ended_at', 'text')
      .execute();
    await db.schema.createIndex('calls_caller').on('calls').columns(['caller_sid', 'seq']).execute();
    await db.schema.createIndex('calls_callee').on('calls').columns(['callee_sid', 'seq']).execute();
    // The calls still ringing: each callee's pending list, and the sweep after a restart.
    await db.schema
      .createIndex('calls_ringing')
      .on('calls')
      .columns(['callee_sid', 'expires_at'])
      .where(sql.ref('status'), '=', 'ringing')
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('calls').execute();
  },
};
