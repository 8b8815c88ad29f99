/*
 * Checks how the realtime hub fans one event out to several connections, using fake sockets that
 * keep what is sent instead of a network.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { RealtimeHub } from '../src/realtime/hub';
import { readFrame } from './client_readers';

/** A connection that records what is written to it. */
function fakeSocket(): { socket: WebSocket; written: Array<{ data: unknown; binary: unknown }> } {
  const written: Array<{ data: unknown; binary: unknown }> = [];
  // Holds just the socket members this test needs. `readyState` equals `OPEN` and nothing is
  // buffered, so the hub sees a connection ready for writing.
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send: (data: unknown, options: { binary?: boolean }) => written.push({ data, binary: options.binary }),
    on: () => socket,
    terminate: () => undefined,
  };
  return { socket: socket as unknown as WebSocket, written };
}

describe('the realtime hub', () => {
  it('encodes an event once for every connection of every user it goes to, each user once', () => {
    const hub = new RealtimeHub(() => undefined);
    const [phone, laptop, other] = [fakeSocket(), fakeSocket(), fakeSocket()];
    hub.add('AAAAAAAA', phone.socket);
    hub.add('AAAAAAAA', laptop.socket);
    hub.add('BBBBBBBB', other.socket);

    const event = { type: 'presence_update', sid: 'CCCCCCCC', online: true } as const;
    // Two connections of the first user and one of the second make 3. Naming the first user again
    // adds nothing, and neither does a user without a connection.
    expect(hub.sendToUsers(['AAAAAAAA', 'BBBBBBBB', 'AAAAAAAA', 'ZZZZZZZZ'], event)).toBe(3);

    const writes = [...phone.written, ...laptop.written, ...other.written];
    // A `Set` compares buffers by identity, so equal copies would still count as three.
    expect(writes).toHaveLength(3);
    // One buffer for all, sent as a text frame the client reads as the event.
    expect(new Set(writes.map((write) => write.data)).size).toBe(1);
    expect(writes.every((write) => write.binary === false)).toBe(true);
    expect(readFrame(String(writes[0]?.data))).toEqual(event);
  });
});
