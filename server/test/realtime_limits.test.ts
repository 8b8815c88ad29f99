/*
 * Starts a server with small realtime limits and checks over real sockets what happens when a
 * client goes past them: by not reading, by opening too many connections or by sending too many
 * frames. Tests that use a server call start first, because connect and afterEach rely on the t
 * and origin it sets. What the server holds is read from its hub, through eventually where the hub
 * may change a little later than the client's socket. The last group drives FrameRate alone with a
 * hand-moved time, which shows the counting step by step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeLimits } from '../src/config';
import { addFriendship } from '../src/db/friendships';
import { FrameRate } from '../src/realtime/frame_rate';
import { POLICY_VIOLATION } from '../src/realtime/hub';
import { TOO_MANY_REALTIME_CONNECTIONS_MESSAGE } from '../src/realtime/ws_route';
import {
  Inbox,
  openSocket,
  refusedUpgrade,
  startTestServer,
  websocketUrl,
  type SignedUp,
  type TestServer,
} from './helpers';

let t: TestServer;
let origin: string;
const sockets: Inbox[] = [];

async function start(realtime: Partial<RealtimeLimits>): Promise<void> {
  t = await startTestServer({ realtime });
  origin = await t.server.listen();
}

function connect(token: string): Inbox {
  const inbox = openSocket(origin, token);
  sockets.push(inbox);
  return inbox;
}

const closeCode = (socket: WebSocket) =>
  new Promise<number>((resolve) => {
    // A closed socket emits no second close event, so waiting for one would hang. -1 is no close
    // code and makes the comparison fail instead.
    if (socket.readyState === WebSocket.CLOSED) resolve(-1);
    socket.once('close', (code) => resolve(code));
  });

/** Waits, in small steps and a bounded number of them, until the condition holds. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  // 200 steps of 25 ms give about 5 seconds. The condition is checked before the first wait, so
  // one that already holds costs no time.
  for (let step = 0; step < 200; step += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what} did not happen`);
}

afterEach(async () => {
  // Some sockets were dropped or refused during the test. A failure to close one of them must not
  // keep the server from being closed.
  await Promise.all(sockets.splice(0).map((inbox) => inbox.close().catch(() => undefined)));
  await t.close();
});

describe('a client that does not read', () => {
  it('is dropped once its unsent events pass the limit, while a reading connection of the same user stays', async () => {
    await start({ maxBufferedBytes: 64 * 1024 });
    const { user, token } = await t.signUp('Анна');
    const reader = connect(token);
    const stalled = connect(token);
    // Both connections must be counted before the loop below, which stops as soon as the count is
    // not 2.
    await Promise.all([reader.next(), stalled.next()]);
    // Listens before the socket is paused, so that the close cannot be missed.
    const closed = closeCode(stalled.socket);
    stalled.socket.pause();

    // As JSON an item takes about 34 bytes, so an event is some 34 kB. Two unsent events already
    // pass the 64 KiB limit, and 2000 of them come to about 68 MB.
    const items = Array.from({ length: 1000 }, (_, i) => ({ sid: `S${String(i).padStart(7, '0')}`, online: false }));
    // Far more than any socket buffers hold; bounded, so a server that queues forever fails instead of hanging.
    for (let sent = 0; sent < 2000 && t.server.hub.connectionCount(user.sid) === 2; sent += 1) {
      t.server.hub.sendToUser(user.sid, { type: 'presence_state', items });
      // Gives the event loop a turn after each event. Without it the reading client would get no
      // chance to empty its queue and could be dropped as well.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await eventually(() => t.server.hub.connectionCount(user.sid) === 1, 'dropping the stalled connection');
    expect(reader.socket.readyState).toBe(WebSocket.OPEN);
    // A paused socket does not get as far as the end of its connection; it has to read what is
    // left first.
    stalled.socket.resume();
    // 1006 stands for a connection that ended without a close frame.
    expect(await closed).toBe(1006);
  });
});

describe('connections per user', () => {
  it('refuses a connection past the limit in the usual error form, and takes one again once a place is free', async () => {
    await start({ maxConnectionsPerUser: 2 });
    const anna = await t.signUp('Анна');
    const boris = await t.signUp('Борис');
    const first = connect(anna.token);
    const second = connect(anna.token);
    // The snapshots show that both places are taken before the third attempt.
    await Promise.all([first.next(), second.next()]);

    expect(await refusedUpgrade(websocketUrl(origin, anna.token))).toEqual({
      status: 429,
      body: { error: TOO_MANY_REALTIME_CONNECTIONS_MESSAGE },
    });
    // Boris gets in while Anna is at her limit, so the places are counted per user.
    expect(await connect(boris.token).next()).toMatchObject({ type: 'presence_state' });
    expect(first.socket.readyState).toBe(WebSocket.OPEN);

    await first.close();
    // The client can see its close before the hub has removed the connection; a new attempt made
    // at once might still be refused.
    await eventually(() => t.server.hub.connectionCount(anna.user.sid) === 1, 'forgetting the closed connection');
    expect(await connect(anna.token).next()).toMatchObject({ type: 'presence_state' });
  });

  it('lets only as many of simultaneous upgrades in as there are places', async () => {
    await start({ maxConnectionsPerUser: 2 });
    const { user, token } = await t.signUp('Анна');
    // All six start together. If places were counted only once a connection is open, more than two
    // could pass the check before the first was counted.
    const attempts = Array.from({ length: 6 }, () => {
      const inbox = new Inbox(new WebSocket(websocketUrl(origin, token)));
      sockets.push(inbox);
      return inbox;
    });
    const outcomes = await Promise.all(
      attempts.map(
        (inbox) =>
          new Promise<'open' | 'refused'>((resolve) => {
            // The ws library emits an error for an attempt that is broken off, and an error event
            // without a listener would be thrown.
            inbox.socket.on('error', () => undefined);
            // With a listener for this event ws leaves it to the listener to end the request,
            // hence the terminate.
            inbox.socket.on('unexpected-response', () => {
              inbox.socket.terminate();
              resolve('refused');
            });
            inbox.socket.on('close', () => resolve('refused'));
            // A client counts as let in when its first event arrives, not at the handshake alone.
            // The promise settles once, so closing the socket later does not change the outcome.
            void inbox.next().then(() => resolve('open'));
          }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'open')).toHaveLength(2);
    expect(t.server.hub.connectionCount(user.sid)).toBe(2);
  });
});

describe('inbound frames', () => {
  async function friends(): Promise<[SignedUp, SignedUp]> {
    const anna = await t.signUp('Анна');
    const boris = await t.signUp('Борис');
    await addFriendship(t.server.db, anna.user.sid, boris.user.sid, t.clock.now());
    return [anna, boris];
  }
  // The flag tells the frames apart: true for those of the burst, false for the last one, which
  // ends the reading loop.
  const typing = (to: SignedUp, active: boolean) => JSON.stringify({ type: 'typing', to_sid: to.user.sid, active });

  it('drops frames past the burst until the rate allows more, and keeps the connection', async () => {
    await start({ framesPerSecond: 10, frameBurst: 5 });
    const [anna, boris] = await friends();
    const annaInbox = connect(anna.token);
    const borisInbox = connect(boris.token);
    await Promise.all([annaInbox.next(), borisInbox.nextOfType('presence_state')]);

    // The clock stands still: no token comes back until it moves.
    for (let i = 0; i < 8; i += 1) annaInbox.socket.send(typing(boris, true));
    // The server answers the ping only after reading every frame before it.
    const pong = new Promise((resolve) => annaInbox.socket.once('pong', resolve));
    annaInbox.socket.ping();
    await pong;
    // At 10 frames a second, 100 ms bring back exactly one token, enough for the frame that
    // follows.
    t.clock.advance(100);
    annaInbox.socket.send(typing(boris, false));

    const relayed: unknown[] = [];
    for (;;) {
      const event = await borisInbox.nextOfType('typing');
      relayed.push(event.active);
      if (event.active === false) break;
    }
    // Of the eight frames five fit the burst and three are dropped. Three drops in a row are fewer
    // than the burst of 5, so the connection stays.
    expect(relayed).toEqual([true, true, true, true, true, false]);
    expect(annaInbox.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a connection that keeps flooding past the burst', async () => {
    await start({ framesPerSecond: 10, frameBurst: 5 });
    const [anna, boris] = await friends();
    const annaInbox = connect(anna.token);
    await annaInbox.next();
    const closed = closeCode(annaInbox.socket);
    // Five frames are taken and five dropped, and the fifth drop in a row closes the connection.
    for (let i = 0; i < 10; i += 1) annaInbox.socket.send(typing(boris, true));
    expect(await closed).toBe(POLICY_VIOLATION);
    await eventually(() => !t.server.hub.isConnected(anna.user.sid), 'forgetting the closed connection');
  });
});

describe('FrameRate', () => {
  it('takes a burst, then one frame per token, and closes after a burst of drops in a row', () => {
    let now = 0;
    // Two frames a second with a burst of 3: a token comes back every 500 ms. The clock reads now
    // afresh at each call, so raising it moves the time.
    const rate = new FrameRate(2, 3, () => new Date(now));
    const verdicts = () => Array.from({ length: 3 }, () => rate.admit());
    expect(verdicts()).toEqual(['take', 'take', 'take']);
    expect(rate.admit()).toBe('drop');
    now += 500;
    // The one token that came back is spent by the first call. Taking a frame also ends the row of
    // drops, so the drop after it counts as the first again.
    expect([rate.admit(), rate.admit()]).toEqual(['take', 'drop']);
    // A minute would bring 120 tokens, of which 3 are kept. After those three frames the drops are
    // counted from the start, and the third in a row closes.
    now += 60_000;
    // Refilled to the burst, never beyond.
    expect([...verdicts(), rate.admit(), rate.admit(), rate.admit()]).toEqual([
      'take',
      'take',
      'take',
      'drop',
      'drop',
      'close',
    ]);
  });
});
