import type { Insertable, Updateable } from 'kysely';
import { newRecordId } from '../auth/secrets';
import type { Db } from '../db/database';
import type { MessageRow, MessagesTable } from '../db/schema';
import type { AttachmentJson, AttachmentKindJson, MessageJson } from '../wire';

/**
 * The newest messages a conversation load gives. Clients load a conversation
 * whole (there is no paging), so the bound is generous; it only keeps a
 * runaway history from exhausting the server. Older messages stay stored.
 */
export const CONVERSATION_MESSAGE_LIMIT = 10_000;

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
  if (rows.length > 0) {
    const reads = await db
      .selectFrom('message_reads')
      .select(['message_id', 'reader_sid'])
      .where(
        'message_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('read_at')
      .orderBy('reader_sid')
      .execute();
    for (const read of reads) {
      const list = readers.get(read.message_id) ?? [];
      list.push(read.reader_sid);
      readers.set(read.message_id, list);
    }
  }
  return rows.map((row) => messageJson(row, readers.get(row.id) ?? []));
}

export async function oneMessageJson(db: Db, row: MessageRow): Promise<MessageJson> {
  const [json] = await messagesJson(db, [row]);
  if (json === undefined) throw new Error('A message vanished while being written out');
  return json;
}

export async function findMessage(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export type NewMessage = Pick<
  Insertable<MessagesTable>,
  'from_sid' | 'to_sid' | 'conversation_key' | 'body' | 'reply_to_id'
>;

export async function insertMessage(db: Db, message: NewMessage, now: Date): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({ ...message, id: newRecordId(), sent_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateMessage(db: Db, id: string, changes: Updateable<MessagesTable>): Promise<MessageRow> {
  return db.updateTable('messages').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Changes a message unless it is deleted, also by a deletion that landed after the caller looked; undefined then. */
export async function updateUndeletedMessage(
  db: Db,
  id: string,
  changes: Updateable<MessagesTable>,
): Promise<MessageRow | undefined> {
  return db
    .updateTable('messages')
    .set(changes)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** The newest messages of a conversation, oldest first. */
export async function conversationMessages(
  db: Db,
  conversationKey: string,
  limit = CONVERSATION_MESSAGE_LIMIT,
): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_key', '=', conversationKey)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** Marks every unread, undeleted message from `senderSid` to `readerSid` as read; gives the ids marked. */
export async function markDirectMessagesRead(
  db: Db,
  readerSid: string,
  senderSid: string,
  now: Date,
): Promise<string[]> {
  const readAt = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const unread = await trx
      .updateTable('messages')
      .set({ read_at: readAt })
      .where('from_sid', '=', senderSid)
      .where('to_sid', '=', readerSid)
      .where('read_at', 'is', null)
      .where('deleted_at', 'is', null)
      .returning('id')
      .execute();
    const ids = unread.map((row) => row.id);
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
