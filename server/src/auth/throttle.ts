import type { LoginThrottleConfig } from '../config';

interface Window {
  startedAt: number;
  failures: number;
}

/** How long a key waits when only attempts still being checked fill its limit: they are answered within moments. */
const IN_FLIGHT_RETRY_MS = 1000;

/**
 * Counts failures per key in fixed windows; a key is locked once it reaches its limit, until its window ends.
 * Attempts still being checked count as failures, so a burst of parallel guesses gets no more tries than a sequence.
 */
class FailureCounter {
  private readonly windows = new Map<string, Window>();
  private readonly running = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  lockedFor(key: string, now: number): number {
    const window = this.current(key, now);
    const failures = window?.failures ?? 0;
    if (failures + (this.running.get(key) ?? 0) < this.limit) return 0;
    return window !== undefined && failures >= this.limit ? window.startedAt + this.windowMs - now : IN_FLIGHT_RETRY_MS;
  }

  start(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  finish(key: string): void {
    const left = (this.running.get(key) ?? 0) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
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

  /**
   * Starts an attempt for this M-ID from this address and gives 0, or gives the milliseconds until one may be
   * made (nothing is started then). Every started attempt must be ended by `end`.
   */
  begin(sid: string, address: string): number {
    const now = this.now().getTime();
    const lockedMs = Math.max(this.bySid.lockedFor(sid, now), this.byAddress.lockedFor(address, now));
    if (lockedMs > 0) return lockedMs;
    this.bySid.start(sid);
    this.byAddress.start(address);
    return 0;
  }

  /**
   * Ends an attempt. A correct password clears the M-ID's count; the address keeps its own, or one known account
   * would unlock guessing at others. An attempt that could not be checked (`error`) counts as nothing.
   */
  end(sid: string, address: string, outcome: 'success' | 'failure' | 'error'): void {
    this.bySid.finish(sid);
    this.byAddress.finish(address);
    if (outcome === 'success') {
      this.bySid.reset(sid);
    } else if (outcome === 'failure') {
      const now = this.now().getTime();
      this.bySid.recordFailure(sid, now);
      this.byAddress.recordFailure(address, now);
    }
  }
}
