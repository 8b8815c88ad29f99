import type { LoginThrottleConfig } from '../config';

interface Window {
  startedAt: number;
  failures: number;
}

/** Counts failures per key in fixed windows; a key is locked once it reaches its limit, until its window ends. */
class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  lockedFor(key: string, now: number): number {
    const window = this.current(key, now);
    if (window === undefined || window.failures < this.limit) return 0;
    return window.startedAt + this.windowMs - now;
  }

  recordFailure(key: string, now: number): void {
    const window = this.current(key, now);
    if (window === undefined) {
      this.sweep(now);
      this.windows.set(key, { startedAt: now, failures: 1 });
    } else {
      window.failures += 1;
    }
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window === undefined) return undefined;
    if (now - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Keeps memory bounded when many keys fail once and never come back. */
  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}

export class LoginThrottle {
  private readonly bySid: FailureCounter;
  private readonly byAddress: FailureCounter;

  constructor(
    config: LoginThrottleConfig,
    private readonly now: () => Date,
  ) {
    this.bySid = new FailureCounter(config.maxFailuresPerSid, config.windowMs);
    this.byAddress = new FailureCounter(config.maxFailuresPerAddress, config.windowMs);
  }

  /** Milliseconds until this M-ID may be tried again from this address, or 0. */
  lockedFor(sid: string, address: string): number {
    const now = this.now().getTime();
    return Math.max(this.bySid.lockedFor(sid, now), this.byAddress.lockedFor(address, now));
  }

  recordFailure(sid: string, address: string): void {
    const now = this.now().getTime();
    this.bySid.recordFailure(sid, now);
    this.byAddress.recordFailure(address, now);
  }

  /** A correct password clears the M-ID's count; the address keeps its own, or one known account would unlock guessing at others. */
  recordSuccess(sid: string): void {
    this.bySid.reset(sid);
  }
}
