/** What becomes of one inbound frame. */
export type FrameVerdict = 'take' | 'drop' | 'close';

/**
 * A token bucket over one connection's inbound frames: `burst` at once, `perSecond` kept up. A frame without
 * a token is dropped; once `burst` frames in a row have been dropped the client is flooding, not bursting,
 * and the connection is to be closed.
 */
export class FrameRate {
  private tokens: number;
  private refilledAt: number;
  private droppedInRow = 0;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => Date,
  ) {
    this.tokens = burst;
    this.refilledAt = now().getTime();
  }

  admit(): FrameVerdict {
    const now = this.now().getTime();
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.refilledAt) / 1000) * this.perSecond);
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.droppedInRow = 0;
      return 'take';
    }
    this.droppedInRow += 1;
    return this.droppedInRow >= this.burst ? 'close' : 'drop';
  }
}
