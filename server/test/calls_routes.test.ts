/*
 * Checks the HTTP side of calls: the pending list, the status, the history and the ICE servers,
 * and also how the ICE settings are read from the environment. Calls are placed and settled over
 * socket connections, and the results are then read through the routes. The server starts inside
 * the describe blocks and not in one shared hook, because the ICE tests need settings of their
 * own. The people and one connection for each are kept in module state, which start fills and
 * afterEach closes.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_RING_MS } from '../src/calls/call_signaling';
import { CALL_NOT_FOUND_MESSAGE } from '../src/calls/calls_routes';
import { ConfigError, configFromEnv, DEFAULT_TURN_CREDENTIAL_TTL_SECONDS, type ServerSettings } from '../src/config';
import { addFriendship } from '../src/db/friendships';
import {
  openRegisteredSocket,
  signUpPeople,
  startTestServer,
  type Inbox,
  type Person,
  type TestServer,
} from './helpers';

const OFFER = { sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n', type: 'offer' };
const ANSWER = { sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\n', type: 'answer' };
/**
 * Long enough to pass the settings check, which refuses the secret 'short' in the last table.
 */
const SECRET = 'a shared secret of coturn';

let t: TestServer;
let anna: Person;
let boris: Person;
let vera: Person;
/**
 * Keyed by sid with one connection per person, so tests can name the person and leave the
 * connection to inboxOf.
 */
const sockets = new Map<string, Inbox>();

/**
 * Has to run before anything else in a test, since the helpers below read the people and
 * connections it sets. Without settings the server has no ICE servers.
 */
async function start(settings: ServerSettings = {}): Promise<void> {
  t = await startTestServer(settings);
  const origin = await t.server.listen();
  [anna, boris, vera] = (await signUpPeople(t, ['Анна', 'Борис', 'Вера'])) as [Person, Person, Person];
  // Every pair among the three is befriended, so each can call both others and no offer is dropped
  // for want of a friendship.
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
  await addFriendship(t.server.db, anna.sid, vera.sid, t.clock.now());
  await addFriendship(t.server.db, boris.sid, vera.sid, t.clock.now());
  for (const person of [anna, boris, vera]) {
    sockets.set(person.sid, await openRegisteredSocket(origin, person.token));
  }
}

afterEach(async () => {
  await Promise.all([...sockets.values()].map((inbox) => inbox.close()));
  sockets.clear();
  await t.close();
});

function inboxOf(person: Person): Inbox {
  const inbox = sockets.get(person.sid);
  // Fails with a clear message for someone who signed up later in a test and never got a
  // connection from start.
  if (inbox === undefined) throw new Error('not connected');
  return inbox;
}

function send(from: Person, message: Record<string, unknown>): void {
  inboxOf(from).socket.send(JSON.stringify(message));
}

/** `caller` calls `callee`, whose connection hears the offer; gives the moment the call began. */
async function call(caller: Person, callee: Person, callId: string, video = false): Promise<string> {
  // Taken before the offer is sent. The clock moves only when a test moves it, so this equals the
  // start time the server records.
  const startedAt = t.clock.now().toISOString();
  send(caller, { type: 'call_offer', to_sid: callee.sid, call_id: callId, offer: OFFER, video });
  expect(await inboxOf(callee).nextOfType('call_offer')).toMatchObject({ call_id: callId });
  return startedAt;
}

/**
 * Sends an answer or an ending and waits until the other side hears the `heard` type, so the call
 * has moved on before a route is asked about it. The answer field goes along with every type, also
 * with call_end, where it plays no part.
 */
async function settle(from: Person, to: Person, type: string, callId: string, heard: string): Promise<void> {
  send(from, { type, to_sid: to.sid, call_id: callId, answer: ANSWER });
  expect(await inboxOf(to).nextOfType(heard)).toMatchObject({ call_id: callId });
}

describe('GET /api/calls/pending', () => {
  beforeEach(() => start());

  it('lists only the offers still ringing for the user who asks, newest first, until they are settled or stale', async () => {
    // Three calls with different roles for Boris: '1001' reaches him at 0 s and '1002' at 10 s,
    // while '1003' is one he places himself and must stay out of his list.
    const first = await call(anna, boris, '1001', true);
    t.clock.advance(10_000);
    const second = await call(vera, boris, '1002');
    await call(boris, anna, '1003');
    const pending = (await boris.api('GET', '/api/calls/pending')).json();
    expect(pending).toEqual([
      {
        from_sid: vera.sid,
        to_sid: boris.sid,
        call_id: '1002',
        offer: OFFER,
        from_name: 'Вера',
        video: false,
        created_at: second,
        expires_at: new Date(Date.parse(second) + CALL_RING_MS).toISOString(),
      },
      {
        from_sid: anna.sid,
        to_sid: boris.sid,
        call_id: '1001',
        offer: OFFER,
        from_name: 'Анна',
        video: true,
        created_at: first,
        expires_at: new Date(Date.parse(first) + CALL_RING_MS).toISOString(),
      },
    ]);
    // Vera only placed a call. The list holds incoming offers, so for her it is empty.
    expect((await vera.api('GET', '/api/calls/pending')).json()).toEqual([]);

    await settle(boris, vera, 'call_answer', '1002', 'call_answer');
    // Anna's offer is past its minute once the clock passes it, even before its timer fires.
    t.clock.advance(CALL_RING_MS - 10_000);
    // 10 s plus the rest of the ring time puts the clock exactly on the expiry of '1001', so an
    // offer already counts as stale at that very moment. '1002' is gone because it was answered.
    expect((await boris.api('GET', '/api/calls/pending')).json()).toEqual([]);
    // '1003' began 10 s after '1001' and so has 10 s left, which keeps it in Anna's list.
    expect((await anna.api('GET', '/api/calls/pending')).json<unknown[]>()).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    // inject sends the request without a token, unlike the api helper of a person.
    const reply = await t.inject({ method: 'GET', url: '/api/calls/pending' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('GET /api/calls/{id}/status', () => {
  beforeEach(() => start());

  it('answers the two parties alone; anyone else hears that no such call exists', async () => {
    await call(anna, boris, '2001');
    const expected = { call_id: '2001', status: 'ringing', answered_at: null, ended_at: null };
    for (const party of [anna, boris]) {
      expect((await party.api('GET', '/api/calls/2001/status')).json()).toEqual(expected);
    }
    // One id exists and the other does not, and Vera gets the same reply for both, so an outsider
    // cannot find out which call ids are in use.
    for (const url of ['/api/calls/2001/status', '/api/calls/2999/status']) {
      const refused = await vera.api('GET', url);
      expect([refused.statusCode, refused.json()]).toEqual([404, { error: CALL_NOT_FOUND_MESSAGE }]);
    }
  });

  it.each([
    ['a call id with a dot', '/api/calls/20.01/status'],
    ['a call id too long', `/api/calls/${'7'.repeat(65)}/status`],
    ['an encoded slash', '/api/calls/20%2F01/status'],
    ['an empty call id', '/api/calls//status'],
  ])('refuses %s', async (_case, url) => {
    const reply = await anna.api('GET', url);
    // Either code will do: a bad id may be refused by a check of its form or may not match the
    // route at all.
    expect([400, 404]).toContain(reply.statusCode);
  });
});

describe('GET /api/calls/history', () => {
  beforeEach(() => start());

  it("gives the user's own calls newest first, each from the user's side", async () => {
    const missed = await call(anna, boris, '3001', true);
    t.timers.advance(CALL_RING_MS);
    // Waiting for the call_end makes sure the timeout has been dealt with before the next call
    // starts.
    await inboxOf(anna).nextOfType('call_end');
    const answered = await call(boris, anna, '3002');
    t.clock.advance(2000);
    await settle(anna, boris, 'call_answer', '3002', 'call_answer');
    const answeredAt = t.clock.now().toISOString();
    // The clock moves by different amounts before the answer and before the end, so the start,
    // answer and end times of '3002' all differ and a mix-up would show.
    t.clock.advance(61_000);
    await settle(boris, anna, 'call_end', '3002', 'call_end');
    const endedAt = t.clock.now().toISOString();
    // A call between Boris and Vera is not Anna's.
    await call(vera, boris, '3003');

    const history = (await anna.api('GET', '/api/calls/history')).json<Array<Record<string, unknown>>>();
    // The id of an entry is not known beforehand, so it is taken out after checking that it is a
    // text. Any other kind of id puts null in the list and fails the comparison.
    expect(history.map(({ id, ...rest }) => (typeof id === 'string' ? rest : null))).toEqual([
      {
        call_id: '3002',
        peer: boris.user,
        direction: 'incoming',
        status: 'completed',
        started_at: answered,
        answered_at: answeredAt,
        ended_at: endedAt,
      },
      {
        call_id: '3001',
        peer: boris.user,
        direction: 'outgoing',
        status: 'missed',
        started_at: missed,
        answered_at: null,
        ended_at: new Date(Date.parse(missed) + CALL_RING_MS).toISOString(),
      },
    ]);
    // The same two calls seen from the other side: the directions are reversed and the peer is
    // Anna. '3003' is there while still ringing, so the history does not wait for a call to end.
    const borisHistory = (await boris.api('GET', '/api/calls/history')).json<Array<Record<string, unknown>>>();
    expect(
      borisHistory.map((item) => [item.call_id, item.direction, item.status, (item.peer as { sid: string }).sid]),
    ).toEqual([
      ['3003', 'incoming', 'ringing', vera.sid],
      ['3002', 'outgoing', 'completed', anna.sid],
      ['3001', 'incoming', 'missed', anna.sid],
    ]);
    expect(new Set(borisHistory.map((item) => item.id)).size).toBe(3);
  });

  it('is empty for a user without calls and refused without a token', async () => {
    // Gives the server a call to hold, so the empty list shows that the history is limited to the
    // user's own calls.
    await call(anna, boris, '3101');
    const stranger = (await signUpPeople(t, ['Глеб']))[0];
    expect((await stranger?.api('GET', '/api/calls/history'))?.json()).toEqual([]);
    expect((await t.inject({ method: 'GET', url: '/api/calls/history' })).statusCode).toBe(401);
  });
});

describe('GET /api/calls/ice-servers', () => {
  it('is an empty list without settings', async () => {
    await start();
    expect((await anna.api('GET', '/api/calls/ice-servers')).json()).toEqual({ ice_servers: [] });
  });

  it('lists the STUN servers alone when no TURN server is set', async () => {
    // Both addresses come back in a single entry, which has neither a username nor a credential.
    await start({ ice: { stunUrls: ['stun:stun.example.org:3478', 'stun:stun2.example.org:19302'] } });
    expect((await anna.api('GET', '/api/calls/ice-servers')).json()).toEqual({
      ice_servers: [{ urls: ['stun:stun.example.org:3478', 'stun:stun2.example.org:19302'] }],
    });
  });

  it('gives each user a TURN password of their own that expires, signed with the shared secret', async () => {
    const turnUrls = ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'];
    await start({
      ice: { stunUrls: ['stun:turn.example.org:3478'], turnUrls, turnSecret: SECRET, turnCredentialTtlSeconds: 3600 },
    });
    // Whole seconds, rounded down, plus the lifetime: a clock at 1000.9 s would give 1000 + 3600 =
    // 4600.
    const expiry = Math.floor(t.clock.now().getTime() / 1000) + 3600;
    const servers = (await anna.api('GET', '/api/calls/ice-servers')).json<{
      ice_servers: Array<{ urls: string[]; username?: string; credential?: string }>;
    }>().ice_servers;
    expect(servers).toHaveLength(2);
    // The STUN entry comes first and carries no credentials; those belong to the TURN entry alone.
    expect(servers[0]).toEqual({ urls: ['stun:turn.example.org:3478'] });
    const turn = servers[1];
    expect(turn?.urls).toEqual(turnUrls);
    expect(turn?.username).toBe(`${expiry}:${anna.sid}`);
    // The password is the base64 HMAC-SHA1 of the username under the shared secret. A TURN server
    // with the same secret can work it out from the username and read the expiry there, so no
    // passwords need to be exchanged or stored.
    expect(turn?.credential).toBe(createHmac('sha1', SECRET).update(`${expiry}:${anna.sid}`).digest('base64'));

    // Later, and for another user, the name and the password differ.
    t.clock.advance(10_000);
    const later = (await boris.api('GET', '/api/calls/ice-servers')).json<{
      ice_servers: Array<{ username?: string; credential?: string }>;
    }>().ice_servers[1];
    // Ten seconds later the expiry is ten seconds later too, so it is counted from each request
    // and not fixed when the server starts.
    expect(later?.username).toBe(`${expiry + 10}:${boris.sid}`);
    expect(later?.credential).toBe(
      createHmac('sha1', SECRET)
        .update(`${expiry + 10}:${boris.sid}`)
        .digest('base64'),
    );
  });

  it('needs a signed-in user', async () => {
    await start();
    expect((await t.inject({ method: 'GET', url: '/api/calls/ice-servers' })).statusCode).toBe(401);
  });
});

describe('the ICE settings', () => {
  it('are read from the environment', () => {
    // Without any of the variables the settings fall back to empty lists and the default lifetime;
    // this is not an error.
    expect(configFromEnv({}).ice).toEqual({
      stunUrls: [],
      turnUrls: [],
      turnSecret: null,
      turnCredentialTtlSeconds: DEFAULT_TURN_CREDENTIAL_TTL_SECONDS,
    });
    // The first list has a space after its comma and the second has none. Both must split into
    // clean addresses, and the lifetime must turn from text into a number.
    expect(
      configFromEnv({
        MURVO_STUN_URLS: 'stun:a.example.org:3478, stun:b.example.org:19302',
        MURVO_TURN_URLS: 'turn:a.example.org:3478?transport=udp,turns:a.example.org:5349',
        MURVO_TURN_SECRET: SECRET,
        MURVO_TURN_TTL_SECONDS: '600',
      }).ice,
    ).toEqual({
      stunUrls: ['stun:a.example.org:3478', 'stun:b.example.org:19302'],
      turnUrls: ['turn:a.example.org:3478?transport=udp', 'turns:a.example.org:5349'],
      turnSecret: SECRET,
      turnCredentialTtlSeconds: 600,
    });
  });

  // Covers wrong schemes in either list, TURN servers and the secret given one without the other,
  // a secret that is too short, and a lifetime of 30 s, where 600 s is accepted above.
  it.each([
    { MURVO_STUN_URLS: 'https://stun.example.org' },
    { MURVO_STUN_URLS: 'turn:a.example.org:3478' },
    { MURVO_TURN_URLS: 'turn:a.example.org:3478' },
    { MURVO_TURN_SECRET: SECRET },
    { MURVO_TURN_URLS: 'turn:a.example.org:3478', MURVO_TURN_SECRET: 'short' },
    { MURVO_TURN_URLS: 'stun:a.example.org:3478', MURVO_TURN_SECRET: SECRET },
    { MURVO_TURN_URLS: 'turn:a.example.org:3478', MURVO_TURN_SECRET: SECRET, MURVO_TURN_TTL_SECONDS: '30' },
  ])('refuses %j', (env) => {
    // The call is wrapped in a function so that expect can catch the error. Checking for
    // ConfigError tells a refused setting from a chance failure in the parsing.
    expect(() => configFromEnv(env)).toThrow(ConfigError);
  });
});
