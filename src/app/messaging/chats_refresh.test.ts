/*
 * Runs the chats refresher against an in-memory store, a fake API and a fake app lifecycle, to pin
 * down what the home load, the quiet refreshes and the poll change and when they stay idle. The
 * helper builds and starts a refresher, and each test then drives it by scripting API replies or
 * failures, holding a request open, or moving fake time. Results are read from the store's state
 * and from how often an API method was called. Holding a request is how the tests switch chats or
 * call again while a refresh is still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { systemClock } from '../../platform/clock';
import { FakeLifecycle } from '../../test_support/fakes';
import { until } from '../../test_support/until';
import { ChatHistory } from './chat_history';
import { ChatsRefresh } from './chats_refresh';
import { chatsApi, conversation, ids, message, stranger, TestStore, user } from './test_kit';

/**
 * Collects every refresher a test builds, so the cleanup can dispose them even when an assertion
 * fails midway.
 */
const refreshes: ChatsRefresh[] = [];

function refresher(options: { paused?: boolean; store?: TestStore } = {}) {
  const api = chatsApi();
  const store = options.store ?? new TestStore();
  const lifecycle = new FakeLifecycle();
  // Set before the refresher is constructed and started, so it begins life in the background
  // rather than receiving a change to it.
  if (options.paused) lifecycle.current = 'paused';
  const afterHomeLoad = vi.fn(async () => {});
  // A real history over the same store and API fake, so message loads count as `listMessages`
  // calls and their results land in the state the tests read.
  const history = new ChatHistory({ store, api: api.api });
  const refresh = new ChatsRefresh({
    store,
    api: api.api,
    lifecycle,
    clock: systemClock,
    afterHomeLoad,
    refreshMessages: history.refresh,
  });
  refresh.start();
  refreshes.push(refresh);
  return { refresh, api, store, lifecycle, afterHomeLoad };
}

/** A store with the chat of U2 open. */
const chatOpen = () =>
  new TestStore({ selectedPeer: user('U2', 'Борис'), conversations: [conversation('U2', 'Борис')] });

beforeEach(() => {
  // Must come before a test starts polling: the poll's timers have to be the fake ones for
  // `advanceTimersByTimeAsync` to fire them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so no refresher is disposed
  // again after the next test. Disposal runs while the fake timers are still installed.
  for (const refresh of refreshes.splice(0)) refresh.dispose();
  vi.useRealTimers();
});

describe('home load', () => {
  it('loads the five lists, then runs the after-load step, and clears the spinner', async () => {
    const { refresh, api, store, afterHomeLoad } = refresher();
    api.on('listHiddenConversations', () => new Set(['U9', '5']));
    // Left unawaited so that the next check sees the state set synchronously, before any reply
    // arrives.
    const loading = refresh.loadHome();
    expect(store.state).toMatchObject({ loadingHome: true, errorText: null });
    await loading;
    expect(store.state).toMatchObject({ loadingHome: false, errorText: null });
    expect(store.state.friends.map((f) => f.sid)).toEqual(['U2']);
    expect(store.state.conversations.map((c) => c.peer.sid)).toEqual(['U2']);
    expect([...store.state.hiddenConversationSids]).toEqual(['U9', '5']);
    expect(afterHomeLoad).toHaveBeenCalledTimes(1);
  });

  it('applies nothing when one request fails and shows its error', async () => {
    const { refresh, api, store, afterHomeLoad } = refresher();
    // A successful load first gives the state a baseline: one friend, one conversation and one
    // after-load call.
    await refresh.loadHome();
    api.on('listFriends', () => [user('U2'), user('U3')]);
    api.on('listConversations', () => []);
    // The friends and conversations requests would still succeed with new values, so a partial
    // apply would show as two friends or no conversations.
    api.fail('listStatuses', new MurvoApiException('Сервер недоступен'));
    await refresh.loadHome();
    expect(store.state).toMatchObject({ loadingHome: false, errorText: 'Сервер недоступен' });
    expect(store.state.friends.map((f) => f.sid)).toEqual(['U2']);
    expect(store.state.conversations).toHaveLength(1);
    // The one call is from the first load; the failed one adds none.
    expect(afterHomeLoad).toHaveBeenCalledTimes(1);
  });

  it('keeps the open chat fresh from the new lists', async () => {
    const { refresh, api, store } = refresher({ store: chatOpen() });
    api.on('listConversations', () => [conversation('U2', 'Борис Петров')]);
    await refresh.loadHome();
    expect(store.state.selectedPeer?.displayName).toBe('Борис Петров');
  });
});

describe('quiet refreshes', () => {
  it('a full refresh brings the open chat messages and swallows failures', async () => {
    const { refresh, api, store } = refresher({ store: chatOpen() });
    // The newest page first, then no changes since.
    api.on('listMessages', (_sid, options) => (options?.changes ? [] : [message('a1', 'U2', 'U1', { revision: 4 })]));
    await refresh.refreshActive();
    expect(ids(store.state.messages)).toEqual(['a1']);
    api.fail('listFriends', new MurvoApiException('Сбой'));
    const before = store.state;
    await refresh.refreshActive();
    // Compares identity, not content: a failed quiet refresh must not publish even an equal new
    // state or an error text.
    expect(store.state).toBe(before);
    expect(refresh.refreshing).toBe(false);
  });

  it('a full refresh that ends after a switch does not put the old chat into the new one', async () => {
    const { refresh, api, store } = refresher({ store: chatOpen() });
    const held = api.holdNext('listMessages');
    const refreshing = refresh.refreshActive();
    // The switch happens while the messages of U2 are still pending; the late reply must leave
    // `b1` alone.
    store.update({ selectedPeer: stranger('U3'), messages: [message('b1', 'U3', 'U1')] });
    held.resolve([message('a1', 'U2', 'U1')]);
    await refreshing;
    expect(store.state.selectedPeer?.sid).toBe('U3');
    expect(ids(store.state.messages)).toEqual(['b1']);
  });

  it('a selected-chat refresh of a chat left meanwhile applies nothing', async () => {
    const { refresh, api, store } = refresher({ store: chatOpen() });
    const held = api.holdNext('listMessages');
    const refreshing = refresh.refreshSelectedChat();
    // Conversations requested from here on come back empty, so applying such a reply would drop
    // the count checked below from 1 to 0.
    api.on('listConversations', () => []);
    store.update({ selectedPeer: stranger('U3'), messages: [message('b1', 'U3', 'U1')] });
    held.resolve([message('a1', 'U2', 'U1')]);
    await refreshing;
    expect(ids(store.state.messages)).toEqual(['b1']);
    expect(store.state.conversations).toHaveLength(1);
    expect(refresh.refreshing).toBe(false);
  });

  it('runs one quiet refresh at a time', async () => {
    const { refresh, api } = refresher({ store: chatOpen() });
    const held = api.holdNext('listConversations');
    const first = refresh.refreshSelectedChat();
    // These two calls return while the first is still held. If they waited for it, the test would
    // hang here, since the hold is released only afterwards.
    await refresh.refreshActive();
    await refresh.refreshSelectedChat();
    expect(api.count('listConversations')).toBe(1);
    held.resolve([]);
    await first;
    expect(refresh.refreshing).toBe(false);
  });
});

describe('polling', () => {
  it('refreshes everything every 60 s without a chat', async () => {
    const { refresh, api } = refresher();
    refresh.startPolling();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(api.count('listFriends')).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.count('listFriends')).toBe(1);
  });

  it('refreshes only the conversations and messages every 30 s with a chat open', async () => {
    const { refresh, api } = refresher({ store: chatOpen() });
    refresh.startPolling();
    // Two ticks of 30 s, each asking once for messages and once for conversations.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('listMessages')).toBe(2);
    expect(api.count('listConversations')).toBe(2);
    expect(api.count('listFriends')).toBe(0);
  });

  it('skips ticks while a refresh is in flight', async () => {
    const { refresh, api } = refresher({ store: chatOpen() });
    refresh.startPolling();
    // Held after polling starts but before the first tick, so the request at 30 s is the one that
    // hangs.
    const held = api.holdNext('listMessages');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh.refreshing).toBe(true);
    // Ticks at 60 s and 90 s find the refresh still running and are dropped, not queued: after the
    // release, the count reaches 2 only with the next tick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('listMessages')).toBe(1);
    held.resolve([]);
    await until('the refresh ends', () => !refresh.refreshing);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count('listMessages')).toBe(2);
  });

  it('skips ticks while the home load runs', async () => {
    // The flag alone stands in for a running home load; no load is started here.
    const { refresh, api, store } = refresher({ store: new TestStore({ loadingHome: true }) });
    refresh.startPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('listFriends')).toBe(0);
    store.update({ loadingHome: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('listFriends')).toBe(1);
  });

  it('polls nothing while paused and refreshes at once on resume', async () => {
    const { refresh, api, lifecycle } = refresher();
    refresh.startPolling();
    lifecycle.change('paused');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.count('listFriends')).toBe(0);
    lifecycle.change('resumed');
    // Checked with no time advanced, so the refresh comes from the resume itself and not from a
    // tick.
    expect(api.count('listFriends')).toBe(1);
    await until('the refresh ends', () => !refresh.refreshing);
    // One full interval after resuming adds one more refresh, which shows that the poll restarted
    // and that the paused time left no backlog of ticks.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('listFriends')).toBe(2);
  });

  it('does not poll when made in the background', async () => {
    const { refresh, api } = refresher({ paused: true });
    refresh.startPolling();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.count('listFriends')).toBe(0);
  });

  it('stops on disposal', async () => {
    const { refresh, api, lifecycle } = refresher();
    refresh.startPolling();
    refresh.dispose();
    // Disposal must also detach from the lifecycle, or a later resume could still reach the
    // disposed refresher.
    expect(lifecycle.listeners).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.count('listFriends')).toBe(0);
  });
});
