/*
 * Exercises SecureSessionStore over an in-memory platform store whose operations can succeed, fail
 * or hang. Each test gets a new storage and a new store, with fake timers set to NOW, so expiry
 * and the two-second limit are exact and need no real waiting. Tests put text straight into the
 * fake's map to imitate an entry left by an earlier run, and use the store's own write when they
 * need its cached copy filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurvoSession, MurvoUser } from '../api_client/records';
import { SecureSessionStore, SESSION_STORAGE_KEY } from './murvo_session_store';
import type { SecureStorage } from './secure_storage';

const NOW = new Date(Date.UTC(2026, 2, 7, 12));

function session(expiresAt: Date, token = 'tok'): MurvoSession {
  return new MurvoSession({
    accessToken: token,
    expiresAt,
    user: new MurvoUser({ sid: 'U1', displayName: 'Анна', role: 'user', discoverable: true }),
  });
}

/**
 * A function, since each call builds a new session; that lets toBe tell the cached object from an
 * equal one rebuilt out of JSON.
 */
const inOneMinute = () => session(new Date(NOW.getTime() + 60_000));

/** An in-memory platform store whose operations can be made to fail or to never answer. */
class FakeStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  mode: Record<'read' | 'write' | 'delete', 'ok' | 'fail' | 'hang'> = { read: 'ok', write: 'ok', delete: 'ok' };

  read(key: string): Promise<string | null> {
    return this.answer('read', () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.answer('write', () => void this.entries.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.answer('delete', () => void this.entries.delete(key));
  }

  private answer<T>(operation: 'read' | 'write' | 'delete', work: () => T): Promise<T> {
    // The work is not run here, so a hanging write or delete leaves the map unchanged, and only
    // the caller's time limit can end the wait.
    if (this.mode[operation] === 'hang') return new Promise(() => {});
    // Failing skips the work too: a refused delete keeps its entry, which the test of clear with a
    // failing delete relies on.
    if (this.mode[operation] === 'fail') return Promise.reject(new Error(`${operation} failed`));
    return Promise.resolve(work());
  }
}

/** Follows a promise so a test can see whether it has settled yet. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  // Only fulfilment is followed. A rejection would leave settled false and surface as an unhandled
  // rejection, so this suits promises expected to resolve.
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

let storage: FakeStorage;
let store: SecureSessionStore;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  storage = new FakeStorage();
  store = new SecureSessionStore(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('read', () => {
  it('gives back a stored session that expires in a minute and caches it', async () => {
    const stored = inOneMinute();
    storage.entries.set(SESSION_STORAGE_KEY, JSON.stringify(stored.toJson()));
    await expect(store.read()).resolves.toEqual(stored);
    expect(store.cached).toEqual(stored);
  });

  it('removes a session that expired a second ago and gives none, not the cached one', async () => {
    // Fills the cache first. The entry put in its place expired 1000 ms before NOW, so read goes
    // through clear, which must drop both the entry and this cached session.
    await store.write(inOneMinute());
    storage.entries.set(SESSION_STORAGE_KEY, JSON.stringify(session(new Date(NOW.getTime() - 1000)).toJson()));
    await expect(store.read()).resolves.toBeNull();
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(store.cached).toBeNull();
  });

  // The empty text returns before parsing; the other three are turned down while being parsed,
  // checked or built into a session. All four end at the cached session, with no delete.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"access_token":'],
    ['JSON that is not an object', '[]'],
    ['an object that is not a session', '{"access_token":"tok"}'],
  ])('gives the cached session for %s and leaves the entry in place', async (_case, text) => {
    const written = inOneMinute();
    await store.write(written);
    storage.entries.set(SESSION_STORAGE_KEY, text);
    await expect(store.read()).resolves.toBe(written);
    expect(storage.entries.get(SESSION_STORAGE_KEY)).toBe(text);
  });

  // Each case arranges through a function because the table is built before beforeEach has
  // assigned storage.
  it.each([
    ['an empty entry', () => storage.entries.set(SESSION_STORAGE_KEY, '')],
    ['a failing store', () => (storage.mode.read = 'fail')],
    ['no entry', () => {}],
  ])('gives none at a fresh start with %s', async (_case, arrange) => {
    arrange();
    await expect(store.read()).resolves.toBeNull();
  });
});

describe('a store that never answers', () => {
  beforeEach(() => {
    storage.mode = { read: 'hang', write: 'hang', delete: 'hang' };
  });

  it('lets write return after 2 seconds, and a later read give the written session 2 seconds after that', async () => {
    const written = inOneMinute();
    const writing = track(store.write(written));
    // The steps of 1999 and 1 pin the limit: still waiting at 1999 ms, done at 2000. The async
    // form also lets promise callbacks run, so settled is up to date when checked.
    await vi.advanceTimersByTimeAsync(1999);
    expect(writing.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(writing.settled).toBe(true);

    const reading = track(store.read());
    await vi.advanceTimersByTimeAsync(1999);
    expect(reading.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reading).toEqual({ settled: true, value: written });
  });

  it('lets clear return after 2 seconds', async () => {
    const clearing = track(store.clear());
    await vi.advanceTimersByTimeAsync(2000);
    expect(clearing.settled).toBe(true);
  });

  it('gives none for an expired session once the hanging removal is abandoned', async () => {
    // Only the read answers, so the wait comes from the delete inside clear: null arrives once
    // 2000 ms are up, not at once.
    storage.mode.read = 'ok';
    storage.entries.set(SESSION_STORAGE_KEY, JSON.stringify(session(new Date(NOW.getTime() - 1000)).toJson()));
    const reading = track(store.read());
    await vi.advanceTimersByTimeAsync(1999);
    expect(reading.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reading).toEqual({ settled: true, value: null });
  });
});

describe('write and clear', () => {
  it('writes the session JSON under the session key', async () => {
    const written = inOneMinute();
    await store.write(written);
    expect(JSON.parse(storage.entries.get(SESSION_STORAGE_KEY) ?? '')).toEqual(written.toJson());
  });

  it('keeps the session in this run when the platform write fails', async () => {
    storage.mode.write = 'fail';
    const written = inOneMinute();
    await expect(store.write(written)).resolves.toBeUndefined();
    storage.mode.read = 'fail';
    await expect(store.read()).resolves.toBe(written);
  });

  it('after clear with a failing delete, a failing read gives none and a working read the stored session', async () => {
    const written = inOneMinute();
    await store.write(written);
    storage.mode.delete = 'fail';
    await expect(store.clear()).resolves.toBeUndefined();
    storage.mode.read = 'fail';
    await expect(store.read()).resolves.toBeNull();
    storage.mode.read = 'ok';
    // The refused delete left the entry in the map, so a working read finds it again and builds a
    // new, equal session.
    await expect(store.read()).resolves.toEqual(written);
  });

  it('survives a store that throws instead of rejecting', async () => {
    // These throw before any promise exists. The store copes because it starts the operation
    // inside its own try block, so write and clear resolve and read falls back to the cache.
    const throwing = new SecureSessionStore({
      read: () => {
        throw new Error('no keystore');
      },
      write: () => {
        throw new Error('no keystore');
      },
      delete: () => {
        throw new Error('no keystore');
      },
    });
    const written = inOneMinute();
    await throwing.write(written);
    await expect(throwing.read()).resolves.toBe(written);
    await throwing.clear();
    await expect(throwing.read()).resolves.toBeNull();
  });
});
