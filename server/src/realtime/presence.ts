import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { listFriendSids, listFriendVisibility } from '../db/friendships';
import { findUserBySid, setLastSeen } from '../db/users';
import { encodeEvent, type RealtimeHub } from './hub';

/**
 * Friends told of a change before the event loop is let go, so that a user with thousands of friends holds no
 * other connection up for long; fewer when many of them are connected, since writing costs more than looking.
 */
export const PRESENCE_SLICE = { looked: 4096, written: 256 } as const;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Presence of users among their friends. Work for one user runs in order, so a quick
 * reconnect is announced as offline then online, never the other way round.
 */
export class Presence {
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly hub: RealtimeHub,
    private readonly now: () => Date,
    private readonly logError: (line: string, error: unknown) => void,
  ) {}

  /** A connection of the user opened: send it the friends' presence and, on the first one, announce the user. */
  opened(sid: string, socket: WebSocket, first: boolean): void {
    this.enqueue(sid, async () => {
      const user = await findUserBySid(this.db, sid);
      if (user === undefined) return;
      const friends = await listFriendVisibility(this.db, sid);
      const items = friends.map((friend) => ({
        sid: friend.sid,
        online: friend.showOnline && this.hub.isConnected(friend.sid),
      }));
      this.hub.sendToSocket(socket, { type: 'presence_state', items });
      const friendSids = friends.map((friend) => friend.sid);
      if (first && user.show_online !== 0) await this.announce(sid, friendSids, true);
    });
  }

  /** The user's last connection closed. */
  closed(sid: string): void {
    this.enqueue(sid, async () => {
      await setLastSeen(this.db, sid, this.now());
      const user = await findUserBySid(this.db, sid);
      if (user === undefined || user.show_online === 0) return;
      await this.announce(sid, await listFriendSids(this.db, sid), false);
    });
  }

  /** Two users just became friends: each hears at once that the other is online, without reconnecting. */
  friendshipStarted(first: string, second: string): void {
    this.tellOnline(first, second);
    this.tellOnline(second, first);
  }

  /** Two users stopped being friends: neither keeps seeing the other as online, since no further updates will come. */
  friendshipEnded(first: string, second: string): void {
    // Queued behind the subject's own announcements, so a pending "online" cannot overtake this.
    this.enqueue(second, async () => {
      this.hub.sendToUser(first, { type: 'presence_update', sid: second, online: false });
    });
    this.enqueue(first, async () => {
      this.hub.sendToUser(second, { type: 'presence_update', sid: first, online: false });
    });
  }

  /** Resolves once all queued presence work has finished. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  /** Tells every connected friend, from one encoding of the event, a slice at a time. */
  private async announce(sid: string, friendSids: readonly string[], online: boolean): Promise<void> {
    const encoded = encodeEvent({ type: 'presence_update', sid, online });
    let looked = 0;
    let written = 0;
    for (const friendSid of friendSids) {
      written += this.hub.sendEncoded(friendSid, encoded);
      looked += 1;
      if (looked >= PRESENCE_SLICE.looked || written >= PRESENCE_SLICE.written) {
        [looked, written] = [0, 0];
        await nextTurn();
      }
    }
  }

  /** Runs in the subject's queue, so it is ordered with the subject's own online and offline announcements. */
  private tellOnline(listener: string, subject: string): void {
    this.enqueue(subject, async () => {
      const user = await findUserBySid(this.db, subject);
      if (user === undefined || user.show_online === 0 || !this.hub.isConnected(subject)) return;
      this.hub.sendToUser(listener, { type: 'presence_update', sid: subject, online: true });
    });
  }

  private enqueue(sid: string, task: () => Promise<void>): void {
    const previous = this.queues.get(sid) ?? Promise.resolve();
    const next = previous
      .then(task)
      .catch((error: unknown) => this.logError('Murvo presence update failed', error))
      .finally(() => {
        if (this.queues.get(sid) === next) this.queues.delete(sid);
      });
    this.queues.set(sid, next);
  }
}
