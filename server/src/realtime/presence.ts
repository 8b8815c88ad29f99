import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { listFriendSids } from '../db/friendships';
import { findUserBySid, findUsersBySids, setLastSeen } from '../db/users';
import type { RealtimeHub } from './hub';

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
      const friendSids = await listFriendSids(this.db, sid);
      const visible = new Set(
        (await findUsersBySids(this.db, friendSids))
          .filter((friend) => friend.show_online !== 0)
          .map((friend) => friend.sid),
      );
      const items = friendSids.map((friendSid) => ({
        sid: friendSid,
        online: visible.has(friendSid) && this.hub.isConnected(friendSid),
      }));
      this.hub.sendToSocket(socket, { type: 'presence_state', items });
      if (first && user.show_online !== 0) this.announce(sid, friendSids, true);
    });
  }

  /** The user's last connection closed. */
  closed(sid: string): void {
    this.enqueue(sid, async () => {
      await setLastSeen(this.db, sid, this.now());
      const user = await findUserBySid(this.db, sid);
      if (user === undefined || user.show_online === 0) return;
      this.announce(sid, await listFriendSids(this.db, sid), false);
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

  private announce(sid: string, friendSids: readonly string[], online: boolean): void {
    for (const friendSid of friendSids) this.hub.sendToUser(friendSid, { type: 'presence_update', sid, online });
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
