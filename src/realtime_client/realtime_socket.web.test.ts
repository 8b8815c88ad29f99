/*
 * Runs the WebSocket adapter against a real server on the loopback interface, with Node's `ws`
 * standing in for the browser's WebSocket. Each test starts its own server, opens a socket to it
 * and watches either the server's side of the connection or what the listener receives. The cases
 * follow a socket's life: writes before opening, frame kinds, an end from either side, and a
 * failed connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RealtimeFrame, RealtimeSocket } from './realtime_socket';
import { webSocketFactory } from './realtime_socket.web';
import { AsyncQueue, TestServer } from './test_server';

const open = webSocketFactory(WebSocket);

interface Observed {
  frames: AsyncQueue<RealtimeFrame>;
  errors: AsyncQueue<unknown>;
  done: Promise<void>;
}

/**
 * Call it right after opening, with no await between, or early events could be missed.
 */
function observe(socket: RealtimeSocket): Observed {
  const frames = new AsyncQueue<RealtimeFrame>();
  const errors = new AsyncQueue<unknown>();
  // The Promise constructor runs its callback at once, so markDone is already the resolver when
  // listen receives it.
  let markDone = () => {};
  const done = new Promise<void>((resolve) => (markDone = resolve));
  socket.listen({ onFrame: (f) => frames.push(f), onError: (e) => errors.push(e), onDone: markDone });
  return { frames, errors, done };
}

describe('WebRealtimeSocket', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    // The last test closes its server itself and leaves this null.
    await server?.close();
    server = null;
  });

  it('holds writes made before the connection opens and sends them in order', async () => {
    server = await TestServer.start();
    const socket = open(server.url('/ws?token=abc'));
    // No await has happened since opening, so these two writes must be held. 'three' may meet a
    // socket that is still connecting or already open, and has to come last either way.
    socket.write('one');
    socket.write('two');
    const connection = await server.connections.next();
    socket.write('three');

    expect(connection.requestUrl).toBe('/ws?token=abc');
    expect(await connection.messages.take(3)).toEqual(['one', 'two', 'three']);
    await socket.close();
  });

  it('tells text frames from binary ones', async () => {
    // Both frames carry the same bytes, so only the frame kind can tell them apart.
    server = await TestServer.start(({ socket }) => {
      socket.send('{"type":"x"}');
      socket.send(Buffer.from('{"type":"x"}'), { binary: true });
    });
    const socket = open(server.url());
    const { frames } = observe(socket);

    const [text, binary] = await frames.take(2);
    expect(text).toEqual({ kind: 'text', text: '{"type":"x"}' });
    expect(binary?.kind).toBe('binary');
    if (binary?.kind === 'binary') expect(new TextDecoder().decode(binary.data)).toBe('{"type":"x"}');
    await socket.close();
  });

  it('reports the end of the stream and then refuses writes', async () => {
    server = await TestServer.start(({ socket }) => socket.close());
    const socket = open(server.url());
    const { done } = observe(socket);

    await done;
    expect(() => socket.write('late')).toThrow();
  });

  it('closes its outgoing side without a code or reason and refuses writes after', async () => {
    server = await TestServer.start();
    const socket = open(server.url());
    const { done } = observe(socket);
    socket.write('hi');
    const connection = await server.connections.next();
    // A frame that arrived means the client side is open, not still connecting.
    await connection.messages.next();

    await socket.close();
    expect(() => socket.write('late')).toThrow();
    // 1005: the close frame carried no status code.
    expect(await connection.closed).toEqual({ code: 1005, reason: '' });
    // Closing locally does not silence the listener: the end is still reported when the connection
    // has closed.
    await done;
  });

  it('reports an error when nothing listens at the address', async () => {
    // Starting and closing a server gives a port that was just free, so the connection is refused.
    const gone = await TestServer.start();
    const url = gone.url();
    await gone.close();
    const socket = open(url);
    const { errors, done } = observe(socket);

    // The error has to be followed by the end, as a listener may wait for the end alone.
    await errors.next();
    await done;
    expect(() => socket.write('late')).toThrow();
  });
});
