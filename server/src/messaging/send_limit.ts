import type { MessageSendLimitConfig } from '../config';

/** Above this many users a new one first drops those with their whole burst back, so memory stays bounded. */
const SWEEP_ABOVE = 10_000;

/**
 * A token bucket per user, kept as the time its bucket is full again: each send moves that time one
 * interval on, and a send that would move it more than the burst ahead of now is refused. Whole
 * milliseconds and no running fractions, so a wait announced is a wait that is enough.
 */
export class SendLimit {
  /** When each user's bucket is full again, in ms. */
  private readonly fullAt = new Map<string, number>();
  private readonly intervalMs: number;
  private readonly aheadMs: number;

  constructor(
    config: MessageSendLimitConfig,
    private readonly now: () => Date,
  ) {
    this.intervalMs = 60_000 / config.perMinute;
    this.aheadMs = config.burst * this.intervalMs;
  }

  /** Takes a send for the user and gives 0, or gives the milliseconds until one may be taken. */
  take(sid: string): number {
    const now = this.now().getTime();
    const fullAt = Math.max(this.fullAt.get(sid) ?? now, now);
    const next = fullAt + this.intervalMs;
    if (next - now > this.aheadMs) return Math.ceil(next - now - this.aheadMs);
    if (!this.fullAt.has(sid) && this.fullAt.size >= SWEEP_ABOVE) this.sweep(now);
    this.fullAt.set(sid, next);
    return 0;
  }

  /** Returns the send of a message that was refused, so a mistake costs nothing. */
  giveBack(sid: string): void {
    const fullAt = this.fullAt.get(sid);
    if (fullAt !== undefined) this.fullAt.set(sid, fullAt - this.intervalMs);
  }

  private sweep(now: number): void {
    for (const [sid, fullAt] of this.fullAt) if (fullAt <= now) this.fullAt.delete(sid);
  }
}
