/*
 * Drives the friend-request, friendship and user-search routes of a real test server and checks
 * status codes, exact bodies and the events pushed over sockets. Hooks start the server and put it
 * in the shared `t`; the small request helpers read `t` when called, so they work only after a
 * hook has run. Calls made through a person's `api` carry that person's token, and each reply
 * passes the client's readers before the test sees it. The request and event tests get a fresh
 * server each, while the searches share one. Sockets opened by a test go into `sockets`, which the
 * teardown empties before it closes the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addFriendship } from '../src/db/friendships';
import { FRIEND_MESSAGES } from '../src/social/friend_requests';
import { SEARCH_TOO_SHORT_MESSAGE } from '../src/social/user_search';
import { openSocket, startTestServer, type Api, type Inbox, type SignedUp, type TestServer } from './helpers';

/**
 * Compared with `toEqual` on the key list, so an added, missing or reordered field of a request
 * fails the test.
 */
const REQUEST_KEYS = ['id', 'from', 'to', 'from_sid', 'to_sid', 'status', 'created_at'];

interface Person extends SignedUp {
  api: Api;
}

let t: TestServer;
/**
 * Sockets are pushed here as soon as they open, so the teardown closes them even when an assertion
 * fails halfway.
 */
const sockets: Inbox[] = [];

/**
 * Signs people up one after another and returns them in the order of the names, which lets callers
 * destructure the result by position. The clock does not move between sign-ups.
 */
async function people(...names: string[]): Promise<Person[]> {
  const signedUp = [];
  for (const name of names) signedUp.push(await t.signUp(name));
  return signedUp.map((person) => ({ ...person, api: t.as(person.token) }));
}

/**
 * Takes a raw text as well as a person, so a test can send an M-ID in lower case, padded, unknown
 * or blank exactly as typed.
 */
const request = (from: Person, to: Person | string) =>
  from.api('POST', '/api/friends/request', { to_sid: typeof to === 'string' ? to : to.user.sid });
const respond = (who: Person, id: string, accept: boolean) =>
  who.api('POST', '/api/friends/respond', { request_id: id, accept });
const friendSids = async (who: Person) =>
  (await who.api('GET', '/api/friends')).json<Array<{ sid: string }>>().map((user) => user.sid);

describe('friend requests', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test does
    // not close the same sockets again. `close` also throws if a frame the client would refuse was
    // left unread.
    await Promise.all(sockets.splice(0).map((inbox) => inbox.close()));
    await t.close();
  });

  it('becomes a friendship only when the addressee accepts', async () => {
    const [anna, boris, vera] = (await people('Анна', 'Борис', 'Вера')) as [Person, Person, Person];
    // Padding and lower case must not matter: the 201 and the `to_sid` below show that the typed
    // text is matched to Boris's M-ID.
    const sent = await request(anna, ` ${boris.user.sid.toLowerCase()} `);
    expect(sent.statusCode).toBe(201);
    const pending = sent.json<Record<string, unknown> & { id: string }>();
    expect(Object.keys(pending)).toEqual(REQUEST_KEYS);
    // `toMatchObject` would let extra fields pass, which is why the keys are checked first. The
    // creation time can be compared exactly because the test clock stands still until it is
    // advanced.
    expect(pending).toMatchObject({
      from: anna.user,
      to: boris.user,
      from_sid: anna.user.sid,
      to_sid: boris.user.sid,
      status: 'pending',
      created_at: t.clock.current.toISOString(),
    });
    expect((await boris.api('GET', '/api/friends/requests')).json()).toEqual({ incoming: [pending], outgoing: [] });
    expect((await anna.api('GET', '/api/friends/requests')).json()).toEqual({ incoming: [], outgoing: [pending] });

    // Anna, who sent the request, is told she may not answer it; Vera, who has no part in it, is
    // told it does not exist. Neither attempt may change the request, or Boris could not accept it
    // afterwards.
    for (const [who, status, message] of [
      [anna, 403, FRIEND_MESSAGES.notAddressee],
      [vera, 404, FRIEND_MESSAGES.requestNotFound],
    ] as const) {
      const refused = await respond(who, pending.id, true);
      expect([refused.statusCode, refused.json()]).toEqual([status, { error: message }]);
    }
    expect(await friendSids(boris)).toEqual([]);

    const accepted = await respond(boris, pending.id, true);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toEqual({ ...pending, status: 'accepted' });
    expect(await friendSids(anna)).toEqual([boris.user.sid]);
    expect(await friendSids(boris)).toEqual([anna.user.sid]);
    // An answered request leaves the lists instead of staying there with its new status.
    expect((await boris.api('GET', '/api/friends/requests')).json()).toEqual({ incoming: [], outgoing: [] });
    // The second answer is the opposite one, so this also shows that an acceptance cannot be
    // turned into a refusal later.
    expect((await respond(boris, pending.id, false)).json()).toEqual({ error: FRIEND_MESSAGES.requestAnswered });
  });

  // Each row gives a function that prepares the state and yields the text to send as the M-ID. In
  // the comma expressions the awaited setup runs first and the M-ID is the value: "twice" sends
  // one request there, so the request in the test body is the second.
  it.each([
    ['to oneself', async (anna: Person) => anna.user.sid, 400, FRIEND_MESSAGES.selfRequest],
    [
      'twice',
      async (anna: Person, boris: Person) => (await request(anna, boris), boris.user.sid),
      409,
      FRIEND_MESSAGES.duplicateRequest,
    ],
    [
      'to a friend',
      async (anna: Person, boris: Person) => (
        await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now()),
        boris.user.sid
      ),
      409,
      FRIEND_MESSAGES.alreadyFriends,
    ],
    ['to an unknown M-ID', async () => 'ZZZZZZZZ', 404, FRIEND_MESSAGES.userNotFound],
    ['without an M-ID', async () => '  ', 400, FRIEND_MESSAGES.sidMissing],
  ])('refuses a request %s', async (_case, target, status, message) => {
    const [anna, boris] = (await people('Анна', 'Борис')) as [Person, Person];
    const reply = await request(anna, await target(anna, boris));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: message });
  });

  it.each([
    ['in full when the addressee can be found by search', true],
    ['as no more than the M-ID typed when the addressee hides from search', false],
  ])(
    'shows a stranger the addressee of their request %s; the addressee sees the sender in full',
    async (_case, discoverable) => {
      const [anna] = (await people('Анна')) as [Person];
      // Moving the clock a minute before and after Boris signs up gives three distinct times: Anna
      // at 12:00, Boris at 12:01, the request at 12:02. Without the gaps Boris's sign-up time
      // would equal the request's and the check that it stays out of the reply could not work.
      t.clock.advance(60_000);
      const borisSignedUp = await t.signUp('Борис Скрытный', 'user', { discoverable });
      const boris: Person = { ...borisSignedUp, api: t.as(borisSignedUp.token) };
      t.clock.advance(60_000);
      const sent = await request(anna, boris.user.sid.toLowerCase());
      expect(sent.statusCode).toBe(201);
      const pending = sent.json<{ id: string; to: unknown; created_at: string }>();
      // For a hidden addressee the M-ID stands in for the name, personal fields are null, and
      // `created_at` is the request's own time, not that of the account.
      const seen = discoverable
        ? boris.user
        : {
            sid: boris.user.sid,
            display_name: boris.user.sid,
            role: 'user',
            discoverable: false,
            avatar_url: null,
            about: null,
            email: null,
            location: null,
            show_online: false,
            created_at: pending.created_at,
          };
      expect(pending.to).toEqual(seen);
      // Searching the raw body catches the name or sign-up time in whatever field it might appear,
      // not just in `to`.
      if (!discoverable) {
        expect(sent.body).not.toContain('Борис');
        expect(sent.body).not.toContain(boris.user.created_at);
      }
      expect((await anna.api('GET', '/api/friends/requests')).json()).toEqual({ incoming: [], outgoing: [pending] });
      // `pending` carries the view Anna got, so `to` is replaced with the full user: Boris sees
      // himself and the sender unmasked even when he is hidden from her.
      expect((await boris.api('GET', '/api/friends/requests')).json()).toEqual({
        incoming: [{ ...pending, from: anna.user, to: boris.user }],
        outgoing: [],
      });

      // Once accepted, the two are friends and see each other in full.
      expect((await respond(boris, pending.id, true)).json()).toMatchObject({ from: anna.user, to: boris.user });
      expect((await anna.api('GET', '/api/friends')).json()).toEqual([boris.user]);
    },
  );

  it('a declined request makes no friends and may be sent again', async () => {
    const [anna, boris] = (await people('Анна', 'Борис')) as [Person, Person];
    const { id } = (await request(anna, boris)).json<{ id: string }>();
    expect((await respond(boris, id, false)).json()).toMatchObject({ id, status: 'declined' });
    expect(await friendSids(anna)).toEqual([]);
    expect((await anna.api('GET', '/api/friends/requests')).json()).toEqual({ incoming: [], outgoing: [] });
    // A 201 rather than the 409 for duplicates shows that a declined request no longer blocks a
    // new one.
    expect((await request(anna, boris)).statusCode).toBe(201);
  });

  it('a request to someone who already asked accepts theirs and makes both friends', async () => {
    const [anna, boris] = (await people('Анна', 'Борис')) as [Person, Person];
    const theirs = (await request(boris, anna)).json<{ id: string }>();
    const reply = await request(anna, boris);
    // The status is 200, not 201, because no new request is made: the reply is Boris's earlier
    // one, with its id and direction kept and its status now accepted.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      id: theirs.id,
      from_sid: boris.user.sid,
      to_sid: anna.user.sid,
      status: 'accepted',
    });
    expect(await friendSids(anna)).toEqual([boris.user.sid]);
    expect((await boris.api('GET', '/api/friends/requests')).json()).toEqual({ incoming: [], outgoing: [] });
  });

  it('removing a friend ends the friendship on both sides', async () => {
    const [anna, boris, vera] = (await people('Анна', 'Борис', 'Вера')) as [Person, Person, Person];
    // Friendships are written straight to the database, so this test does not depend on the
    // request routes.
    await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
    await addFriendship(t.server.db, anna.user.sid, vera.user.sid, t.clock.now());
    // Boris ends a friendship that was stored with Anna named first, so either side can remove it.
    // Anna's friendship with Vera must survive.
    expect((await boris.api('DELETE', `/api/friends/${anna.user.sid}`)).statusCode).toBe(200);
    expect(await friendSids(anna)).toEqual([vera.user.sid]);
    expect(await friendSids(boris)).toEqual([]);
    expect((await boris.api('DELETE', `/api/friends/${anna.user.sid}`)).json()).toEqual({
      error: FRIEND_MESSAGES.notFriend,
    });
  });

  it('tells both sides the other is online once a request is accepted, and offline once the friendship ends', async () => {
    // Sockets need a listening port, unlike the injected requests of the other tests in this
    // block.
    const origin = await t.server.listen();
    const [anna, boris] = (await people('Анна', 'Борис')) as [Person, Person];
    const [annaSocket, borisSocket] = [anna, boris].map((person) => openSocket(origin, person.token)) as [Inbox, Inbox];
    sockets.push(annaSocket, borisSocket);
    // Both are connected yet see nobody, since they are not friends. Reading the snapshot first
    // also means the server has registered each socket before the request is accepted.
    expect(await annaSocket.next()).toEqual({ type: 'presence_state', items: [] });
    expect(await borisSocket.next()).toEqual({ type: 'presence_state', items: [] });

    const { id } = (await request(anna, boris)).json<{ id: string }>();
    await respond(boris, id, true);
    expect(await annaSocket.nextOfType('presence_update')).toEqual({
      type: 'presence_update',
      sid: boris.user.sid,
      online: true,
    });
    expect(await borisSocket.nextOfType('presence_update')).toEqual({
      type: 'presence_update',
      sid: anna.user.sid,
      online: true,
    });

    await anna.api('DELETE', `/api/friends/${boris.user.sid}`);
    // Neither socket has closed: `online: false` here means that a former friend's presence is no
    // longer shown.
    expect(await annaSocket.nextOfType('presence_update')).toEqual({
      type: 'presence_update',
      sid: boris.user.sid,
      online: false,
    });
    expect(await borisSocket.nextOfType('presence_update')).toEqual({
      type: 'presence_update',
      sid: anna.user.sid,
      online: false,
    });
  });
});

describe('friends_updated', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((inbox) => inbox.close()));
    await t.close();
  });

  /** What happens before the sockets open; gives the id of the request it made, if any. */
  type Before = (anna: Person, boris: Person) => Promise<string>;
  type Action = (anna: Person, boris: Person, requestId: string) => Promise<{ statusCode: number }>;
  const nothing: Before = async () => '';
  // Called with the two people swapped, it makes Boris the one who asked, as the case of crossing
  // requests needs.
  const annaAsked: Before = async (anna, boris) => (await request(anna, boris)).json<{ id: string }>().id;

  it.each<[string, Before, Action]>([
    ['a request is made', nothing, (anna, boris) => request(anna, boris)],
    ['a request is accepted', annaAsked, (_anna, boris, id) => respond(boris, id, true)],
    ['a request is declined', annaAsked, (_anna, boris, id) => respond(boris, id, false)],
    [
      'a request meets one the other way',
      (anna, boris) => annaAsked(boris, anna),
      (anna, boris) => request(anna, boris),
    ],
    [
      'a friendship ends',
      async (anna, boris) => (await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now()), ''),
      (anna, boris) => anna.api('DELETE', `/api/friends/${boris.user.sid}`),
    ],
  ])('tells both sides at once, and nobody else, when %s', async (_case, before, action) => {
    const origin = await t.server.listen();
    const [anna, boris, vera] = (await people('Анна', 'Борис', 'Вера')) as [Person, Person, Person];
    // The setup runs before the sockets open and before the spy is set, so events it causes are
    // not mistaken for those of the action.
    const requestId = await before(anna, boris);
    const inboxes = [anna, boris, vera].map((person) => openSocket(origin, person.token));
    sockets.push(...inboxes);
    // Waits until the server has registered all three connections; an event sent earlier could
    // miss a socket and leave the test waiting for it.
    await Promise.all(inboxes.map((inbox) => inbox.nextOfType('presence_state')));
    // The spy still calls the real method, so the events reach the sockets while their addressees
    // are recorded.
    const sent = vi.spyOn(t.server.hub, 'sendToUser');

    expect((await action(anna, boris, requestId)).statusCode).toBeLessThan(300);
    for (const inbox of inboxes.slice(0, 2)) {
      expect(await inbox.nextOfType('friends_updated')).toEqual({ type: 'friends_updated' });
    }
    // The recorded addressees show that Vera was not told, without waiting for silence on her
    // socket. Sorting makes the order irrelevant, but a second event to either side would make the
    // list longer than two and fail.
    const told = sent.mock.calls.filter(([, event]) => event.type === 'friends_updated').map(([sid]) => sid);
    expect(told.sort()).toEqual([anna.user.sid, boris.user.sid].sort());
  });
});

describe('user search', () => {
  let searcher: Person;
  let anna: SignedUp;
  let hidden: SignedUp;
  // The searches only read, so they share one server.
  beforeAll(async () => {
    t = await startTestServer();
    // The searcher's own name contains "анн" too, so the name searches also show that she is left
    // out of her results.
    [searcher] = (await people('Аннушка')) as [Person];
    anna = await t.signUp('Анна Петрова');
    await t.signUp('Жанна');
    await t.signUp('Борис');
    hidden = await t.signUp('Анна Скрытая', 'user', { discoverable: false });
  });
  afterAll(() => t.close());

  // Encoding is needed for the spaces, the Cyrillic letters and above all `%`, which would
  // otherwise begin an escape in the URL.
  const search = (q: string) => searcher.api('GET', `/api/users/search?q=${encodeURIComponent(q)}`);

  // The queries are functions because this table is built before `beforeAll` runs, when `anna` and
  // `hidden` are still unset. As a wildcard, `н%` would match Анна and Жанна; taken literally it
  // matches nobody.
  it.each([
    ['a part of names in lower case', () => 'анн', ['Анна Петрова', 'Жанна']],
    ['a part of names in upper case, with spaces', () => '  АНН ', ['Анна Петрова', 'Жанна']],
    ['an M-ID in lower case', () => anna.user.sid.toLowerCase(), ['Анна Петрова']],
    ['the M-ID of a user who is not discoverable', () => hidden.user.sid, []],
    ['the searcher’s own M-ID', () => searcher.user.sid, []],
    ['LIKE wildcards', () => 'н%', []],
  ])('by %s finds only discoverable others', async (_case, q, names) => {
    const reply = await search(q());
    expect(reply.statusCode).toBe(200);
    expect(reply.json<Array<{ display_name: string }>>().map((user) => user.display_name)).toEqual(names);
  });

  // Surrounding spaces do not count towards the length: " а " is one letter and is refused, while
  // the two characters of `н%` above are accepted.
  it.each([' а ', ''])('refuses the text %j as too short', async (q) => {
    const reply = await search(q);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: SEARCH_TOO_SHORT_MESSAGE });
  });
});
