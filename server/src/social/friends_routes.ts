/*
 * Serves the friend list, friend requests and unfriending over HTTP. Each handler resolves the
 * signed-in user first, then lets the database functions decide what is allowed; their HttpError
 * ends the handler before anything is sent over the hub. The changing routes await the write, then
 * send both users `friends_updated`, and tell presence only when a friendship began or ended, so a
 * client that refetches on the event finds the new state.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import { normalizeCode } from '../auth/secrets';
import type { Db } from '../db/database';
import { areFriends, listFriends, removeFriendship } from '../db/friendships';
import { findUserBySid, userJson } from '../db/users';
import { jsonObjectBody, requireBoolean, requireString } from '../http/body';
import { HttpError } from '../http/errors';
import type { RealtimeHub } from '../realtime/hub';
import type { Presence } from '../realtime/presence';
import type {
  EmptyJson,
  FriendRequestBody,
  FriendRequestJson,
  FriendRequestsJson,
  FriendResponseBody,
  UserJson,
} from '../wire';
import { FRIEND_MESSAGES, listPendingRequests, respondToFriendRequest, sendFriendRequest } from './friend_requests';

export interface FriendRouteDeps {
  db: Db;
  now: () => Date;
  auth: Authenticator;
  hub: RealtimeHub;
  presence: Presence;
}

export function registerFriendRoutes(app: FastifyInstance, { db, now, auth, hub, presence }: FriendRouteDeps): void {
  // Both sides refresh their lists at once instead of at their next poll.
  const listsChanged = (first: string, second: string) => {
    hub.sendToUser(first, { type: 'friends_updated' });
    hub.sendToUser(second, { type: 'friends_updated' });
  };

  app.get<{ Reply: UserJson[] }>('/api/friends', async (request) => {
    const user = await auth.requireUser(request);
    const friends = await listFriends(db, user.sid);
    // Names sort by Russian collation; the sid settles equal names, so two friends called the same
    // keep a stable order between calls.
    return friends
      .sort((a, b) => a.display_name.localeCompare(b.display_name, 'ru') || a.sid.localeCompare(b.sid))
      .map(userJson);
  });

  app.get<{ Reply: FriendRequestsJson }>('/api/friends/requests', async (request) => {
    const user = await auth.requireUser(request);
    return listPendingRequests(db, user.sid);
  });

  app.post<{ Reply: FriendRequestJson }>('/api/friends/request', async (request, reply) => {
    const user = await auth.requireUser(request);
    const body = jsonObjectBody<FriendRequestBody>(request.body);
    const toSid = normalizeCode(requireString(body, 'to_sid', FRIEND_MESSAGES.sidMissing));
    // Checked after normalising, because text that is present can still normalise to nothing.
    if (toSid === '') throw new HttpError(400, FRIEND_MESSAGES.sidMissing);
    const outcome = await sendFriendRequest(db, user, toSid, now());
    listsChanged(outcome.request.from_sid, outcome.request.to_sid);
    // If B had already asked A and A now asks B, the outcome carries B's request, so `from_sid` is
    // B, not the caller. Both calls treat the pair alike, and the reply is 200, since no request
    // was created.
    if (outcome.befriended) presence.friendshipStarted(outcome.request.from_sid, outcome.request.to_sid);
    reply.code(outcome.created ? 201 : 200);
    return outcome.request;
  });

  app.post<{ Reply: FriendRequestJson }>('/api/friends/respond', async (request) => {
    const user = await auth.requireUser(request);
    const body = jsonObjectBody<FriendResponseBody>(request.body);
    const requestId = requireString(body, 'request_id', FRIEND_MESSAGES.requestIdMissing);
    const accept = requireBoolean(body, 'accept', FRIEND_MESSAGES.acceptInvalid);
    const outcome = await respondToFriendRequest(db, user, requestId, accept, now());
    // Sent on a decline too, since the request leaves both pending lists; presence hears only of
    // an accept.
    listsChanged(outcome.request.from_sid, outcome.request.to_sid);
    if (outcome.befriended) presence.friendshipStarted(outcome.request.from_sid, outcome.request.to_sid);
    return outcome.request;
  });

  app.delete<{ Params: { sid: string }; Reply: EmptyJson }>('/api/friends/:sid', async (request) => {
    const user = await auth.requireUser(request);
    const friend = await findUserBySid(db, request.params.sid);
    if (friend === undefined) throw new HttpError(404, FRIEND_MESSAGES.userNotFound);
    if (!(await areFriends(db, user.sid, friend.sid))) throw new HttpError(404, FRIEND_MESSAGES.notFriend);
    // Removed before the offline updates are queued: a presence task that read the old friend list
    // runs ahead of them, and one queued later no longer finds this friend.
    await removeFriendship(db, user.sid, friend.sid);
    listsChanged(user.sid, friend.sid);
    presence.friendshipEnded(user.sid, friend.sid);
    return {};
  });
}
