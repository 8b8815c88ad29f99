import type { LoginThrottleConfig } from '../config';

interface Window {
  startedAt: number;
  failures: number;
}

/** How long a key waits when only attempts still being checked fill its limit: they are answered within moments. */
const IN_FLIGHT_RETRY_MS = 1000;
/** How long a successful sign-in vouches for its address, and for how many addresses per account at most. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;
const KNOWN_ADDRESSES_PER_SID = 16;
/** Past this many keys, expired ones are swept out when a new one comes, so memory stays bounded. */
const SWEEP_AT = 10_000;

/** Counts attempts still being checked per key, so a burst of parallel guesses gets no more tries than a sequence. */
class InFlight {
  private readonly running = new Map<string, number>();

  count(key: string): number {
    return this.running.get(key) ?? 0;
  }

  start(key: string): void {
    this.running.set(key, this.count(key) + 1);
  }

  finish(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
  }
}

/**
 * Counts failures per key in fixed windows; a key is locked once it reaches its limit, until its window ends.
 * Attempts still being checked count as failures.
 */
class FailureCounter {
  private readonly windows = new Map<string, Window>();
  readonly inFlight = new InFlight();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  lockedFor(key: string, now: number): number {
    const window = this.current(key, now);
    const failures = window?.failures ?? 0;
    if (failures + this.inFlight.count(key) < this.limit) return 0;
    return window !== undefined && failures >= this.limit ? window.startedAt + this.windowMs - now : IN_FLIGHT_RETRY_MS;
  }

  recordFailure(key: string, now: number): void {
    const window = this.current(key, now);
    if (window === undefined) {
      sweep(this.windows, (entry) => now - entry.startedAt >= this.windowMs);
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
}

interface Failures {
  count: number;
  lastAt: number;
}

/**
 * Slows guessing at one key without ever locking it: after `free` failures each further attempt waits
 * `baseMs`, doubled with every failure up to `maxMs`, from the last failure, one attempt at a time. A key is
 * forgotten once it has had no failure for a window, so a slow, steady guesser stays at the longest wait.
 */
class Slowdown {
  private readonly failures = new Map<string, Failures>();
  readonly inFlight = new InFlight();

  constructor(private readonly config: LoginThrottleConfig) {}

  waitFor(key: string, now: number): number {
    const entry = this.current(key, now);
    const failures = entry?.count ?? 0;
    const running = this.inFlight.count(key);
    if (failures + running < this.config.freeFailuresPerSid) return 0;
    if (running > 0) return IN_FLIGHT_RETRY_MS;
    if (entry === undefined) return 0;
    const steps = Math.min(30, failures - this.config.freeFailuresPerSid);
    const delay = Math.min(this.config.maxDelayMs, this.config.baseDelayMs * 2 ** steps);
    return Math.max(0, entry.lastAt + delay - now);
  }

  recordFailure(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry === undefined) {
      sweep(this.failures, (failures) => now - failures.lastAt >= this.config.windowMs);
      this.failures.set(key, { count: 1, lastAt: now });
    } else {
      entry.count += 1;
      entry.lastAt = now;
    }
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry === undefined) return undefined;
    if (now - entry.lastAt >= this.config.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The addresses each account last signed in from. */
class KnownAddresses {
  private readonly bySid = new Map<string, Map<string, number>>();

  has(sid: string, address: string, now: number): boolean {
    const at = this.bySid.get(sid)?.get(address);
    return at !== undefined && now - at < KNOWN_ADDRESS_MS;
  }

  remember(sid: string, address: string, now: number): void {
    let addresses = this.bySid.get(sid);
    if (addresses === undefined) {
      addresses = new Map();
      this.bySid.set(sid, addresses);
    }
    addresses.delete(address);
    addresses.set(address, now);
    // Maps keep insertion order: the first is the one signed in from longest ago.
    if (addresses.size > KNOWN_ADDRESSES_PER_SID) addresses.delete(addresses.keys().next().value ?? '');
  }
}

function sweep<V>(entries: Map<string, V>, expired: (value: V) => boolean): void {
  if (entries.size < SWEEP_AT) return;
  for (const [key, value] of entries) {
    if (expired(value)) entries.delete(key);
  }
}

export type LoginOutcome = 'success' | 'failure' | 'error';

/** An attempt the throttle let through, or how long the caller has to wait before one is. */
export type LoginAdmission = { admitted: true; end(outcome: LoginOutcome): void } | { admitted: false; waitMs: number };

/**
 * Holds back password guessing without letting a stranger lock anyone out.
 * - One M-ID from one address (a pair) is locked for the window after `maxFailuresPerPair` failures; the same
 *   account from any other address is not.
 * - Attempts from addresses an account never signed in from are slowed per account (see Slowdown): the owner
 *   at a new address waits at most `maxDelayMs`, a guesser gets a handful of tries per minute whatever the
 *   number of addresses. Addresses the account signed in from before skip this.
 * - An address with `maxFailuresPerAddress` failures within the window, across M-IDs, is locked for accounts
 *   that never signed in from it, so that everyone else behind a shared address keeps signing in.
 * Attempts still being checked count as failures throughout. An IPv6 client should be given by its /64.
 */
export class LoginThrottle {
  private readonly byPair: FailureCounter;
  private readonly byAddress: FailureCounter;
  private readonly bySid: Slowdown;
  private readonly known = new KnownAddresses();

  constructor(
    config: LoginThrottleConfig,
    private readonly now: () => Date,
  ) {
    this.byPair = new FailureCounter(config.maxFailuresPerPair, config.windowMs);
    this.byAddress = new FailureCounter(config.maxFailuresPerAddress, config.windowMs);
    this.bySid = new Slowdown(config);
  }

  /** Starts an attempt for this M-ID from this address, or tells how long to wait; a started one must be ended. */
  begin(sid: string, address: string): LoginAdmission {
    const now = this.now().getTime();
    const pair = `${sid}\n${address}`;
    const known = this.known.has(sid, address, now);
    const waitMs = Math.max(
      this.byPair.lockedFor(pair, now),
      known ? 0 : this.byAddress.lockedFor(address, now),
      known ? 0 : this.bySid.waitFor(sid, now),
    );
    if (waitMs > 0) return { admitted: false, waitMs };

    this.byPair.inFlight.start(pair);
    this.byAddress.inFlight.start(address);
    if (!known) this.bySid.inFlight.start(sid);
    let ended = false;
    return {
      admitted: true,
      end: (outcome) => {
        if (ended) return;
        ended = true;
        this.byPair.inFlight.finish(pair);
        this.byAddress.inFlight.finish(address);
        if (!known) this.bySid.inFlight.finish(sid);
        const at = this.now().getTime();
        if (outcome === 'success') {
          // Only this pair's count is cleared: failures from elsewhere were someone else's.
          this.byPair.reset(pair);
          this.known.remember(sid, address, at);
        } else if (outcome === 'failure') {
          this.byPair.recordFailure(pair, at);
          this.byAddress.recordFailure(address, at);
          if (!known) this.bySid.recordFailure(sid, at);
        }
      },
    };
  }
}
