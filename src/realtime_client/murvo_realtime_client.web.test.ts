/*
 * Exercises the realtime client in two settings: with fake sockets where writes and failures must
 * be exact and immediate, and with a real `ws` server where opening, closing and framing matter.
 * Both use a hand-fired clock, so the retry delay is asserted and never waited for. A shared
 * `start` builds the client, and the hook after each test disposes it and then the server. Tests
 * on a real connection must start the server before calling `start`, since that is when the
 * address is chosen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ClientMessageJson } from '../wire';
import type { Clock, TimerHandle } from '../platform/clock';
import { MurvoRealtimeClient } from './murvo_realtime_client';
import type { MurvoRealtimeEvent } from './realtime_events';
import type { RealtimeFrame, RealtimeSocket, RealtimeSocketListener, SocketFactory } from './realtime_socket';
import { webSocketFactory } from './realtime_socket.web';
import { AsyncQueue, TestServer } from './test_server';

/** Timers that run only when the test says so; sockets keep real I/O. */
class ManualClock implements Clock {
  /**
   * Receives each delay as it is armed, so a test can wait until the client has noticed a lost
   * connection.
   */
  readonly scheduled = new AsyncQueue<number>();
  private timers = new Map<number, { callback: () => void; ms: number }>();
  private nextId = 1;

  now = () => new Date();
  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.timers.set(id, { callback, ms });
    this.scheduled.push(ms);
    // The id is passed off as a handle; the client only stores it and gives it back to
    // `clearTimeout`.
    return id as unknown as TimerHandle;
  };
  clearTimeout = (handle: TimerHandle): void => {
    this.timers.delete(handle as unknown as number);
  };
  setInterval = (): TimerHandle => {
    // Throws so that any use of intervals by the client would show up as a failure.
    throw new Error('not used');
  };
  clearInterval = (): void => {};

  /**
   * Delays of the timers still armed; an empty array means no retry is waiting.
   */
  get pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  fire(): void {
    const due = [...this.timers.values()];
    // Replaced before the callbacks run, so a retry armed by a callback waits for the next `fire`
    // instead of running in this one or being lost.
    this.timers = new Map();
    for (const timer of due) timer.callback();
  }
}

class FakeSocket implements RealtimeSocket {
  readonly writes: string[] = [];
  closed = false;
  /**
   * Number of writes that succeed before the rest throw: with 2, the third write fails. Infinity
   * means no limit.
   */
  failFromWrite = Infinity;
  private listener: RealtimeSocketListener | null = null;

  write(text: string): void {
    // Throws synchronously, which is how the client learns of a failed write.
    if (this.closed || this.writes.length >= this.failFromWrite) throw new Error('closed');
    this.writes.push(text);
  }
  listen(listener: RealtimeSocketListener) {
    this.listener = listener;
    // Cancelling really detaches the listener, so a frame emitted afterwards reaches nobody.
    return { cancel: () => (this.listener = null) };
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
  emit(frame: RealtimeFrame): void {
    this.listener?.onFrame(frame);
  }
}

/** Counts every opening; while `offline`, opening fails at once. */
function countingFactory(open: SocketFactory) {
  const factory = {
    offline: false,
    urls: [] as URL[],
    open: (url: URL): RealtimeSocket => {
      // Recorded before the offline check, so failed attempts are counted as well.
      factory.urls.push(url);
      if (factory.offline) throw new Error('offline');
      return open(url);
    },
  };
  return factory;
}

function fakeSockets(configure?: (socket: FakeSocket, index: number) => void) {
  const sockets: FakeSocket[] = [];
  const factory = countingFactory(() => {
    const socket = new FakeSocket();
    // Runs before the client gets the socket, so a test can set a failure by index that already
    // applies to the first flush.
    configure?.(socket, sockets.length);
    sockets.push(socket);
    return socket;
  });
  return { sockets, factory };
}

const session = { accessToken: 'tok-1' };

/**
 * Stands in for the API client; only the building of the socket address is needed.
 */
function apiFor(base: URL) {
  return {
    websocketUri: (accessToken: string) => {
      const url = new URL('/ws', base);
      url.searchParams.set('token', accessToken);
      return url;
    },
  };
}

/**
 * Keeps events twice: the queue lets a test wait for them, while `seen` shows everything that
 * arrived, including events nobody waited for.
 */
function collect(client: MurvoRealtimeClient) {
  const events = new AsyncQueue<MurvoRealtimeEvent>();
  const seen: MurvoRealtimeEvent[] = [];
  let ended = false;
  client.events.listen(
    (event) => {
      seen.push(event);
      events.push(event);
    },
    () => (ended = true),
  );
  return { events, seen, ended: () => ended };
}

/**
 * The number ends up in `to_sid`, so order and gaps can be read off the written messages.
 */
const message = (n: number): ClientMessageJson => ({ type: 'typing', to_sid: `U-${n}`, active: true });

describe('MurvoRealtimeClient', () => {
  let server: TestServer | null = null;
  let client: MurvoRealtimeClient | null = null;
  afterEach(async () => {
    // The client goes first, so that closing the server is not taken for a lost connection.
    // Disposing a client the test has already disposed does nothing.
    await client?.dispose();
    await server?.close();
    client = null;
    server = null;
  });

  function start(factory: { open: SocketFactory }, clock = new ManualClock()) {
    // The fallback address is never dialled: tests without a server use fake sockets.
    const base = server ? server.url() : new URL('ws://murvo.test');
    client = new MurvoRealtimeClient(apiFor(base), session, { openSocket: factory.open, clock });
    return { client, clock };
  }

  describe('sending', () => {
    it('opens the connection for a send before connect and writes the object at once', () => {
      const { sockets, factory } = fakeSockets();
      const { client } = start(factory);

      client.send({ type: 'typing', to_sid: 'U-2', active: false });
      // The send has already opened a channel, so this must not open a second one; the single
      // address below proves it.
      client.connect();

      expect(factory.urls.map(String)).toEqual(['ws://murvo.test/ws?token=tok-1']);
      expect(sockets[0]?.writes).toEqual(['{"type":"typing","to_sid":"U-2","active":false}']);
    });

    it('delivers a queued object over a real connection', async () => {
      server = await TestServer.start();
      const { client } = start({ open: webSocketFactory(WebSocket) });

      // Sent before the socket has opened, so the adapter has to hold the text until it can be
      // transmitted.
      client.send(message(1));
      const connection = await server.connections.next();

      expect(connection.requestUrl).toBe('/ws?token=tok-1');
      expect(JSON.parse(await connection.messages.next())).toEqual(message(1));
    });

    const offer = { sdp: 'v=0', type: 'offer' };
    const answer = { sdp: 'v=0', type: 'answer' };
    const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    // Each row gives a name, the call and the full text. Comparing strings rather than parsed
    // objects also fixes the key order and the snake_case names.
    it.each<[string, (c: MurvoRealtimeClient) => void, string]>([
      ['sendTyping', (c) => c.sendTyping(true, 'U-2'), '{"type":"typing","to_sid":"U-2","active":true}'],
      [
        'sendCallOffer',
        (c) => c.sendCallOffer('U-2', 'c1', offer, true),
        '{"type":"call_offer","to_sid":"U-2","call_id":"c1","offer":{"sdp":"v=0","type":"offer"},"video":true}',
      ],
      [
        'sendCallAnswer',
        (c) => c.sendCallAnswer('U-2', 'c1', answer),
        '{"type":"call_answer","to_sid":"U-2","call_id":"c1","answer":{"sdp":"v=0","type":"answer"}}',
      ],
      [
        'sendCallIce',
        (c) => c.sendCallIce('U-2', 'c1', candidate),
        '{"type":"call_ice","to_sid":"U-2","call_id":"c1","candidate":{"candidate":"candidate:1","sdpMid":"0","sdpMLineIndex":0}}',
      ],
      ['sendCallReject', (c) => c.sendCallReject('U-2', 'c1'), '{"type":"call_reject","to_sid":"U-2","call_id":"c1"}'],
      ['sendCallEnd', (c) => c.sendCallEnd('U-2', 'c1'), '{"type":"call_end","to_sid":"U-2","call_id":"c1"}'],
      [
        'sendCallVideoRequest',
        (c) => c.sendCallVideoRequest('U-2', 'c1'),
        '{"type":"call_video_request","to_sid":"U-2","call_id":"c1"}',
      ],
      [
        'sendCallVideoAccept',
        (c) => c.sendCallVideoAccept('U-2', 'c1'),
        '{"type":"call_video_accept","to_sid":"U-2","call_id":"c1"}',
      ],
      [
        'sendCallVideoReject',
        (c) => c.sendCallVideoReject('U-2', 'c1'),
        '{"type":"call_video_reject","to_sid":"U-2","call_id":"c1"}',
      ],
      [
        'sendCallVideoOffer with defaults',
        (c) => c.sendCallVideoOffer('U-2', 'c1', offer),
        '{"type":"call_video_offer","to_sid":"U-2","call_id":"c1","offer":{"sdp":"v=0","type":"offer"},"screen":false,"sender_video":true,"request_peer_video":true}',
      ],
      [
        'sendCallVideoOffer for a screen',
        (c) => c.sendCallVideoOffer('U-2', 'c1', offer, { screen: true, senderVideo: false, requestPeerVideo: false }),
        '{"type":"call_video_offer","to_sid":"U-2","call_id":"c1","offer":{"sdp":"v=0","type":"offer"},"screen":true,"sender_video":false,"request_peer_video":false}',
      ],
      [
        'sendCallVideoAnswer',
        (c) => c.sendCallVideoAnswer('U-2', 'c1', answer),
        '{"type":"call_video_answer","to_sid":"U-2","call_id":"c1","answer":{"sdp":"v=0","type":"answer"}}',
      ],
      [
        'send, moving "type" first',
        (c) => c.send({ to_sid: 'U-2', active: false, type: 'typing' }),
        '{"type":"typing","to_sid":"U-2","active":false}',
      ],
    ])('%s writes the exact JSON text', (_name, act, text) => {
      const { sockets, factory } = fakeSockets();
      const { client } = start(factory);
      client.connect();
      act(client);
      expect(sockets[0]?.writes).toEqual([text]);
    });

    it('keeps at most 50 objects while offline and sends them in order after the reconnect', async () => {
      server = await TestServer.start();
      const factory = countingFactory(webSocketFactory(WebSocket));
      factory.offline = true;
      const { client, clock } = start(factory);

      // Each send tries to connect and fails, yet only one timer is armed. The 51st message finds
      // 50 in the queue and is dropped.
      for (let n = 1; n <= 51; n++) client.send(message(n));
      expect(clock.pendingDelays).toEqual([2000]);

      factory.offline = false;
      clock.fire();
      // The channel exists as soon as the timer has fired and the queue has been written to it, so
      // this message goes out directly and lands behind the queued ones.
      client.send({ type: 'call_end', to_sid: 'U-9', call_id: 'after' });
      const connection = await server.connections.next();

      const received = (await connection.messages.take(51)).map((text) => JSON.parse(text));
      // Fifty queued messages plus the later one make 51; message 51 is absent.
      expect(received).toEqual([
        ...Array.from({ length: 50 }, (_, i) => message(i + 1)),
        { type: 'call_end', to_sid: 'U-9', call_id: 'after' },
      ]);
    });

    it('keeps the objects a failed flush did not write, in order, for the next connection', () => {
      const { sockets, factory } = fakeSockets((socket, index) => {
        // Only the first socket is limited: it takes U-1 and U-2 and throws on U-3.
        if (index === 0) socket.failFromWrite = 2;
      });
      // Offline during the sends, so that all five are queued and go out in one flush.
      factory.offline = true;
      const { client, clock } = start(factory);
      for (let n = 1; n <= 5; n++) client.send(message(n));

      factory.offline = false;
      clock.fire();
      // The failed flush has armed a new retry, and the second `fire` runs it.
      expect(clock.pendingDelays).toEqual([2000]);
      clock.fire();

      expect(sockets.map((s) => s.writes.map((t) => JSON.parse(t).to_sid))).toEqual([
        ['U-1', 'U-2'],
        ['U-3', 'U-4', 'U-5'],
      ]);
    });

    it('drops an object whose direct write fails and reconnects', () => {
      const { sockets, factory } = fakeSockets();
      const { client, clock } = start(factory);
      client.connect();
      // The client is not told, so it still holds this channel and finds out only when its write
      // throws.
      sockets[0]!.closed = true;

      client.send(message(1));
      expect(clock.pendingDelays).toEqual([2000]);
      clock.fire();
      client.send(message(2));

      // Message 1 is missing on purpose: a failed direct write is not repeated on the next
      // connection.
      expect(sockets[1]?.writes.map((t) => JSON.parse(t))).toEqual([message(2)]);
    });
  });

  describe('reconnecting', () => {
    it('retries every 2 s without end while the server closes at once, until dispose', async () => {
      // Closes each connection as soon as it is accepted, so every attempt ends in a retry.
      server = await TestServer.start(({ socket }) => socket.close());
      const factory = countingFactory(webSocketFactory(WebSocket));
      const { client, clock } = start(factory);
      client.connect();

      for (let attempt = 1; attempt <= 4; attempt++) {
        await server.connections.next();
        // Waits until the client has seen the close; firing earlier would find no timer armed.
        expect(await clock.scheduled.next()).toBe(2000);
        expect(clock.pendingDelays).toEqual([2000]);
        clock.fire();
        // Opening happens inside `fire`, so the count is already up: 2 addresses after the first
        // round, 5 after the fourth.
        expect(factory.urls).toHaveLength(attempt + 1);
      }
      await server.connections.next();
      // The fifth connection is lost too, so a retry is armed when `dispose` runs and has to be
      // cancelled.
      await clock.scheduled.next();

      await client.dispose();
      expect(clock.pendingDelays).toEqual([]);
      client.send(message(1));
      // Still the first connect plus four retries: the send after disposal opens nothing.
      expect(factory.urls).toHaveLength(5);
      expect(clock.pendingDelays).toEqual([]);
    });

    it('connects at once for a send while waiting, and the timer then finds the channel', async () => {
      server = await TestServer.start(({ socket }, index) => {
        // Only the first connection is closed; the second stays open for the rest of the test.
        if (index === 0) socket.close();
      });
      const factory = countingFactory(webSocketFactory(WebSocket));
      const { client, clock } = start(factory);
      client.connect();
      await server.connections.next();
      await clock.scheduled.next();

      // The retry timer is still armed here, and the send connects without waiting for it.
      client.send(message(1));
      expect(factory.urls).toHaveLength(2);
      const second = await server.connections.next();
      expect(JSON.parse(await second.messages.next())).toEqual(message(1));

      // Runs the leftover timer while a channel is in use. Its connect returns early, so the count
      // stays at 2 and the next message uses the same connection.
      clock.fire();
      client.send(message(2));
      expect(factory.urls).toHaveLength(2);
      expect(JSON.parse(await second.messages.next())).toEqual(message(2));
      expect(clock.pendingDelays).toEqual([]);
    });

    it('reconnects when opening fails at once', () => {
      const { sockets, factory } = fakeSockets();
      factory.offline = true;
      const { client, clock } = start(factory);
      client.connect();
      // The second attempt fails as well but finds a timer already armed, so one delay is pending
      // and not two.
      client.connect();
      expect(clock.pendingDelays).toEqual([2000]);

      factory.offline = false;
      clock.fire();
      expect(sockets).toHaveLength(1);
    });
  });

  describe('receiving', () => {
    it('emits the events of text frames holding a JSON object, to every listener', async () => {
      // Only the U-2 update and the group update may get through. The others are an array, text
      // that is not JSON, a bare JSON string, a binary frame with an otherwise valid event, and an
      // unknown type.
      server = await TestServer.start(({ socket }) => {
        socket.send('[{"type":"presence_update","sid":"U-3","online":true}]');
        socket.send('hello');
        socket.send('"text"');
        socket.send(Buffer.from('{"type":"presence_update","sid":"U-4","online":true}'), { binary: true });
        socket.send('{"type":"presence_update","sid":"U-2","online":true}');
        socket.send('{"type":"no_such_event"}');
        socket.send('{"type":"group_updated"}');
      });
      const { client } = start({ open: webSocketFactory(WebSocket) });
      const first = collect(client);
      const second = collect(client);
      client.connect();

      const expected = [{ type: 'presence_update', sid: 'U-2', online: true }, { type: 'group_updated' }];
      expect(await first.events.take(2)).toEqual(expected);
      expect(await second.events.take(2)).toEqual(expected);
      // Frames arrive in order, so once the last event is here the ignored frames have been
      // handled too, and an exact match shows that none of them leaked.
      expect(first.seen).toEqual(expected);
    });
  });

  describe('dispose', () => {
    it('ends the events and stops all sending and receiving', async () => {
      const { sockets, factory } = fakeSockets();
      const { client, clock } = start(factory);
      const listener = collect(client);
      client.connect();
      const socket = sockets[0]!;

      await client.dispose();
      // Disposal has cancelled the subscription, so this frame has no listener left.
      socket.emit({ kind: 'text', text: '{"type":"group_updated"}' });
      client.send(message(1));
      client.connect();

      // The end of the stream is signalled to listeners, so they need not watch the client itself.
      expect(listener.ended()).toBe(true);
      expect(listener.seen).toEqual([]);
      expect(socket.closed).toBe(true);
      expect(socket.writes).toEqual([]);
      expect(sockets).toHaveLength(1);
      expect(clock.pendingDelays).toEqual([]);
    });

    it('closes a real connection without a code or reason', async () => {
      server = await TestServer.start();
      const { client } = start({ open: webSocketFactory(WebSocket) });
      client.send(message(1));
      const connection = await server.connections.next();
      // Waiting for the message ensures the connection is fully open, so that `dispose` performs a
      // regular close.
      await connection.messages.next();

      await client.dispose();
      // 1005 is the WebSocket status reported when the close frame carried no code.
      expect(await connection.closed).toEqual({ code: 1005, reason: '' });
    });
  });
});
