/*
 * Tests loading a direct conversation over HTTP: the newest page, paging back with before, and
 * asking for what changed after a revision. Before each test a new server gets three users and a
 * 120-message history that both sides have read, so revisions and read marks move only through
 * what the test itself does. The later groups check that bad or foreign anchors are refused
 * without side effects, and that the underlying queries run through their indexes according to
 * SQLite's query plan.
 */
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFriendship } from '../src/db/friendships';
import { directPeerSids, peerSidsQuery } from '../src/messaging/conversations';
import { changesQuery, directConversationKey, pageQuery, unreadQuery } from '../src/messaging/messages_repo';
import { MESSAGE_MESSAGES, MESSAGE_PAGE_MAX, MESSAGE_PAGE_SIZE } from '../src/messaging/messages_routes';
import { openSocket, startTestServer, type Api, type Inbox, type TestServer } from './helpers';

interface Person {
  sid: string;
  api: Api;
  token: string;
}
interface Message {
  id: string;
  from_sid: string;
  body: string;
  read_at: string | null;
  deleted_at: string | null;
  pinned_at: string | null;
  revision: number;
}

/**
 * Literal expectations below depend on this number: paging back from message 120 leaves 119 older
 * ones, hence pages of 50, 50 and 19, and the bodies 118 to 120 are named outright.
 */
const HISTORY = 120;

let t: TestServer;
/**
 * A test that opens a socket pushes it here, so that it gets closed even when the test fails
 * halfway.
 */
const sockets: Inbox[] = [];
// Anna and Boris share a history of 120 messages; Vera is Anna's friend and a stranger to Boris.
let anna: Person;
let boris: Person;
let vera: Person;
/** The whole history, oldest first, as Anna sees it once she has read it. */
let all: Message[];

beforeEach(async () => {
  // Every test's setup alone sends 120 messages in a row, so the send limit is raised far above
  // that.
  t = await startTestServer({ messageSendLimit: { burst: 10_000, perMinute: 60_000 } });
  [anna, boris, vera] = (await Promise.all(
    ['Анна', 'Борис', 'Вера'].map(async (name) => {
      const person = await t.signUp(name);
      return { sid: person.user.sid, api: t.as(person.token), token: person.token };
    }),
  )) as [Person, Person, Person];
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
  await addFriendship(t.server.db, anna.sid, vera.sid, t.clock.now());
  // Sent one after another, so the number in the body matches the place in the history. Every
  // third message is from Boris, the others from Anna; tests that edit or delete by index rely on
  // this.
  for (let n = 1; n <= HISTORY; n++) {
    const [from, to] = n % 3 === 0 ? [boris, anna] : [anna, boris];
    expect((await send(from, to, `сообщение ${n}`)).statusCode).toBe(201);
  }
  // Both have read everything, so loads below change nothing unless a test does.
  await load(boris, anna);
  // This load has to come after Boris's: his reading changes read_at and revision on Anna's
  // messages, and a copy taken earlier would no longer equal what later loads return. The maximum
  // page size must also stay at 120 or more for this to hold the whole history.
  all = await load(anna, boris, `?limit=${MESSAGE_PAGE_MAX}`);
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((inbox) => inbox.close()));
  await t.close();
});

const send = (from: Person, to: Person, body: string) => from.api('POST', '/api/messages', { to_sid: to.sid, body });
/**
 * Loading is not a pure read: it also marks the messages sent to the loading user as read. Because
 * a 200 is asserted here, tests of refusals call the api directly.
 */
async function load(who: Person, peer: Person, query = ''): Promise<Message[]> {
  const reply = await who.api('GET', `/api/messages/${peer.sid}${query}`);
  expect(reply.statusCode).toBe(200);
  return reply.json<Message[]>();
}
const bodies = (messages: readonly Message[]) => messages.map((message) => message.body);
/**
 * Needs at least one message, since Math.max of nothing is -Infinity, which is no usable revision.
 */
const highest = (messages: readonly Message[]) => Math.max(...messages.map((message) => message.revision));
/**
 * Builds the query for catching up: the highest revision held is the cursor, and the first message
 * held is the lower bound. The list must therefore be oldest first and not empty.
 */
const changesSince = (held: readonly Message[]) => `?changed_after=${highest(held)}&from=${held[0]?.id}`;

describe('a conversation load', () => {
  it('gives the newest page oldest first, of the size asked for', async () => {
    expect(all).toHaveLength(HISTORY);
    expect(bodies(all)).toEqual(Array.from({ length: HISTORY }, (_, i) => `сообщение ${i + 1}`));
    expect(await load(anna, boris)).toEqual(all.slice(-MESSAGE_PAGE_SIZE));
    expect(bodies(await load(boris, anna, '?limit=3'))).toEqual(['сообщение 118', 'сообщение 119', 'сообщение 120']);
  });

  it('pages back to the first message, a short page telling that none is left', async () => {
    const pages: Message[][] = [];
    let oldest = all.at(-1)?.id;
    // From just before the newest message, as after a page of one.
    for (;;) {
      const page = await load(boris, anna, `?before=${oldest}`);
      pages.push(page);
      // A short page ends the loop. Had the remainder been an exact multiple of the page size, one
      // more, empty page would have ended it.
      if (page.length < MESSAGE_PAGE_SIZE) break;
      oldest = page[0]?.id;
    }
    expect(pages.map((page) => page.length)).toEqual([50, 50, 19]);
    expect(
      pages
        .reverse()
        .flat()
        .map((m) => m.id),
    ).toEqual(all.slice(0, -1).map((m) => m.id));
    expect(await load(boris, anna, `?before=${all[0]?.id}&limit=5`)).toEqual([]);
    expect(bodies(await load(boris, anna, `?before=${all[10]?.id}&limit=2`))).toEqual(['сообщение 9', 'сообщение 10']);
  });

  it('gives nothing for changes since a load when nothing changed', async () => {
    const held = await load(anna, boris);
    expect(await load(anna, boris, changesSince(held))).toEqual([]);
  });

  it('gives every message of the held part that changed since, and the new ones, oldest first and nothing older', async () => {
    await send(anna, boris, 'ждёт прочтения');
    // The history now has 121 messages, so this page holds numbers 72 to 121. The last is Anna's
    // own, which her own load does not mark read.
    const held = await load(anna, boris);
    expect(held.at(-1)?.read_at).toBeNull();
    const [older, edited, deleted, pinned] = [all[10]!, held[5]!, held[20]!, held[30]!];
    const annaOwn = (message: Message) => message.from_sid === anna.sid;
    // Only the sender may edit or delete, and the replies to the changes below are not checked.
    // This stops the test early if the indexes ever point at Boris's messages.
    expect([older, edited, deleted].every(annaOwn)).toBe(true);
    await anna.api('PATCH', `/api/messages/by-id/${older.id}`, { body: 'старое, исправлено' });
    await anna.api('PATCH', `/api/messages/by-id/${edited.id}`, { body: 'исправлено' });
    await anna.api('DELETE', `/api/messages/by-id/${deleted.id}`);
    await boris.api('POST', `/api/messages/by-id/${pinned.id}/pin`, {});
    await send(boris, anna, 'новое от Бориса');
    await send(anna, boris, 'новое от Анны');
    // Boris reads Anna's messages: a change Anna sees too.
    await load(boris, anna, '?limit=1');

    const changes = await load(anna, boris, changesSince(held));
    expect(changes.map((m) => m.body)).toEqual([
      'исправлено',
      '',
      pinned.body,
      'ждёт прочтения',
      'новое от Бориса',
      'новое от Анны',
    ]);
    expect(changes.slice(0, 4).map((m) => m.id)).toEqual([edited.id, deleted.id, pinned.id, held.at(-1)?.id]);
    expect(changes[1]?.deleted_at).not.toBeNull();
    expect(changes[2]?.pinned_at).not.toBeNull();
    // His load read her messages, and hers his new one.
    expect(changes.slice(3).map((m) => m.read_at !== null)).toEqual([true, true, true]);
    // Message 11 was edited too and has a newer revision, but it lies before message 72, the start
    // of the held part.
    expect(changes.map((m) => m.id)).not.toContain(older.id);
    expect(Math.min(...changes.map((m) => m.revision))).toBeGreaterThan(highest(held));

    // Asked again from the highest revision it now holds, nothing comes back.
    expect(await load(anna, boris, `?changed_after=${highest(changes)}&from=${held[0]?.id}`)).toEqual([]);
  });

  it('gives the earliest changes first when they are more than the limit, so none is skipped', async () => {
    const held = await load(anna, boris);
    // Pinned out of conversation order on purpose: the revisions rise in the order 40, 3, 25.
    for (const message of [held[40]!, held[3]!, held[25]!]) {
      await boris.api('POST', `/api/messages/by-id/${message.id}/pin`, {});
    }
    // The limit picks by revision, then the picked messages are put in conversation order: 40 and
    // 3 changed first and come back as 3, 40. Picking by position would return 3 and 25, and the
    // next request, starting after the revision of 25, would miss 40 for good.
    const first = await load(anna, boris, `${changesSince(held)}&limit=2`);
    expect(first.map((m) => m.id)).toEqual([held[3]!.id, held[40]!.id]);
    const rest = await load(anna, boris, `?changed_after=${highest(first)}&from=${held[0]?.id}&limit=2`);
    expect(rest.map((m) => m.id)).toEqual([held[25]!.id]);
  });

  it('marks every received message read, whatever page is asked for, and tells the sender', async () => {
    // Waiting for presence_state makes sure the server has registered the connection before
    // anything is sent that it should hear about.
    const sender = openSocket(await t.server.listen(), boris.token);
    sockets.push(sender);
    await sender.nextOfType('presence_state');
    const sent = [];
    for (const body of ['раз', 'два', 'три']) sent.push((await send(boris, anna, body)).json<Message>());
    t.clock.advance(1000);
    // The page holds just message 5, none of the three unread ones, yet all three must be reported
    // as read.
    const page = await load(anna, boris, `?before=${all[5]?.id}&limit=1`);
    expect(bodies(page)).toEqual(['сообщение 5']);
    expect(await sender.nextOfType('messages_read')).toEqual({
      type: 'messages_read',
      by_sid: anna.sid,
      read_at: t.clock.current.toISOString(),
      message_ids: sent.map((m) => m.id),
    });
  });
});

// The queries carry placeholders because the table is built before any beforeEach has run, when no
// message ids exist yet. Sixteen nines exceed Number.MAX_SAFE_INTEGER, 9007199254740991, so that
// revision could not be compared exactly.
describe('a conversation load refuses', () => {
  // {first} and {tenth} stand for the ids of those messages of the history.
  it.each([
    ['a limit of 0', '?limit=0', MESSAGE_MESSAGES.pageLimitInvalid],
    ['a limit over the maximum', `?limit=${MESSAGE_PAGE_MAX + 1}`, MESSAGE_MESSAGES.pageLimitInvalid],
    ['a limit that is no number', '?limit=many', MESSAGE_MESSAGES.pageLimitInvalid],
    ['a fractional limit', '?limit=2.5', MESSAGE_MESSAGES.pageLimitInvalid],
    ['a negative limit', '?limit=-5', MESSAGE_MESSAGES.pageLimitInvalid],
    ['an empty limit', '?limit=', MESSAGE_MESSAGES.pageLimitInvalid],
    ['a limit given twice', '?limit=5&limit=6', MESSAGE_MESSAGES.queryRepeated],
    ['an unknown before', '?before=nope', MESSAGE_MESSAGES.anchorNotFound],
    ['an empty before', '?before=', MESSAGE_MESSAGES.anchorNotFound],
    ['a revision that is no number', '?changed_after=new&from={first}', MESSAGE_MESSAGES.revisionInvalid],
    ['a negative revision', '?changed_after=-1&from={first}', MESSAGE_MESSAGES.revisionInvalid],
    [
      'a revision too large to be exact',
      `?changed_after=${'9'.repeat(16)}&from={first}`,
      MESSAGE_MESSAGES.revisionInvalid,
    ],
    ['changes without from', '?changed_after=5', MESSAGE_MESSAGES.changesHalfAsked],
    ['from without a revision', '?from={first}', MESSAGE_MESSAGES.changesHalfAsked],
    ['an unknown from', '?changed_after=5&from=nope', MESSAGE_MESSAGES.anchorNotFound],
    ['a page and changes at once', '?before={tenth}&changed_after=5&from={first}', MESSAGE_MESSAGES.pageAndChanges],
  ])('%s with a Russian 400, marking nothing read', async (_case, query, error) => {
    await send(boris, anna, 'непрочитанное');
    const url = `/api/messages/${boris.sid}${query.replace('{first}', all[0]!.id).replace('{tenth}', all[9]!.id)}`;
    const reply = await anna.api('GET', url);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error }]);
    // The count is still 1, so the query was refused before the load marked anything read.
    const [conversation] = (await anna.api('GET', '/api/messages/conversations')).json<Array<{ unread: number }>>();
    expect(conversation?.unread).toBe(1);
  });

  it('a stranger anything of the chat, even given its message ids', async () => {
    const annaBoris = all[60]!;
    // Vera's own chats with each of them are empty.
    expect(await load(vera, boris)).toEqual([]);
    expect(await load(vera, anna)).toEqual([]);
    // Every revision is above 0, so the second query would return messages if the foreign anchor
    // were accepted.
    for (const query of [`?before=${annaBoris.id}`, `?changed_after=0&from=${annaBoris.id}`]) {
      for (const peer of [anna, boris]) {
        const reply = await vera.api('GET', `/api/messages/${peer.sid}${query}`);
        expect([reply.statusCode, reply.json()]).toEqual([400, { error: MESSAGE_MESSAGES.anchorNotFound }]);
      }
    }
    const unsigned = await t.inject({ method: 'GET', url: `/api/messages/${boris.sid}?before=${annaBoris.id}` });
    expect(unsigned.statusCode).toBe(401);
    expect(unsigned.body).not.toContain(annaBoris.body);
  });

  // Anna may read both chats, so access to the anchor message is not enough: it must belong to the
  // conversation being loaded.
  it('a member paging from a message of another of their chats', async () => {
    await send(vera, anna, 'от Веры');
    const [fromVera] = await load(anna, vera);
    const reply = await anna.api('GET', `/api/messages/${boris.sid}?before=${fromVera?.id}`);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: MESSAGE_MESSAGES.anchorNotFound }]);
  });
});

describe('the queries behind a load', () => {
  // A function, like the queries in the table below, because the users and the server exist only
  // once beforeEach has run.
  const key = () => directConversationKey(anna.sid, boris.sid);
  // Asks SQLite how it would run a query, with the same SQL and parameters, and joins the steps
  // into one text. Anything with a compile method fits, which lets a query that needs the database
  // passed to compile be wrapped.
  const plan = async (query: { compile(): CompiledQuery }) => {
    const compiled = query.compile();
    const result = await t.server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    return result.rows.map((row) => row.detail).join('\n');
  };

  it.each([
    ['the newest page', () => pageQuery(t.server.db, key(), 50), 'messages_conversation (conversation_key=?)'],
    [
      'an older page',
      () => pageQuery(t.server.db, key(), 50, 40),
      'messages_conversation (conversation_key=? AND seq<?)',
    ],
    [
      'the changes',
      () => changesQuery(t.server.db, key(), 40, 100, 200),
      'messages_conversation_revision (conversation_key=? AND revision>?)',
    ],
    [
      'the unread messages',
      () => unreadQuery(t.server.db, anna.sid, boris.sid).select('id').orderBy('seq'),
      'messages_unread (to_sid=? AND from_sid=?)',
    ],
  ])('read %s through its index, in index order', async (_case, query, uses) => {
    const detail = await plan(query());
    expect(detail).toContain(`SEARCH messages USING INDEX ${uses}`);
    // SCAN would mean reading the whole table or index, and TEMP B-TREE a separate sorting step;
    // without either, rows come in index order and a limit can stop early.
    expect(detail).not.toMatch(/SCAN messages|TEMP B-TREE/);
  });

  it('find a user’s chat peers one index step each, without reading the histories', async () => {
    const detail = await plan({ compile: () => peerSidsQuery(anna.sid).compile(t.server.db) });
    // Sent and received messages are searched separately, each through an index led by the user's
    // own sid. The range on the second column steps to the next peer instead of visiting each
    // message.
    expect(detail).toContain('SEARCH messages USING COVERING INDEX messages_from_to (from_sid=? AND to_sid>?)');
    expect(detail).toContain('SEARCH messages USING COVERING INDEX messages_to_sid (to_sid=? AND from_sid>?)');
    expect(detail).not.toMatch(/SCAN messages/);
    expect((await directPeerSids(t.server.db, anna.sid)).sort()).toEqual([boris.sid].sort());
    // One message in one direction is enough for both: Anna gains Vera as a sender, and Vera gains
    // Anna as a recipient.
    await send(vera, anna, 'привет');
    expect((await directPeerSids(t.server.db, anna.sid)).sort()).toEqual([boris.sid, vera.sid].sort());
    expect(await directPeerSids(t.server.db, vera.sid)).toEqual([anna.sid]);
  });
});
