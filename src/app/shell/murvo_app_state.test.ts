/*
 * Exercises MurvoAppState against stores that answer, wait, fail or hang. Deferred promises hold a
 * store call open so that a test can look at the state before and after it settles, which pins the
 * order: the store first, then the visible session. The closing table covers how the theme mode
 * and the system preference combine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../test_support/fake_http';
import type { MurvoSession } from '../../api_client/records';
import { SecureSessionStore } from '../../session_store/murvo_session_store';
import type { MurvoSessionStore } from '../../session_store/murvo_session_store';
import { effectiveBrightness, MurvoAppState } from './murvo_app_state';
import { deferred, makeSession } from '../../test_support/fakes';

const apiClient = new FakeHttp().apiClient();

/**
 * Overrides are spread last and replace the defaults, so a test that passes its own `write` leaves
 * `writes` empty.
 */
function storeWith(overrides: Partial<MurvoSessionStore> = {}): MurvoSessionStore & { writes: MurvoSession[] } {
  const writes: MurvoSession[] = [];
  return {
    writes,
    read: async () => null,
    write: async (session) => {
      writes.push(session);
    },
    clear: async () => {},
    ...overrides,
  };
}

/**
 * The constructor starts reading the store by itself; waiting for `booting` to fall keeps that
 * first read from overwriting a session the test sets later.
 */
async function started(store: MurvoSessionStore): Promise<MurvoAppState> {
  const app = new MurvoAppState({ apiClient, sessionStore: store });
  await vi.waitFor(() => expect(app.state.booting).toBe(false));
  return app;
}

// Restores the clock even when the test that fakes it fails halfway, so later tests do not wait on
// timers that stand still.
afterEach(() => {
  vi.useRealTimers();
});

describe('MurvoAppState', () => {
  it('boots until the first read of the store ends, then shows what it read', async () => {
    const read = deferred<MurvoSession | null>();
    const app = new MurvoAppState({ apiClient, sessionStore: storeWith({ read: () => read.promise }) });
    // The read has begun but cannot have finished, so this is still the state passed to the base
    // constructor.
    expect(app.state).toMatchObject({ booting: true, session: null, themeMode: 'system' });

    read.resolve(null);
    await vi.waitFor(() => expect(app.state.booting).toBe(false));
    expect(app.state.session).toBeNull();
  });

  it('starts signed in with a stored session', async () => {
    const session = makeSession();
    const app = await started(storeWith({ read: async () => session }));
    expect(app.state.session).toBe(session);
  });

  it('stores a new session before anyone sees it', async () => {
    const write = deferred<void>();
    const store = storeWith({ write: () => write.promise });
    const app = await started(store);
    const session = makeSession();

    const done = app.setSession(session);
    // Gives queued promise callbacks a turn, so a session published without waiting for the write
    // would show up here.
    await Promise.resolve();
    expect(app.state.session).toBeNull();

    write.resolve();
    await done;
    expect(app.state.session).toBe(session);
  });

  it('keeps the session of this run when the store cannot write it', async () => {
    const app = await started(storeWith({ write: () => Promise.reject(new Error('disk full')) }));
    const session = makeSession();
    await app.setSession(session);
    expect(app.state.session).toBe(session);
  });

  it('clears the store before it signs out', async () => {
    const clear = deferred<void>();
    const app = await started(storeWith({ read: async () => makeSession(), clear: () => clear.promise }));

    const done = app.logout();
    await Promise.resolve();
    // The clear is still pending, so the user must still be signed in.
    expect(app.state.session).not.toBeNull();
    clear.resolve();
    await done;
    expect(app.state.session).toBeNull();
  });

  it('signs out when clearing the store fails', async () => {
    const app = await started(
      storeWith({ read: async () => makeSession(), clear: () => Promise.reject(new Error('locked')) }),
    );
    await app.logout();
    expect(app.state.session).toBeNull();
  });

  it('signs out when the platform store never answers', async () => {
    vi.useFakeTimers();
    const hanging = () => new Promise<never>(() => {});
    const store = new SecureSessionStore({ read: hanging, write: hanging, delete: hanging });
    const app = new MurvoAppState({ apiClient, sessionStore: store });
    // The platform promises never settle and MurvoAppState sets no time limit of its own, so the
    // store has to give up within these 2000 ms of faked time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.state.booting).toBe(false);

    // Not awaited yet: the call can finish only after the clock has been moved on.
    const signIn = app.setSession(makeSession());
    await vi.advanceTimersByTimeAsync(2000);
    await signIn;
    expect(app.state.session).not.toBeNull();

    const signOut = app.logout();
    await vi.advanceTimersByTimeAsync(2000);
    await signOut;
    expect(app.state.session).toBeNull();
  });

  it('holds the theme mode in memory only', async () => {
    const store = storeWith();
    const app = await started(store);
    app.setThemeMode('dark');
    expect(app.state.themeMode).toBe('dark');
    expect(store.writes).toEqual([]);
    // A second state over the same store starts at 'system' again, which shows that the choice of
    // 'dark' was not carried over.
    expect(new MurvoAppState({ apiClient, sessionStore: store }).state.themeMode).toBe('system');
  });

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with a dark system %s is %s', (mode, systemDark, brightness) => {
    expect(effectiveBrightness(mode, systemDark)).toBe(brightness);
  });
});
