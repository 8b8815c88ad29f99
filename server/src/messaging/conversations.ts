import { sql } from 'kysely';
import type { Db } from '../db/database';
import { listFriendSids } from '../db/friendships';
import { inSlices } from '../db/in_list';
import { precompiled } from '../db/precompiled';
import { findUsersBySids, userJson } from '../db/users';
import { isGroupSid } from '../ids';
import type { ConversationJson } from '../wire';
import { directConversationKey, messagesJson } from './messages_repo';

/**
 * The user's direct conversations that are not hidden, newest last message first. Presence is shown for
 * friends who let others see it, as in the realtime presence events; everyone else is never online.
 */
export async function listDirectConversations(
  db: Db,
  sid: string,
  isOnline: (sid: string) => boolean,
): Promise<ConversationJson[]> {
  const lastSeqs: number[] = [];
  for (const peerSid of await directPeerSids(db, sid)) {
    const latest = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('seq').as('last_seq'))
      .where('conversation_key', '=', directConversationKey(sid, peerSid))
      .executeTakeFirst();
    if (latest?.last_seq != null) lastSeqs.push(latest.last_seq);
  }
  if (lastSeqs.length === 0) return [];

  const lastRows = (
    await inSlices(lastSeqs, (seqs) => db.selectFrom('messages').selectAll().where('seq', 'in', seqs).execute())
  ).sort((a, b) => b.seq - a.seq);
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

/**
 * The users the user has a direct chat with, each found by one step along an index from the one before
 * (the users written to on `messages_from_to`, those written by on `messages_to_sid`), so the cost grows
 * with the number of peers and not with the length of the histories.
 */
export async function directPeerSids(db: Db, sid: string): Promise<string[]> {
  const { rows } = await peerSidsQuery(sid).execute(db);
  return rows.map((row) => row.sid).filter((peer) => !isGroupSid(peer));
}

export function peerSidsQuery(sid: string) {
  return sql<{ sid: string }>`
    WITH RECURSIVE
      written_to(sid) AS (
        SELECT (SELECT MIN(to_sid) FROM messages WHERE from_sid = ${sid})
        UNION ALL
        SELECT (SELECT MIN(to_sid) FROM messages WHERE from_sid = ${sid} AND to_sid > written_to.sid)
        FROM written_to WHERE written_to.sid IS NOT NULL
      ),
      written_by(sid) AS (
        SELECT (SELECT MIN(from_sid) FROM messages WHERE to_sid = ${sid})
        UNION ALL
        SELECT (SELECT MIN(from_sid) FROM messages WHERE to_sid = ${sid} AND from_sid > written_by.sid)
        FROM written_by WHERE written_by.sid IS NOT NULL
      )
    SELECT sid FROM written_to WHERE sid IS NOT NULL
    UNION
    SELECT sid FROM written_by WHERE sid IS NOT NULL`;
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

// Every sent message runs this.
const unhideQuery = precompiled((db, { first, second }: { first: string; second: string }) =>
  db
    .deleteFrom('hidden_conversations')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_sid', '=', first), eb('peer_sid', '=', second)]),
        eb.and([eb('user_sid', '=', second), eb('peer_sid', '=', first)]),
      ]),
    ),
);

/** A new message brings a direct conversation back for both sides. */
export async function unhideDirectConversation(db: Db, first: string, second: string): Promise<void> {
  await unhideQuery(db, { first, second });
}
