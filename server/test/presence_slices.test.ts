/*
 * Announces one user to a large number of friends and checks how the writes are spread over the
 * event loop. The hub and the Presence are built here on fake sockets, which note each write with
 * its receiver, its data and the turn it fell in; the test server gives the database, the clock
 * and the signed-up user. The friends must be in the hub before that user is opened, and the notes
 * are read only after presence is idle.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { RealtimeHub } from '../src/realtime/hub';
import { PRESENCE_SLICE, Presence } from '../src/realtime/presence';
import { readFrame } from './client_readers';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
afterEach(() => t.close());

/** The turns of the event loop, counted while `running` holds. */
function countTurns(): { readonly turn: number; stop(): void } {
  let turn = 0;
  let running = true;
  const next = () => {
    turn += 1;
    // An immediate set from inside an immediate runs in the next turn of the loop, so the count
    // goes up by one per turn.
    if (running) setImmediate(next);
  };
  setImmediate(next);
  return {
    // A getter, so that each write reads the current count; a plain property would stay at 0.
    get turn() {
      return turn;
    },
    stop: () => (running = false),
  };
}

describe('presence announcements', () => {
  it('reach thousands of connected friends from one encoding, a slice per turn of the event loop', async () => {
    t = await startTestServer();
    const anna = await t.signUp('Анна');
    // Five full slices and a partial one. With a slice of 100, for example, this makes 517 friends
    // and at least 6 turns.
    const friends = 5 * PRESENCE_SLICE.written + 17;
    const at = t.clock.now().toISOString();
    await sql`
      INSERT INTO users (sid, display_name, role, discoverable, password_hash, show_online, created_at)
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${friends})
      SELECT printf('f%07d', i), 'Друг ' || i, 'user', 0, 'x', 1, ${at} FROM n`.execute(t.server.db);
    // The smaller sid of each pair goes into user_a_sid, whichever side Anna is on.
    await sql`
      INSERT INTO friendships (user_a_sid, user_b_sid, created_at)
      SELECT min(sid, ${anna.user.sid}), max(sid, ${anna.user.sid}), ${at} FROM users WHERE sid GLOB 'f*'`.execute(
      t.server.db,
    );

    const hub = new RealtimeHub(() => undefined);
    const turns = countTurns();
    const writes: Array<{ sid: string; data: unknown; turn: number }> = [];
    const socketOf = (sid: string) => {
      const socket = {
        OPEN: 1,
        readyState: 1,
        bufferedAmount: 0,
        send: (data: unknown) => writes.push({ sid, data, turn: turns.turn }),
        // Returns the socket for chaining, as an event emitter does, but keeps no handler: these
        // sockets never close or fail.
        on: () => socket,
      };
      return socket as unknown as WebSocket;
    };
    // Padded to seven digits like the printf in the insert, so that the sids match the stored
    // rows.
    const friendSids = Array.from({ length: friends }, (_, index) => `f${String(index).padStart(7, '0')}`);
    // The friends join the hub without presence.opened, so none of them is announced and the first
    // write is Anna's snapshot.
    for (const sid of friendSids) hub.add(sid, socketOf(sid));
    const annaSocket = socketOf(anna.user.sid);
    const presence = new Presence(t.server.db, hub, t.clock.now, () => undefined);
    presence.opened(anna.user.sid, annaSocket, hub.add(anna.user.sid, annaSocket));
    // The slices go on after opened has returned; without this wait the list would be read half
    // full.
    await presence.idle();
    turns.stop();

    const [snapshot, ...updates] = writes;
    expect(snapshot?.sid).toBe(anna.user.sid);
    expect(readFrame(String(snapshot?.data))).toMatchObject({ type: 'presence_state' });
    expect(updates.map((write) => write.sid)).toEqual(friendSids);
    // A Set compares objects by identity, so for buffers a single entry means that one encoding
    // was shared by all friends.
    expect(new Set(updates.map((write) => write.data)).size).toBe(1);
    expect(readFrame(String(updates[0]?.data))).toEqual({ type: 'presence_update', sid: anna.user.sid, online: true });
    // Other work could run between the slices, and no turn wrote more than one slice.
    const perTurn = new Map<number, number>();
    for (const write of updates) perTurn.set(write.turn, (perTurn.get(write.turn) ?? 0) + 1);
    expect(perTurn.size).toBeGreaterThanOrEqual(Math.ceil(friends / PRESENCE_SLICE.written));
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(PRESENCE_SLICE.written);
  });
});
