import type { Clock, TimerHandle } from '../../platform/clock';
import type { ChatsStore } from './chats_page_snapshot';

export const TYPING_SHOWN_MS = 4_000;
export const GROUP_CALL_SHOWN_MS = 7_200_000;

/**
 * Marks that remove themselves after a while: who is typing (4 s) and which
 * groups have a call running (2 hours). A later mark does not cancel an
 * earlier timer, so an earlier one may remove a mark set again since; only
 * disposal cancels them.
 */
export class ExpiringMarks {
  private timers: ReadonlySet<TimerHandle> = new Set();

  constructor(
    private readonly store: ChatsStore,
    private readonly clock: Clock,
  ) {}

  /** `key` is a user's sid, or a group's sid for someone typing in the group. */
  setTyping(key: string, active: boolean): void {
    if (!active) {
      this.removeTyping(key);
      return;
    }
    this.store.update({ typingSids: new Set([...this.store.state.typingSids, key]) });
    this.expireLater(TYPING_SHOWN_MS, () => this.removeTyping(key));
  }

  groupCallStarted(groupSid: string, video: boolean): void {
    this.store.update({ activeGroupCalls: new Map([...this.store.state.activeGroupCalls, [groupSid, video]]) });
    this.expireLater(GROUP_CALL_SHOWN_MS, () => {
      const calls = this.store.state.activeGroupCalls;
      if (!calls.has(groupSid)) return;
      const next = new Map(calls);
      next.delete(groupSid);
      this.store.update({ activeGroupCalls: next });
    });
  }

  dispose(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers = new Set();
  }

  private removeTyping(key: string): void {
    const typing = this.store.state.typingSids;
    if (!typing.has(key)) return;
    const next = new Set(typing);
    next.delete(key);
    this.store.update({ typingSids: next });
  }

  private expireLater(ms: number, expire: () => void): void {
    const handle = this.clock.setTimeout(() => {
      const rest = new Set(this.timers);
      rest.delete(handle);
      this.timers = rest;
      if (!this.store.disposed) expire();
    }, ms);
    this.timers = new Set([...this.timers, handle]);
  }
}
