import type { Db } from '../db/database';
import { listFriendSids } from '../db/friendships';
import { findUsersBySids, userJson } from '../db/users';
import { GROUP_SID_LIKE } from '../ids';
import type { ConversationJson } from '../wire';
import { messagesJson } from './messages_repo';

/**
 * The user's direct conversations that are not hidden, newest last message first. Presence is shown for
 * friends who let others see it, as in the realtime presence events; everyone else is never online.
 */
export async function listDirectConversations(
  db: Db,
  sid: string,
  isOnline: (sid: string) => boolean,
): Promise<ConversationJson[]> {
  const latest = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('seq').as('last_seq'))
    .where((eb) => eb.or([eb('from_sid', '=', sid), eb('to_sid', '=', sid)]))
    .where('to_sid', 'not like', GROUP_SID_LIKE)
    .groupBy('conversation_key')
    .orderBy('last_seq', 'desc')
    .execute();
  if (latest.length === 0) return [];

  const lastRows = await db
    .selectFrom('messages')
    .selectAll()
    .where(
      'seq',
      'in',
      latest.map((row) => row.last_seq),
    )
    .orderBy('seq', 'desc')
    .execute();
  const hidden = new Set(await listHiddenConversationSids(db, sid));
  const visible = lastRows.filter((row) => !hidden.has(peerOf(row, sid)));
  const peerSids = visible.map((row) => peerOf(row, sid));

  const [peers, friends, unreadRows, lastMessages] = await Promise.all([
    findUsersBySids(db, peerSids),
    listFriendSids(db, sid),
    db
      .selectFrom('messages')
      .select((eb) => ['from_sid', eb.fn.countAll<number>().as('count')])
      .where('to_sid', '=', sid)
      .where('read_at', 'is', null)
      .where('deleted_at', 'is', null)
      .groupBy('from_sid')
      .execute(),
    messagesJson(db, visible),
  ]);
  const peerBySid = new Map(peers.map((peer) => [peer.sid, peer]));
  const friendSids = new Set(friends);
  const unread = new Map(unreadRows.map((row) => [row.from_sid, Number(row.count)]));

  return visible.flatMap((row, index) => {
    const peer = peerBySid.get(peerOf(row, sid));
    if (peer === undefined) return [];
    const showsPresence = peer.show_online !== 0 && friendSids.has(peer.sid);
    return [
      {
        kind: 'direct' as const,
        peer: userJson(peer),
        group: null,
        last_message: lastMessages[index] ?? null,
        unread: unread.get(peer.sid) ?? 0,
        peer_online: showsPresence && isOnline(peer.sid),
        peer_last_seen_at: showsPresence ? peer.last_seen_at : null,
      },
    ];
  });
}

function peerOf(message: { from_sid: string; to_sid: string }, sid: string): string {
  return message.from_sid === sid ? message.to_sid : message.from_sid;
}

export async function listHiddenConversationSids(db: Db, sid: string): Promise<string[]> {
  const rows = await db
    .selectFrom('hidden_conversations')
    .select('peer_sid')
    .where('user_sid', '=', sid)
    .orderBy('hidden_at')
    .execute();
  return rows.map((row) => row.peer_sid);
}

export async function hideConversation(db: Db, sid: string, peerSid: string, now: Date): Promise<void> {
  await db
    .insertInto('hidden_conversations')
    .values({ user_sid: sid, peer_sid: peerSid, hidden_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_sid', 'peer_sid']).doUpdateSet({ hidden_at: now.toISOString() }))
    .execute();
}

/** A new message brings a direct conversation back for both sides. */
export async function unhideDirectConversation(db: Db, first: string, second: string): Promise<void> {
  await db
    .deleteFrom('hidden_conversations')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_sid', '=', first), eb('peer_sid', '=', second)]),
        eb.and([eb('user_sid', '=', second), eb('peer_sid', '=', first)]),
      ]),
    )
    .execute();
}
