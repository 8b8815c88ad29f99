import { sql, type Insertable, type SelectQueryBuilder, type Transaction, type Updateable } from 'kysely';
import { newRecordId } from '../auth/secrets';
import type { Db } from '../db/database';
import { inSlices } from '../db/in_list';
import { precompiled } from '../db/precompiled';
import type { Database, MessageRow, MessagesTable } from '../db/schema';
import type { AttachmentJson, AttachmentKindJson, MessageJson } from '../wire';

const READ_MARK_BATCH = 500;

/** The key of the direct chat between two users, the same from either side. */
export function directConversationKey(first: string, second: string): string {
  return first < second ? `${first} ${second}` : `${second} ${first}`;
}

/** Whether the user takes part in the message's conversation. */
export function takesPart(message: MessageRow, sid: string): boolean {
  return message.from_sid === sid || message.to_sid === sid;
}

export function messageJson(row: MessageRow, readBySids: readonly string[]): MessageJson {
  return {
    id: row.id,
    from_sid: row.from_sid,
    to_sid: row.to_sid,
    body: row.body,
    sent_at: row.sent_at,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
    read_at: row.read_at,
    read_by_sids: [...readBySids],
    reply_to_id: row.reply_to_id,
    pinned_by_sid: row.pinned_by_sid,
    pinned_at: row.pinned_at,
    attachment: attachmentJson(row),
    revision: row.revision,
  };
}

// Every kind the wire knows: one added to or dropped from the wire stops this compiling.
const ATTACHMENT_KINDS: { readonly [K in AttachmentKindJson]: K } = { image: 'image', video: 'video', voice: 'voice' };

function isAttachmentKind(text: string): text is AttachmentKindJson {
  return Object.hasOwn(ATTACHMENT_KINDS, text);
}

/**
 * The stored attachment as the wire has it. A row without a kind holds a photo, as the client reads a
 * missing kind; a kind the wire does not know is a fault in the data, refused rather than sent as another kind.
 */
function attachmentJson(row: MessageRow): AttachmentJson | null {
  if (row.attachment_url === null) return null;
  const kind = row.attachment_kind ?? ATTACHMENT_KINDS.image;
  if (!isAttachmentKind(kind)) throw new Error(`Message ${row.id} has an attachment of unknown kind "${kind}"`);
  return {
    kind,
    url: row.attachment_url,
    mime_type: row.attachment_mime_type ?? '',
    size_bytes: row.attachment_size_bytes,
    duration_ms: row.attachment_duration_ms,
  };
}

/** Messages with their readers, in the given order. */
export async function messagesJson(db: Db, rows: readonly MessageRow[]): Promise<MessageJson[]> {
  const readers = new Map<string, string[]>();
  // A message's reads all come in the slice that holds the message, so each keeps its order.
  const reads = await inSlices(
    rows.map((row) => row.id),
    (ids) =>
      db
        .selectFrom('message_reads')
        .select(['message_id', 'reader_sid'])
        .where('message_id', 'in', ids)
        .orderBy('read_at')
        .orderBy('reader_sid')
        .execute(),
  );
  for (const read of reads) {
    const list = readers.get(read.message_id) ?? [];
    list.push(read.reader_sid);
    readers.set(read.message_id, list);
  }
  return rows.map((row) => messageJson(row, readers.get(row.id) ?? []));
}

export async function oneMessageJson(db: Db, row: MessageRow): Promise<MessageJson> {
  const [json] = await messagesJson(db, [row]);
  if (json === undefined) throw new Error('A message vanished while being written out');
  return json;
}

const messageByIdQuery = precompiled((db, { id }: { id: string }) =>
  db.selectFrom('messages').selectAll().where('id', '=', id),
);

export async function findMessage(db: Db, id: string): Promise<MessageRow | undefined> {
  return (await messageByIdQuery(db, { id })).rows[0];
}

export type NewMessage = Pick<
  Insertable<MessagesTable>,
  | 'from_sid'
  | 'to_sid'
  | 'conversation_key'
  | 'body'
  | 'reply_to_id'
  | 'attachment_kind'
  | 'attachment_url'
  | 'attachment_mime_type'
  | 'attachment_size_bytes'
  | 'attachment_duration_ms'
>;

const takeRevisionsQuery = precompiled((db, { count }: { count: number }) =>
  db
    .updateTable('message_revision')
    .set((eb) => ({ last: eb('last', '+', count) }))
    .where('id', '=', 1)
    .returning('last'),
);

/**
 * Takes `count` new revisions from the server-wide counter and gives the first. Only inside the
 * transaction that writes them: no other change can then take a revision in between and land first.
 */
async function takeRevisions(trx: Transaction<Database>, count: number): Promise<number> {
  const [row] = (await takeRevisionsQuery(trx, { count })).rows;
  if (row === undefined) throw new Error('The message revision counter is missing');
  return row.last - count + 1;
}

type InsertedMessage = NewMessage & Pick<MessageRow, 'id' | 'sent_at' | 'revision'>;

const insertMessageQuery = precompiled((db, message: Required<InsertedMessage>) =>
  db
    .insertInto('messages')
    .values({
      id: message.id,
      conversation_key: message.conversation_key,
      from_sid: message.from_sid,
      to_sid: message.to_sid,
      body: message.body,
      reply_to_id: message.reply_to_id,
      sent_at: message.sent_at,
      revision: message.revision,
      attachment_kind: message.attachment_kind,
      attachment_url: message.attachment_url,
      attachment_mime_type: message.attachment_mime_type,
      attachment_size_bytes: message.attachment_size_bytes,
      attachment_duration_ms: message.attachment_duration_ms,
    })
    .returningAll(),
);

/** Stores a new message with the next revision; the caller's transaction also holds its other checks. */
export async function insertMessage(trx: Transaction<Database>, message: NewMessage, now: Date): Promise<MessageRow> {
  const revision = await takeRevisions(trx, 1);
  const values = {
    ...message,
    reply_to_id: message.reply_to_id ?? null,
    attachment_kind: message.attachment_kind ?? null,
    attachment_url: message.attachment_url ?? null,
    attachment_mime_type: message.attachment_mime_type ?? null,
    attachment_size_bytes: message.attachment_size_bytes ?? null,
    attachment_duration_ms: message.attachment_duration_ms ?? null,
    id: newRecordId(),
    sent_at: now.toISOString(),
  };
  const [row] = (await insertMessageQuery(trx, { ...values, revision })).rows;
  if (row === undefined) throw new Error('A stored message was not given back');
  return row;
}

type MessageChanges = Omit<Updateable<MessagesTable>, 'seq' | 'id' | 'revision'>;

export async function updateMessage(db: Db, id: string, changes: MessageChanges): Promise<MessageRow> {
  return db.transaction().execute(async (trx) => {
    const revision = await takeRevisions(trx, 1);
    return trx
      .updateTable('messages')
      .set({ ...changes, revision })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Changes a message unless it is deleted, also by a deletion that landed after the caller looked; undefined then. */
export async function updateUndeletedMessage(
  db: Db,
  id: string,
  changes: MessageChanges,
): Promise<MessageRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const revision = await takeRevisions(trx, 1);
    return trx
      .updateTable('messages')
      .set({ ...changes, revision })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
  });
}

/** The messages of one conversation; every page query starts here, on the conversation's indexes. */
function inConversation(db: Db, conversationKey: string): SelectQueryBuilder<Database, 'messages', MessageRow> {
  return db.selectFrom('messages').selectAll().where('conversation_key', '=', conversationKey);
}

/** The newest `limit` messages, before the message of `beforeSeq` when given; newest first as the index runs. */
export function pageQuery(
  db: Db,
  conversationKey: string,
  limit: number,
  beforeSeq: number | null = null,
): SelectQueryBuilder<Database, 'messages', MessageRow> {
  const query = inConversation(db, conversationKey);
  return (beforeSeq === null ? query : query.where('seq', '<', beforeSeq)).orderBy('seq', 'desc').limit(limit);
}

/**
 * The messages from the one of `fromSeq` on that changed after `afterRevision`: the `limit` earliest changes,
 * so a caller holding the highest revision given has every change up to it.
 */
export function changesQuery(
  db: Db,
  conversationKey: string,
  fromSeq: number,
  afterRevision: number,
  limit: number,
): SelectQueryBuilder<Database, 'messages', MessageRow> {
  return inConversation(db, conversationKey)
    .where('revision', '>', afterRevision)
    .where('seq', '>=', fromSeq)
    .orderBy('revision')
    .limit(limit);
}

/** The newest `limit` messages of a conversation, before the message of `beforeSeq` when given; oldest first. */
export async function conversationPage(
  db: Db,
  conversationKey: string,
  limit: number,
  beforeSeq: number | null = null,
): Promise<MessageRow[]> {
  const rows = await pageQuery(db, conversationKey, limit, beforeSeq).execute();
  return rows.reverse();
}

/** The messages of `changesQuery`, oldest first. */
export async function conversationChanges(
  db: Db,
  conversationKey: string,
  fromSeq: number,
  afterRevision: number,
  limit: number,
): Promise<MessageRow[]> {
  const rows = await changesQuery(db, conversationKey, fromSeq, afterRevision, limit).execute();
  return rows.sort((a, b) => a.seq - b.seq);
}

/** The unread, undeleted messages from `senderSid` to `readerSid`, on the index of unread messages. */
export function unreadQuery(db: Db, readerSid: string, senderSid: string) {
  return db
    .selectFrom('messages')
    .where('to_sid', '=', readerSid)
    .where('from_sid', '=', senderSid)
    .where('read_at', 'is', null)
    .where('deleted_at', 'is', null);
}

/**
 * Marks every unread, undeleted message from `senderSid` to `readerSid` as read, each with a revision of
 * its own in the order they were sent; gives the ids marked.
 */
export async function markDirectMessagesRead(
  db: Db,
  readerSid: string,
  senderSid: string,
  now: Date,
): Promise<string[]> {
  const readAt = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const unread = () => unreadQuery(trx, readerSid, senderSid);
    const ids = (await unread().select('id').orderBy('seq').execute()).map((row) => row.id);
    if (ids.length === 0) return ids;
    const first = await takeRevisions(trx, ids.length);
    const ranked = unread()
      .select(['seq', sql<number>`row_number() over (order by seq)`.as('rank')])
      .as('ranked');
    await trx
      .updateTable('messages')
      .from(ranked)
      .set({ read_at: readAt, revision: sql<number>`${first - 1} + ranked.rank` })
      .whereRef('messages.seq', '=', 'ranked.seq')
      .execute();
    // In slices, to stay below SQLite's limit on bound values after a long absence.
    for (let start = 0; start < ids.length; start += READ_MARK_BATCH) {
      await trx
        .insertInto('message_reads')
        .values(
          ids
            .slice(start, start + READ_MARK_BATCH)
            .map((id) => ({ message_id: id, reader_sid: readerSid, read_at: readAt })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return ids;
  });
}
