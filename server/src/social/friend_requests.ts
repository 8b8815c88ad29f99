import { newRecordId } from '../auth/secrets';
import type { Db } from '../db/database';
import { addFriendship, areFriends } from '../db/friendships';
import type { FriendRequestRow, UserRow } from '../db/schema';
import { findUserBySid, findUsersBySids, userJson } from '../db/users';
import { HttpError } from '../http/errors';
import type { FriendRequestJson, FriendRequestsJson, UserJson } from '../wire';

export const FRIEND_MESSAGES = {
  sidMissing: 'Укажите M-ID',
  userNotFound: 'Пользователь не найден',
  selfRequest: 'Нельзя отправить заявку самому себе',
  alreadyFriends: 'Вы уже друзья',
  duplicateRequest: 'Заявка уже отправлена',
  requestIdMissing: 'Укажите заявку',
  acceptInvalid: 'Поле «accept» должно быть true или false',
  requestNotFound: 'Заявка не найдена',
  notAddressee: 'Ответить на заявку может только её получатель',
  requestAnswered: 'Заявка уже рассмотрена',
  notFriend: 'Этого пользователя нет в списке друзей',
} as const;

/** What a request did: `befriended` is set when it made the two users friends. */
export interface FriendRequestOutcome {
  request: FriendRequestJson;
  created: boolean;
  befriended: boolean;
}

/**
 * All that the sender of a request knows of an addressee who cannot be found by search: the M-ID they typed.
 * Every key is written, as for any user, and the client shows the M-ID as the name, as it does for a bare sid.
 */
function unseenUserJson(sid: string, requestedAt: string): UserJson {
  return {
    sid,
    display_name: sid,
    role: 'user',
    discoverable: false,
    avatar_url: null,
    about: null,
    email: null,
    location: null,
    show_online: false,
    created_at: requestedAt,
  };
}

/** The addressee as the viewer may see them: in full, unless the viewer asked someone hidden who has not accepted. */
function addresseeJson(row: FriendRequestRow, to: UserRow, viewerSid: string): UserJson {
  const unseen = viewerSid === row.from_sid && to.discoverable === 0 && row.status !== 'accepted';
  return unseen ? unseenUserJson(row.to_sid, row.created_at) : userJson(to);
}

/** Requests as `viewerSid` sees them; the sender of a request is always shown in full, having made themselves known. */
export async function friendRequestsJson(
  db: Db,
  rows: readonly FriendRequestRow[],
  viewerSid: string,
): Promise<FriendRequestJson[]> {
  const users = new Map(
    (await findUsersBySids(db, [...new Set(rows.flatMap((row) => [row.from_sid, row.to_sid]))])).map((user) => [
      user.sid,
      user,
    ]),
  );
  return rows.flatMap((row) => {
    const from = users.get(row.from_sid);
    const to = users.get(row.to_sid);
    if (from === undefined || to === undefined) return [];
    return [
      {
        id: row.id,
        from: userJson(from),
        to: addresseeJson(row, to, viewerSid),
        from_sid: row.from_sid,
        to_sid: row.to_sid,
        status: row.status,
        created_at: row.created_at,
      },
    ];
  });
}

async function requestJson(db: Db, row: FriendRequestRow, viewerSid: string): Promise<FriendRequestJson> {
  const [json] = await friendRequestsJson(db, [row], viewerSid);
  if (json === undefined) throw new HttpError(404, FRIEND_MESSAGES.userNotFound);
  return json;
}

/** The caller's pending requests, newest first. */
export async function listPendingRequests(db: Db, sid: string): Promise<FriendRequestsJson> {
  const rows = await db
    .selectFrom('friend_requests')
    .selectAll()
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('from_sid', '=', sid), eb('to_sid', '=', sid)]))
    .orderBy('created_at', 'desc')
    .execute();
  const requests = await friendRequestsJson(db, rows, sid);
  return {
    incoming: requests.filter((request) => request.to_sid === sid),
    outgoing: requests.filter((request) => request.from_sid === sid),
  };
}

/**
 * Sends a request from `from` to the user `toSid`. When that user has already asked `from`, the two simply
 * become friends and their request is the one answered: refusing would leave both waiting on each other.
 */
export async function sendFriendRequest(
  db: Db,
  from: UserRow,
  toSid: string,
  now: Date,
): Promise<FriendRequestOutcome> {
  if (toSid === from.sid) throw new HttpError(400, FRIEND_MESSAGES.selfRequest);
  const outcome = await db.transaction().execute(async (trx) => {
    const to = await findUserBySid(trx, toSid);
    if (to === undefined) throw new HttpError(404, FRIEND_MESSAGES.userNotFound);
    if (await areFriends(trx, from.sid, to.sid)) throw new HttpError(409, FRIEND_MESSAGES.alreadyFriends);
    const pending = await trx
      .selectFrom('friend_requests')
      .selectAll()
      .where('status', '=', 'pending')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_sid', '=', from.sid), eb('to_sid', '=', to.sid)]),
          eb.and([eb('from_sid', '=', to.sid), eb('to_sid', '=', from.sid)]),
        ]),
      )
      .execute();
    if (pending.some((row) => row.from_sid === from.sid)) throw new HttpError(409, FRIEND_MESSAGES.duplicateRequest);
    const theirs = pending[0];
    if (theirs !== undefined) {
      return { row: await answer(trx, theirs, true, now), created: false, befriended: true };
    }
    const row: FriendRequestRow = {
      id: newRecordId(),
      from_sid: from.sid,
      to_sid: to.sid,
      status: 'pending',
      created_at: now.toISOString(),
      answered_at: null,
    };
    await trx.insertInto('friend_requests').values(row).execute();
    return { row, created: true, befriended: false };
  });
  return {
    request: await requestJson(db, outcome.row, from.sid),
    created: outcome.created,
    befriended: outcome.befriended,
  };
}

/** The addressee accepts or declines a pending request; accepting makes the two friends. */
export async function respondToFriendRequest(
  db: Db,
  responder: UserRow,
  requestId: string,
  accept: boolean,
  now: Date,
): Promise<FriendRequestOutcome> {
  const row = await db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('friend_requests').selectAll().where('id', '=', requestId).executeTakeFirst();
    if (request === undefined || (request.to_sid !== responder.sid && request.from_sid !== responder.sid)) {
      throw new HttpError(404, FRIEND_MESSAGES.requestNotFound);
    }
    if (request.to_sid !== responder.sid) throw new HttpError(403, FRIEND_MESSAGES.notAddressee);
    if (request.status !== 'pending') throw new HttpError(409, FRIEND_MESSAGES.requestAnswered);
    return answer(trx, request, accept, now);
  });
  return { request: await requestJson(db, row, responder.sid), created: false, befriended: accept };
}

async function answer(db: Db, request: FriendRequestRow, accept: boolean, now: Date): Promise<FriendRequestRow> {
  const answered: FriendRequestRow = {
    ...request,
    status: accept ? 'accepted' : 'declined',
    answered_at: now.toISOString(),
  };
  const result = await db
    .updateTable('friend_requests')
    .set({ status: answered.status, answered_at: answered.answered_at })
    .where('id', '=', request.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new HttpError(409, FRIEND_MESSAGES.requestAnswered);
  if (accept) await addFriendship(db, request.from_sid, request.to_sid, now);
  return answered;
}
