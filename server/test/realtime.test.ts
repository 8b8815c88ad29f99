/*
 * Opens real WebSocket connections to a listening test server and checks what each client hears,
 * from the token check through presence events to the close at shutdown. For each test beforeEach
 * sets up t and origin; connect notes its inboxes in sockets so that afterEach can close them
 * ahead of the server. An inbox gives its events in order, so a test takes the opening
 * presence_state before it looks at anything later. That order also proves silence: an event that
 * should not have been sent would turn up in place of the next expected one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SESSION_INVALID_MESSAGE, SIGN_IN_REQUIRED_MESSAGE } from '../src/auth/bearer';
import { addFriendship } from '../src/db/friendships';
import { findUserBySid, setShowOnline } from '../src/db/users';
import { openSocket, refusedUpgrade, startTestServer, websocketUrl, type Inbox, type TestServer } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestServer;
let origin: string;
const sockets: Inbox[] = [];

beforeEach(async () => {
  t = await startTestServer();
  origin = await t.server.listen();
});
afterEach(async () => {
  // The clients close first, since a shutdown stays open while a client has not answered the
  // closing handshake.
  await Promise.all(sockets.splice(0).map((inbox) => inbox.close()));
  await t.close();
});

function connect(token: string): Inbox {
  const inbox = openSocket(origin, token);
  sockets.push(inbox);
  return inbox;
}

/**
 * Only signs the users up, with the results in the order of the names. Each test adds the
 * friendships it needs.
 */
async function friends(...names: string[]) {
  const users = await Promise.all(names.map((name) => t.signUp(name)));
  return users;
}

/**
 * Sorts a copy by sid, so that snapshots can be compared whatever order their items come in.
 */
const bySid = (items: unknown) => [...(items as Array<{ sid: string }>)].sort((a, b) => a.sid.localeCompare(b.sid));

describe('the /ws token check', () => {
  // The addresses are functions because this table is built before beforeEach has set origin.
  it.each([
    ['no token', () => `${origin.replace(/^http/, 'ws')}/ws`, SIGN_IN_REQUIRED_MESSAGE],
    ['an unknown token', () => websocketUrl(origin, 'not-a-token'), SESSION_INVALID_MESSAGE],
  ])('refuses the upgrade with 401 for %s', async (_case, url, message) => {
    expect(await refusedUpgrade(url())).toEqual({ status: 401, body: { error: message } });
  });

  it('refuses an expired token and accepts a valid one with presence_state', async () => {
    const [anna] = await friends('Анна');
    const inbox = connect(anna?.token ?? '');
    expect(await inbox.next()).toEqual({ type: 'presence_state', items: [] });

    // A session is refused at exactly 30 days, not just after them.
    t.clock.advance(30 * DAY_MS);
    expect(await refusedUpgrade(websocketUrl(origin, anna?.token ?? ''))).toEqual({
      status: 401,
      body: { error: SESSION_INVALID_MESSAGE },
    });
  });

  it('survives malformed frames', async () => {
    const [anna, boris] = await friends('Анна', 'Борис');
    if (!anna || !boris) throw new Error('no users');
    await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
    const inbox = connect(anna.token);
    await inbox.next();
    // In turn: text that is not JSON, JSON that is not an object, a type that is not a string, a
    // valid typing event for a friend who is not connected, and binary data that is not valid
    // UTF-8.
    inbox.socket.send('hello');
    inbox.socket.send('[1,2]');
    inbox.socket.send(JSON.stringify({ type: 42 }));
    inbox.socket.send(JSON.stringify({ type: 'typing', to_sid: boris.user.sid, active: true }));
    inbox.socket.send(Buffer.from([0xff, 0x00]), { binary: true });
    // Boris's arrival is the probe. Anna can hear it next only if her connection lived through the
    // frames and none of them was answered.
    connect(boris.token);
    expect(await inbox.next()).toEqual({ type: 'presence_update', sid: boris.user.sid, online: true });
    expect(inbox.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('shutdown', () => {
  it('turns away connections that arrive while the server closes, with nothing left to fail', async () => {
    const errors: string[] = [];
    // A server of its own, so that its error lines can be collected and it can be closed in the
    // middle of the test.
    const closing = await startTestServer({}, { info: () => undefined, error: (line) => errors.push(line) });
    const closingOrigin = await closing.server.listen();
    const { token } = await closing.signUp('Анна');
    const first = openSocket(closingOrigin, token);
    await first.next();
    // A client that does not answer the closing handshake keeps the shutdown open.
    first.socket.pause();
    // Not awaited yet: the next client has to arrive while the shutdown is still going on.
    const closed = closing.close();

    const late = new WebSocket(websocketUrl(closingOrigin, token));
    const heard: string[] = [];
    late.on('message', (data) => heard.push(String(data)));
    const code = await new Promise<number>((resolve) => late.on('close', resolve));
    // Only now can the first client answer the handshake. Awaiting closed before this would wait
    // on a client that is paused.
    first.socket.resume();
    await closed;

    // 1001 is the standard code for an endpoint that is going away. It comes in a close frame, so
    // the late client was told why and not just cut off.
    expect(code).toBe(1001);
    expect(heard).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('presence', () => {
  it('announces a user to friends on the first connection and the last disconnection', async () => {
    const [anna, boris, vera] = await friends('Анна', 'Борис', 'Вера');
    if (!anna || !boris || !vera) throw new Error('no users');
    await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
    await addFriendship(t.server.db, anna.user.sid, vera.user.sid, t.clock.now());

    const annaInbox = connect(anna.token);
    expect(bySid(((await annaInbox.next()) as { items: unknown }).items)).toEqual(
      bySid([
        { sid: boris.user.sid, online: false },
        { sid: vera.user.sid, online: false },
      ]),
    );

    // Vera is missing from Boris's snapshot because only Anna is his friend.
    const boris1 = connect(boris.token);
    expect(await boris1.next()).toEqual({ type: 'presence_state', items: [{ sid: anna.user.sid, online: true }] });
    expect(await annaInbox.next()).toEqual({ type: 'presence_update', sid: boris.user.sid, online: true });

    const boris2 = connect(boris.token);
    // Waits until the second connection is known to the server. Otherwise closing the first could
    // count as Boris's last disconnection.
    await boris2.next();
    await boris1.close();
    connect(vera.token);
    // Vera's arrival is the next thing Anna hears: Boris is still online through his second connection.
    expect(await annaInbox.next()).toEqual({ type: 'presence_update', sid: vera.user.sid, online: true });

    // Moves the time on, so that last_seen_at can only match if it was written at the
    // disconnection and not at the connection.
    t.clock.advance(5000);
    await boris2.close();
    expect(await annaInbox.next()).toEqual({ type: 'presence_update', sid: boris.user.sid, online: false });
    expect((await findUserBySid(t.server.db, boris.user.sid))?.last_seen_at).toBe(t.clock.current.toISOString());
  });

  it('never shows a user with show_online false as online', async () => {
    const [anna, boris, vera] = await friends('Анна', 'Борис', 'Вера');
    if (!anna || !boris || !vera) throw new Error('no users');
    await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
    await addFriendship(t.server.db, anna.user.sid, vera.user.sid, t.clock.now());
    // Set before Boris connects, so that even his arrival is hidden.
    await setShowOnline(t.server.db, boris.user.sid, false);

    const annaInbox = connect(anna.token);
    await annaInbox.next();
    const borisInbox = connect(boris.token);
    // Hiding works one way: Boris still sees that Anna is online.
    expect(await borisInbox.next()).toEqual({ type: 'presence_state', items: [{ sid: anna.user.sid, online: true }] });
    const veraInbox = connect(vera.token);
    await veraInbox.next();
    // Anna hears Vera and nothing about Boris before her.
    expect(await annaInbox.next()).toEqual({ type: 'presence_update', sid: vera.user.sid, online: true });

    // A new snapshot must hide him too. Boris is connected at this point and is still listed as
    // offline.
    const annaAgain = connect(anna.token);
    expect(bySid(((await annaAgain.next()) as { items: unknown }).items)).toEqual(
      bySid([
        { sid: boris.user.sid, online: false },
        { sid: vera.user.sid, online: true },
      ]),
    );

    // Boris leaves first, so an announcement of it would reach Anna ahead of Vera's.
    await borisInbox.close();
    await veraInbox.close();
    expect(await annaInbox.next()).toEqual({ type: 'presence_update', sid: vera.user.sid, online: false });
  });
});
