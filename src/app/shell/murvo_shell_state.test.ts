import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api_client/json';
import type { MurvoSession } from '../../api_client/records';
import type { ChatsPageHandle } from './chats_page_handle';
import { MurvoShellState } from './murvo_shell_state';
import type { PageViewController } from './page_view_controller';
import { FakeLifecycle, FakeRealtime, launchAt, makeSession } from '../../test_support/fakes';
import { chatsApi } from '../messaging/test_kit';

/**
 * Returns a shell on which `start()` has already run, so the launch address is consumed and the
 * realtime and lifecycle listeners are in place. Leaving out `launch` and passing null mean the
 * same. A test about the time before the start has to build its own shell.
 */
function shell(options: { launch?: string | null; session?: MurvoSession } = {}) {
  const realtime = new FakeRealtime();
  const lifecycle = new FakeLifecycle();
  const chats = chatsApi().api;
  const openSession = vi.fn((_session: MurvoSession, _accessToken: () => string) => ({ realtime, chats }));
  const session = options.session ?? makeSession();
  const launchAddress = launchAt(options.launch ?? null);
  const state = new MurvoShellState({ session, lifecycle, launchAddress, openSession });
  state.start();
  return { state, realtime, chats, lifecycle, openSession, session, launchAddress };
}

/**
 * Records each `showPage` call as an `[index, animate]` pair. Attaching moves nothing by itself,
 * so the list holds only moves made after this call.
 */
function withPageView(state: MurvoShellState) {
  const moves: Array<[number, boolean]> = [];
  const controller: PageViewController = { showPage: (index, animate) => moves.push([index, animate]) };
  state.attachPageView(controller);
  return moves;
}

/** A chats page with one chat open that closes it as the real page does. */
function openChat(state: MurvoShellState) {
  let open = true;
  const handle: ChatsPageHandle = {
    closeSelectedChat: vi.fn(() => {
      // A repeated close reports false, which sends `handleSystemBack` on to its own update
      // instead of returning early.
      if (!open) return false;
      open = false;
      // The page reports the closing itself, because `handleSystemBack` returns without an update
      // once `closeSelectedChat` gives true.
      state.setChatOpen(false);
      return true;
    }),
    focusSearch: vi.fn(),
  };
  state.attachChatsPage(handle);
  state.setChatOpen(true);
  return handle;
}

describe('MurvoShellState start', () => {
  it('does nothing until started: a shell made and dropped unseen leaves no connection and the launch address', () => {
    const realtime = new FakeRealtime();
    const lifecycle = new FakeLifecycle();
    const launchAddress = launchAt('/?chat=U7');
    const state = new MurvoShellState({
      session: makeSession(),
      lifecycle,
      launchAddress,
      openSession: () => ({ realtime, chats: chatsApi().api }),
    });
    // The constructor already reads the address, so the choice is in the snapshot before `start()`
    // uses the address up.
    expect(state.state.initialChatSid).toBe('U7');
    expect([realtime.connectCalls, lifecycle.listeners]).toEqual([0, 0]);
    expect(launchAddress.read()?.search).toBe('?chat=U7');
    state.start();
    // The second call stops at the `started` flag; without that guard both counts below would be
    // 2.
    state.start();
    expect([realtime.connectCalls, lifecycle.listeners]).toEqual([1, 1]);
    expect(launchAddress.read()?.search).toBe('');
  });

  it('consumes the launch address, so signing out does not replay an invitation link', () => {
    const { launchAddress } = shell({ launch: '/invite/ABC?chat=U7' });
    expect(launchAddress.read()?.pathname).toBe('/');
    expect(launchAddress.read()?.search).toBe('');
  });

  // The two parameters are read independently, so a link can name a chat and still start on the
  // feed. Only the exact value `feed` changes the tab, so `calls` falls back to 0, and an empty
  // `chat` becomes null rather than an empty sid.
  it.each([
    ['/?tab=feed', 1, null],
    ['/?chat=U7', 0, 'U7'],
    ['/?chat=U7&tab=feed', 1, 'U7'],
    ['/?tab=calls', 0, null],
    ['/?chat=', 0, null],
    [null, 0, null],
  ])('launch address %s starts on tab %i with chat %s', (launch, tabIndex, initialChatSid) => {
    const { state } = shell({ launch });
    expect(state.state).toMatchObject({ tabIndex, initialChatSid, chatOpen: false });
  });

  it('opens the services of its session, connects the realtime channel and listens to the lifecycle', () => {
    const session = makeSession({ discoverable: false });
    const { state, realtime, chats, lifecycle, openSession } = shell({ session });
    expect(openSession).toHaveBeenCalledWith(session, expect.any(Function));
    expect(state.services).toEqual({ realtime, chats });
    expect(state.realtime).toBe(realtime);
    expect(realtime.connectCalls).toBe(1);
    expect(lifecycle.listeners).toBe(1);
    expect(state.state.discoverable).toBe(false);

    lifecycle.change('paused');
    expect(state.appResumed).toBe(false);
  });

  it('takes a new session of the same user without reconnecting, and its calls then carry the new token', () => {
    const { state, realtime, openSession } = shell();
    // Moves off the default tab so the check below can tell that only the session was replaced.
    state.selectTab(3);
    const renamed = makeSession({ displayName: 'Анна К.', token: 'token-2' });
    state.sessionChanged(renamed);
    expect(state.state).toMatchObject({ session: renamed, tabIndex: 3 });
    expect(openSession).toHaveBeenCalledTimes(1);
    // Calls the token getter that was handed over when the session was opened. It reads the
    // session from the current snapshot on each call, so the old closure yields the new token.
    expect(openSession.mock.calls[0]?.[1]()).toBe('token-2');
    expect(realtime.disposed).toBe(false);
  });
});

describe('MurvoShellState presence', () => {
  const online = (...sids: string[]) => new Set(sids);

  // U9 is online before each event. An expected set of just U9 therefore means the event changed
  // nothing, an empty set means U9 was removed, and a set without U9 after `presence_state` shows
  // that the list replaces the old set instead of adding to it. One online entry with a non-text
  // sid voids the whole list, while entries that are not exactly online are merely skipped.
  it.each<[string, JsonObject, Set<string>]>([
    [
      'online entries',
      {
        type: 'presence_state',
        items: [
          { sid: 'U2', online: true },
          { sid: 'U3', online: true },
        ],
      },
      online('U2', 'U3'),
    ],
    ['items not an array', { type: 'presence_state', items: { sid: 'U2', online: true } }, online('U9')],
    ['items missing', { type: 'presence_state' }, online('U9')],
    [
      'non-objects and entries not exactly online skipped',
      {
        type: 'presence_state',
        items: ['U4', null, 5, { sid: 'U5', online: 'true' }, { sid: 'U6' }, { sid: 'U2', online: true }],
      },
      online('U2'),
    ],
    [
      'offline entry without a sid skipped',
      { type: 'presence_state', items: [{ online: false }, { sid: 'U2', online: true }] },
      online('U2'),
    ],
    [
      'online entry with a non-text sid',
      {
        type: 'presence_state',
        items: [
          { sid: 'U2', online: true },
          { sid: 7, online: true },
        ],
      },
      online('U9'),
    ],
    ['update online', { type: 'presence_update', sid: 'U2', online: true }, online('U9', 'U2')],
    ['update offline', { type: 'presence_update', sid: 'U9', online: false }, online()],
    ['update with online missing', { type: 'presence_update', sid: 'U9' }, online()],
    ['update with online null', { type: 'presence_update', sid: 'U9', online: null }, online()],
    ['update without a sid', { type: 'presence_update', online: true }, online('U9')],
    ['update with a non-text sid', { type: 'presence_update', sid: 9, online: true }, online('U9')],
    ['non-text type', { type: ['presence_state'], items: [{ sid: 'U2', online: true }] }, online('U9')],
    ['other type', { type: 'message', sid: 'U2', online: true }, online('U9')],
  ])('%s', (_, event, expected) => {
    const { state, realtime } = shell();
    realtime.emit({ type: 'presence_update', sid: 'U9', online: true });
    realtime.emit(event);
    expect(state.state.onlineSids).toEqual(expected);
  });

  it('replaces the set on every change', () => {
    const { state, realtime } = shell();
    const seen = [state.state.onlineSids];
    realtime.emit({ type: 'presence_update', sid: 'U2', online: true });
    seen.push(state.state.onlineSids);
    realtime.emit({ type: 'presence_state', items: [{ sid: 'U2', online: true }] });
    seen.push(state.state.onlineSids);
    // A set of objects counts identities, so 3 proves a new set each time, even though the last
    // event leaves the same content as the one before.
    expect(new Set(seen).size).toBe(3);
    // The first set is still empty, so the update worked on a copy and did not alter a set that a
    // listener may hold.
    expect(seen[0]).toEqual(new Set());
    expect(seen[1]).toEqual(new Set(['U2']));
  });
});

describe('MurvoShellState navigation', () => {
  // Out-of-range indexes are clamped to 0..3: -1 becomes 0 and 7 becomes 3. The page view receives
  // the clamped number, not the requested one.
  it.each([
    [2, true, 2],
    [-1, true, 0],
    [7, false, 3],
  ])('selectTab(%i, %s) shows tab %i and closes the chat', (index, animate, expected) => {
    const { state } = shell();
    const moves = withPageView(state);
    state.setChatOpen(true);
    state.selectTab(index, animate);
    expect(state.state).toMatchObject({ tabIndex: expected, chatOpen: false });
    expect(moves).toEqual([[expected, animate]]);
  });

  it('moves the page view animated by default', () => {
    const { state } = shell();
    const moves = withPageView(state);
    state.selectTab(1);
    expect(moves).toEqual([[1, true]]);
  });

  // The second row settles on the tab already selected; the open chat alone is enough to cause the
  // update.
  it.each([
    ['another page', 0, false, 2, { tabIndex: 2, chatOpen: false }],
    ['the same page with a chat open', 2, true, 2, { tabIndex: 2, chatOpen: false }],
  ])('settling on %s selects it', (_, start, chatOpen, settled, expected) => {
    const { state } = shell();
    state.selectTab(start, false);
    // Has to follow `selectTab`, which resets `chatOpen` to false.
    state.setChatOpen(chatOpen);
    state.handlePageSettled(settled);
    expect(state.state).toMatchObject(expected);
  });

  it('closes an open chat on a narrow screen, then back does nothing', () => {
    const { state } = shell();
    const moves = withPageView(state);
    const handle = openChat(state);

    state.handleSystemBack(false);
    expect(handle.closeSelectedChat).toHaveBeenCalledTimes(1);
    expect(state.state).toMatchObject({ tabIndex: 0, chatOpen: false });

    // Keeps the snapshot object itself, so `toBe` below fails if the second back publishes
    // anything, even equal values.
    const before = state.state;
    state.handleSystemBack(false);
    expect(state.state).toBe(before);
    expect(handle.closeSelectedChat).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([]);
  });

  // A missing page gives undefined and an idle page gives false; both fall through to the shell's
  // own update, so `chatOpen` cannot stay stuck at true.
  it.each([
    ['no chats page', false],
    ['a chats page with no chat open', true],
  ])('marks the chat closed when back finds %s', (_, attach) => {
    const { state } = shell();
    if (attach) state.attachChatsPage({ closeSelectedChat: () => false, focusSearch: () => {} });
    state.setChatOpen(true);
    state.handleSystemBack(false);
    expect(state.state.chatOpen).toBe(false);
  });

  it('goes back from another tab to the chats tab with the page animation', () => {
    // Starts on tab 1, so back takes the `selectTab(CHATS_TAB, true)` branch and the recorded move
    // is `[0, true]`.
    const { state } = shell({ launch: '/?tab=feed' });
    const moves = withPageView(state);
    state.handleSystemBack(false);
    expect(state.state.tabIndex).toBe(0);
    expect(moves).toEqual([[0, true]]);
  });

  it('leaves an open chat alone on a wide screen', () => {
    const { state } = shell();
    const handle = openChat(state);
    const before = state.state;
    // With `wide` true the handler returns before it reaches the chats page, and on tab 0 there is
    // no tab to go back to either.
    state.handleSystemBack(true);
    expect(state.state).toBe(before);
    expect(handle.closeSelectedChat).not.toHaveBeenCalled();
  });

  it('hands the search focus to the chats page', () => {
    const { state } = shell();
    const handle = openChat(state);
    state.focusChatsSearch();
    expect(handle.focusSearch).toHaveBeenCalledTimes(1);
  });
});

describe('MurvoShellState disposal', () => {
  it('stops listening and disposes the realtime client', () => {
    const { state, realtime, lifecycle } = shell();
    // The listener count drops from 1 to 0 because `shell` had started the state; the
    // subscriptions exist only after `start()`.
    state.dispose();
    expect(realtime.disposed).toBe(true);
    expect(lifecycle.listeners).toBe(0);
  });
});
