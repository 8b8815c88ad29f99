/*
 * Serves direct messages between two users over HTTP: listing and hiding conversations, loading
 * history, sending, editing, deleting and pinning. Every route first learns the signed-in user,
 * then checks the request, touches the database, and only after that tells the realtime hub. A
 * send takes the longest path: allowance, body checks, friendship, file on disk, grouped database
 * commit, event to both sides. Edits, deletions and pins share one ending, which turns the updated
 * row into JSON that serves as both event and reply. Refusals are thrown as HttpError with a
 * status and a text from one table.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import type { Db } from '../db/database';
import { standingOf } from '../db/friendships';
import { GroupCommit } from '../db/group_commit';
import type { MessageRow, UserRow } from '../db/schema';
import { findUserBySid } from '../db/users';
import { characterCount, jsonObjectBody, optionalString, requireString, type WireBody } from '../http/body';
import { HttpError } from '../http/errors';
import { isGroupSid } from '../ids';
import type { MediaStore, StoredMedia } from '../media/media_store';
import { checkedMedia } from '../media/media_upload';
import { base64Length, MEDIA_MAX_BYTES } from '../media/media_types';
import type { MessageSendLimitConfig } from '../config';
import type { RealtimeHub } from '../realtime/hub';
import type {
  ConversationJson,
  EditMessageBody,
  EmptyJson,
  HiddenConversationsJson,
  MessageHistoryQuery,
  MessageJson,
  SendMessageBody,
} from '../wire';
import {
  hideConversation,
  listDirectConversations,
  listHiddenConversationSids,
  unhideDirectConversation,
} from './conversations';
import {
  conversationChanges,
  conversationPage,
  directConversationKey,
  findMessage,
  insertMessage,
  markDirectMessagesRead,
  messageJson,
  messagesJson,
  oneMessageJson,
  takesPart,
  updateMessage,
  updateUndeletedMessage,
} from './messages_repo';
import { mediaRequest } from './message_media';
import { SendLimit } from './send_limit';

/**
 * Measured with characterCount, not the string's length, and applied to sends and edits alike.
 */
export const MESSAGE_BODY_MAX = 4096;
/** A conversation load without a limit gives this many messages: several screens, a few hundred kB at most. */
export const MESSAGE_PAGE_SIZE = 50;
/**
 * Caps a page and a list of changes alike, since both take the same limit parameter.
 */
export const MESSAGE_PAGE_MAX = 200;

/**
 * A send may carry the largest video as base64 inside its JSON, with a caption and room to spare; every
 * other route keeps the server's own, far smaller limit.
 */
export const SEND_BODY_LIMIT_BYTES = base64Length(MEDIA_MAX_BYTES.video) + 64 * 1024;

/**
 * Two of these texts quote the limits declared above, so those constants must come first. The HTTP
 * status is not kept here but chosen where each text is thrown.
 */
export const MESSAGE_MESSAGES = {
  recipientMissing: 'Укажите получателя',
  peerNotFound: 'Собеседник не найден',
  bodyNotText: 'Текст сообщения должен быть строкой',
  bodyEmpty: 'Сообщение не может быть пустым',
  bodyTooLong: `Сообщение длиннее ${MESSAGE_BODY_MAX} символов`,
  notFriend: 'Сообщения можно отправлять только друзьям',
  replyOutside: 'Ответить можно только на сообщение из этого диалога',
  messageNotFound: 'Сообщение не найдено',
  editOthers: 'Изменять можно только свои сообщения',
  deleteOthers: 'Удалять можно только свои сообщения',
  editDeleted: 'Удалённое сообщение нельзя изменить',
  pinDeleted: 'Удалённое сообщение нельзя закрепить или открепить',
  tooManySent: 'Слишком много сообщений. Подождите немного и попробуйте снова.',
  pageLimitInvalid: `Число сообщений на странице должно быть целым от 1 до ${MESSAGE_PAGE_MAX}`,
  revisionInvalid: 'Номер изменения должен быть целым неотрицательным числом',
  changesHalfAsked: 'Изменения запрашиваются с номером изменения и первым сообщением вместе',
  pageAndChanges: 'Нельзя одновременно запросить страницу и изменения',
  queryRepeated: 'Параметр запроса указан несколько раз',
  anchorNotFound: 'Сообщение, от которого загружать, не найдено в этом диалоге',
} as const;

/**
 * The clock is passed in: the send limit and the timestamps of reads, sends, edits, deletions and
 * pins all take their time from it.
 */
export interface MessageRouteDeps {
  db: Db;
  now: () => Date;
  auth: Authenticator;
  hub: RealtimeHub;
  sendLimit: MessageSendLimitConfig;
  media: MediaStore;
  logError: (line: string, error: unknown) => void;
}

/** The other user of a direct chat; group sids name no user yet. */
async function requirePeer(db: Db, sid: string): Promise<UserRow> {
  // A group sid is answered without a database lookup and gets the same 404 as an unknown user.
  const peer = isGroupSid(sid) ? undefined : await findUserBySid(db, sid);
  if (peer === undefined) throw new HttpError(404, MESSAGE_MESSAGES.peerNotFound);
  return peer;
}

/** A message the user takes part in; others' messages are "not found", so their existence does not leak. */
async function requireVisibleMessage(db: Db, id: string, sid: string): Promise<MessageRow> {
  const message = await findMessage(db, id);
  if (message === undefined || !takesPart(message, sid)) throw new HttpError(404, MESSAGE_MESSAGES.messageNotFound);
  return message;
}

/** What a conversation load asks for: a page, or the changes in the part of the history the client holds. */
type HistoryRequest =
  | { readonly kind: 'page'; readonly limit: number; readonly beforeId: string | null }
  | { readonly kind: 'changes'; readonly limit: number; readonly afterRevision: number; readonly fromId: string };

/**
 * Digits only, so signs, fractions, exponents and empty text are refused. Fifteen digits stay
 * below 2^53, so Number() turns them into an exact integer.
 */
const DECIMAL = /^\d{1,15}$/;

/**
 * Sorts the query into one of two kinds or throws 400. For example, limit=20 with before=X is a
 * page, changed_after=7 with from=X asks for changes, and changed_after=7 alone is refused as half
 * a request.
 */
function historyRequest(query: unknown): HistoryRequest {
  const given = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const text = (key: keyof MessageHistoryQuery): string | null => {
    // Only the query's own keys count, so nothing inherited from a prototype is taken for a
    // parameter.
    const value = Object.hasOwn(given, key) ? given[key] : undefined;
    if (value === undefined) return null;
    // A parameter given twice is parsed into an array, which is how a repeated one ends up here.
    if (typeof value !== 'string') throw new HttpError(400, MESSAGE_MESSAGES.queryRepeated);
    return value;
  };
  const limitText = text('limit');
  const limit = limitText === null ? MESSAGE_PAGE_SIZE : Number(limitText);
  // The text is tested as well as the number, because Number() would also accept "1e2" as 100.
  if (limitText !== null && (!DECIMAL.test(limitText) || limit < 1 || limit > MESSAGE_PAGE_MAX)) {
    throw new HttpError(400, MESSAGE_MESSAGES.pageLimitInvalid);
  }
  const beforeId = text('before');
  const afterText = text('changed_after');
  const fromId = text('from');
  if (afterText === null && fromId === null) return { kind: 'page', limit, beforeId };
  // Reached when at least one of the two change parameters is present; a page anchor next to
  // either is refused before the pair is checked for completeness.
  if (beforeId !== null) throw new HttpError(400, MESSAGE_MESSAGES.pageAndChanges);
  if (afterText === null || fromId === null) throw new HttpError(400, MESSAGE_MESSAGES.changesHalfAsked);
  if (!DECIMAL.test(afterText)) throw new HttpError(400, MESSAGE_MESSAGES.revisionInvalid);
  return { kind: 'changes', limit, afterRevision: Number(afterText), fromId };
}

/**
 * Deleting a message sets these same columns to null, so a column added here needs clearing there
 * too.
 */
function attachmentColumns(stored: StoredMedia, durationMs: number | null) {
  return {
    attachment_kind: stored.type.kind,
    attachment_url: stored.url,
    attachment_mime_type: stored.type.mime,
    attachment_size_bytes: stored.sizeBytes,
    attachment_duration_ms: durationMs,
  };
}

/** The body as sent; empty (after trimming) only with an attachment. */
function checkedBody(body: WireBody<EditMessageBody>, hasAttachment: boolean): string {
  const text = requireString(body, 'body', MESSAGE_MESSAGES.bodyNotText);
  if (text.trim() === '' && !hasAttachment) throw new HttpError(400, MESSAGE_MESSAGES.bodyEmpty);
  // Counts the untrimmed text, so surrounding spaces use up the limit as well.
  if (characterCount(text) > MESSAGE_BODY_MAX) throw new HttpError(400, MESSAGE_MESSAGES.bodyTooLong);
  return text;
}

/**
 * The send limit and the commit group are created once per call and shared by all requests to
 * these routes. Send allowances therefore live in memory only and start full again after a
 * restart.
 */
export function registerMessageRoutes(
  app: FastifyInstance,
  { db, now, auth, hub, sendLimit, media, logError }: MessageRouteDeps,
): void {
  // Worked example with perMinute 30 and burst 5: one send costs 2000 ms and a user may be 10000
  // ms ahead. Five sends at once pass; the sixth would reach 12000 ms and is told to wait 2000 ms.
  const sendAllowance = new SendLimit(sendLimit, now);
  // Sends that arrive together wait for one durable commit between them, not one each.
  const sends = new GroupCommit(db);

  /** Every connection of both sides hears about the message, from one encoding of it. */
  const announce = (type: 'message' | 'message_updated', message: MessageJson) => {
    // The sender's own connections are included, so their other devices follow along. In a chat
    // with oneself both sids are equal and the hub sends the event once.
    hub.sendToUsers([message.from_sid, message.to_sid], { type, message });
  };

  // Common ending of edit, delete, pin and unpin. It takes the row the update gave back, not the
  // one read before it, so event and reply show the stored state.
  const changed = async (row: MessageRow) => {
    const message = await oneMessageJson(db, row);
    announce('message_updated', message);
    return message;
  };

  app.get<{ Reply: ConversationJson[] }>('/api/messages/conversations', async (request) => {
    const user = await auth.requireUser(request);
    // Presence comes from the hub's open connections, not from the database, hence the callback.
    return listDirectConversations(db, user.sid, (sid) => hub.isConnected(sid));
  });

  app.get<{ Reply: HiddenConversationsJson }>('/api/messages/hidden-conversations', async (request) => {
    const user = await auth.requireUser(request);
    return listHiddenConversationSids(db, user.sid);
  });

  app.delete<{ Params: { sid: string }; Reply: EmptyJson }>('/api/messages/conversations/:sid', async (request) => {
    const user = await auth.requireUser(request);
    const peer = await requirePeer(db, request.params.sid);
    // Hides the conversation for the requesting user; the call that undoes it runs with each
    // stored send.
    await hideConversation(db, user.sid, peer.sid, now());
    return {};
  });

  app.get<{ Params: { sid: string }; Reply: MessageJson[] }>('/api/messages/:sid', async (request) => {
    const user = await auth.requireUser(request);
    const peer = await requirePeer(db, request.params.sid);
    const asked = historyRequest(request.query);
    const conversationKey = directConversationKey(user.sid, peer.sid);
    // Only a message of this conversation anchors a page; any other is unknown here.
    const seqOf = async (id: string) => {
      // Clients name messages by id while the history queries work with seq, so the anchor is
      // looked up and translated first.
      const anchor = await findMessage(db, id);
      if (anchor === undefined || anchor.conversation_key !== conversationKey)
        throw new HttpError(400, MESSAGE_MESSAGES.anchorNotFound);
      return anchor.seq;
    };
    // Every part of the query is checked before anything is marked read.
    let rows: () => Promise<MessageRow[]>;
    // Both branches only prepare the query as a function; it runs further down, after the read
    // marks are written. The anchor is resolved right here, so a wrong one throws before anything
    // changes.
    if (asked.kind === 'page') {
      const beforeSeq = asked.beforeId === null ? null : await seqOf(asked.beforeId);
      rows = () => conversationPage(db, conversationKey, asked.limit, beforeSeq);
    } else {
      const fromSeq = await seqOf(asked.fromId);
      rows = () => conversationChanges(db, conversationKey, fromSeq, asked.afterRevision, asked.limit);
    }

    // One instant serves both the stored read marks and the event, so the two cannot differ.
    const readAt = now();
    // Gets no page bounds, so which messages are marked does not depend on the page asked for. The
    // rows are fetched afterwards and so come from the state that includes these marks.
    const readIds = await markDirectMessagesRead(db, user.sid, peer.sid, readAt);
    // A load that marks nothing new sends no event, so repeated loads do not disturb the other
    // side.
    if (readIds.length > 0) {
      hub.sendToUser(peer.sid, {
        type: 'messages_read',
        by_sid: user.sid,
        read_at: readAt.toISOString(),
        message_ids: readIds,
      });
    }
    return messagesJson(db, await rows());
  });

  /** Removes a message's file once no row names it; a failure leaves an unnamed file behind and is logged. */
  const removeFile = (url: string | null) =>
    media.removeUrl(url).catch((error: unknown) => logError('Murvo media file removal failed', error));

  /** Checks a sent message against every rule and stores it. */
  const storeSentMessage = async (user: UserRow, requestBody: unknown): Promise<MessageRow> => {
    // The checks run from cheap to costly: fields of the body, then the database, then the file. A
    // request refused early leaves nothing behind to undo.
    const body = jsonObjectBody<SendMessageBody>(requestBody);
    const toSid = requireString(body, 'to_sid', MESSAGE_MESSAGES.recipientMissing).trim();
    if (toSid === '') throw new HttpError(400, MESSAGE_MESSAGES.recipientMissing);
    // Must come before the text check, which accepts an empty caption only when there is an
    // attachment.
    const attachment = mediaRequest(body);
    const text = checkedBody(body, attachment !== null);
    const replyToId = optionalString(body, 'reply_to_id', MESSAGE_MESSAGES.replyOutside);

    // The recipient and the friendship in one step; group sids name no user yet.
    const standing = isGroupSid(toSid) ? { exists: false, friends: false } : await standingOf(db, user.sid, toSid);
    if (!standing.exists) throw new HttpError(404, MESSAGE_MESSAGES.peerNotFound);
    if (!standing.friends) throw new HttpError(403, MESSAGE_MESSAGES.notFriend);
    const conversationKey = directConversationKey(user.sid, toSid);
    // The file is on disk before the row that names it, and goes again when the row is not stored.
    const stored = attachment === null ? null : await media.save(checkedMedia(attachment.dataUrl, attachment.kind));
    try {
      return await sends.run(async (trx) => {
        // The quoted message must carry the same conversation key as the new one. The lookup uses
        // the transaction of the insert, and throwing here also leads to the removal of a file
        // already saved.
        if (replyToId !== null) {
          const quoted = await findMessage(trx, replyToId);
          if (quoted === undefined || quoted.conversation_key !== conversationKey)
            throw new HttpError(400, MESSAGE_MESSAGES.replyOutside);
        }
        // Without an attachment the spread gets false, which adds no keys, so the attachment
        // columns are left out of the insert.
        const inserted = await insertMessage(
          trx,
          {
            from_sid: user.sid,
            to_sid: toSid,
            conversation_key: conversationKey,
            body: text,
            reply_to_id: replyToId,
            ...(stored !== null && attachmentColumns(stored, attachment?.durationMs ?? null)),
          },
          now(),
        );
        // Uses the same transaction as the insert, so the message and the conversation's return to
        // view are stored together.
        await unhideDirectConversation(trx, user.sid, toSid);
        return inserted;
      });
    } catch (error) {
      // A failed removal is logged rather than thrown, so the caller still gets the error that
      // stopped the send.
      if (stored !== null) await removeFile(stored.url);
      throw error;
    }
  };

  // The sender is known before the body is read: only a signed-in user makes the server take in a body this large.
  const senders = new WeakMap<FastifyRequest, UserRow>();
  // Runs as the preParsing hook: when requireUser throws, the request ends before its body is
  // parsed. The user is handed to the handler through the weak map, whose entry goes away with the
  // request.
  const signedInSender = async (request: FastifyRequest) => {
    senders.set(request, await auth.requireUser(request));
  };

  app.post<{ Reply: MessageJson }>(
    '/api/messages',
    { bodyLimit: SEND_BODY_LIMIT_BYTES, preParsing: signedInSender },
    async (request, reply) => {
      const user = senders.get(request);
      if (user === undefined) throw new Error('A send reached its handler without its sender');
      // Taken before any work starts, so sends still in progress already count against the user.
      const waitMs = sendAllowance.take(user.sid);
      if (waitMs > 0) {
        // The header carries whole seconds, rounded up so that a client never returns too early:
        // 1200 ms becomes 2.
        throw new HttpError(429, MESSAGE_MESSAGES.tooManySent, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
      }
      let row: MessageRow;
      try {
        row = await storeSentMessage(user, request.body);
      } catch (error) {
        // Any failure to store returns the allowance, not just a refused message. Errors after
        // this block do not, because the message is stored by then.
        sendAllowance.giveBack(user.sid);
        throw error;
      }
      // A message just stored has no read marks yet.
      const message = messageJson(row, []);
      // Comes after the awaited store, so nobody hears of a message that was then not kept.
      announce('message', message);
      reply.code(201);
      return message;
    },
  );

  app.patch<{ Params: { id: string }; Reply: MessageJson }>('/api/messages/by-id/:id', async (request) => {
    const user = await auth.requireUser(request);
    const message = await requireVisibleMessage(db, request.params.id, user.sid);
    // Someone outside the conversation has already got a 404 above; the 403 is for the other
    // participant, who may see the message but not change it.
    if (message.from_sid !== user.sid) throw new HttpError(403, MESSAGE_MESSAGES.editOthers);
    if (message.deleted_at !== null) throw new HttpError(409, MESSAGE_MESSAGES.editDeleted);
    // The stored row decides whether the text may be empty: a caption can be cleared, a plain text
    // message cannot.
    const text = checkedBody(jsonObjectBody<EditMessageBody>(request.body), message.attachment_url !== null);
    const edited = await updateUndeletedMessage(db, message.id, { body: text, edited_at: now().toISOString() });
    // The message may be deleted between the read above and this update. The update then gives no
    // row, and the answer is the same 409 as for the earlier check.
    if (edited === undefined) throw new HttpError(409, MESSAGE_MESSAGES.editDeleted);
    return changed(edited);
  });

  app.delete<{ Params: { id: string }; Reply: MessageJson }>('/api/messages/by-id/:id', async (request) => {
    const user = await auth.requireUser(request);
    const message = await requireVisibleMessage(db, request.params.id, user.sid);
    if (message.from_sid !== user.sid) throw new HttpError(403, MESSAGE_MESSAGES.deleteOthers);
    // Deleting twice changes nothing and tells nobody again.
    if (message.deleted_at !== null) return oneMessageJson(db, message);
    // The row stays, emptied of text, pin and attachment, so clients receive the deletion as an
    // updated message. The row is cleared before the file is removed, so it does not point to a
    // file already gone.
    const deleted = await updateMessage(db, message.id, {
      body: '',
      deleted_at: now().toISOString(),
      pinned_by_sid: null,
      pinned_at: null,
      attachment_kind: null,
      attachment_url: null,
      attachment_mime_type: null,
      attachment_size_bytes: null,
      attachment_duration_ms: null,
    });
    // Attachments are never changed, so the file the row named before is the one to remove.
    await removeFile(message.attachment_url);
    return changed(deleted);
  });

  // There is no check of the author here: either participant may pin. Pinning again replaces the
  // earlier pinner and time.
  app.post<{ Params: { id: string }; Reply: MessageJson }>('/api/messages/by-id/:id/pin', async (request) => {
    const user = await auth.requireUser(request);
    const message = await requireVisibleMessage(db, request.params.id, user.sid);
    if (message.deleted_at !== null) throw new HttpError(409, MESSAGE_MESSAGES.pinDeleted);
    const pinned = await updateUndeletedMessage(db, message.id, {
      pinned_by_sid: user.sid,
      pinned_at: now().toISOString(),
    });
    if (pinned === undefined) throw new HttpError(409, MESSAGE_MESSAGES.pinDeleted);
    return changed(pinned);
  });

  // Either participant may unpin, whoever pinned the message.
  app.delete<{ Params: { id: string }; Reply: MessageJson }>('/api/messages/by-id/:id/pin', async (request) => {
    const user = await auth.requireUser(request);
    const message = await requireVisibleMessage(db, request.params.id, user.sid);
    if (message.deleted_at !== null) throw new HttpError(409, MESSAGE_MESSAGES.pinDeleted);
    const unpinned = await updateUndeletedMessage(db, message.id, { pinned_by_sid: null, pinned_at: null });
    if (unpinned === undefined) throw new HttpError(409, MESSAGE_MESSAGES.pinDeleted);
    return changed(unpinned);
  });
}
