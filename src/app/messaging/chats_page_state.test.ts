import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../api_client/json';
import { MurvoApiClient } from '../../api_client/murvo_api_client';
import { MurvoMessage, MurvoUser } from '../../api_client/records';
import type { ConfirmOptions, EditTextOptions } from '../common/dialogs';
import { deferred, FakeLifecycle, FakeRealtime, makeSession } from '../../test_support/fakes';
import type { Deferred } from '../../test_support/fakes';
import { ChatsPageState } from './chats_page_state';
import type { ChatsPageSnapshot } from './chats_page_state';
import { MurvoFriendRequest } from '../../api_client/friend_request';

// A server behind a real MurvoApiClient: routes are "METHOD /path"; message
// lists nobody set are empty; `holdNext` keeps the next reply of a route back.

class Reply {
  constructor(
    readonly status: number,
    readonly body: JsonValue,
  ) {}
}

const failure = (message: string) => new Reply(400, { error: message });

interface SeenRequest {
  route: string;
  query: URLSearchParams;
  body: JsonObject | null;
}

type Answer = JsonValue | Reply;

class FakeServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, (request: SeenRequest) => Answer>();
  private readonly held = new Map<string, Deferred<Answer>[]>();

  readonly api = new MurvoApiClient({
    baseUrl: 'https://murvo.test',
    httpClient: async (url, init) => {
      const request: SeenRequest = {
        route: `${init.method} ${url.pathname}`,
        query: url.searchParams,
        body: init.body === undefined ? null : (JSON.parse(init.body) as JsonObject),
      };
      this.requests.push(request);
      const waiting = this.held.get(request.route)?.shift();
      const answer = waiting ? await waiting.promise : this.answer(request);
      return answer instanceof Reply ? jsonResponse(answer.status, answer.body) : jsonResponse(200, answer);
    },
  });

  constructor() {
    this.on('GET /api/friends', [user('U2', 'Борис')]);
    this.on('GET /api/friends/requests', { incoming: [], outgoing: [] });
    this.on('GET /api/messages/conversations', [conversation('U2', 'Борис')]);
    this.on('GET /api/statuses', []);
    this.on('GET /api/messages/hidden-conversations', []);
  }

  on(route: string, answer: Answer | ((request: SeenRequest) => Answer)): void {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
  }

  holdNext(route: string): Deferred<Answer> {
    const next = deferred<Answer>();
    this.held.set(route, [...(this.held.get(route) ?? []), next]);
    return next;
  }

  count(route: string): number {
    return this.requests.filter((r) => r.route === route).length;
  }

  last(route: string): SeenRequest | undefined {
    return this.requests.filter((r) => r.route === route).at(-1);
  }

  private answer(request: SeenRequest): Answer {
    const route = this.routes.get(request.route);
    if (route) return route(request);
    if (request.route.startsWith('GET /api/messages/')) return [];
    return new Reply(404, { error: `no route ${request.route}` });
  }
}

function jsonResponse(status: number, value: JsonValue): Response {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return {
    status,
    headers: new Headers({ 'content-type': 'application/json' }),
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

const FRIENDS = 'GET /api/friends';
const CONVERSATIONS = 'GET /api/messages/conversations';

function user(sid: string, name = sid): JsonObject {
  return { sid, display_name: name, role: 'user', discoverable: true };
}

function conversation(sid: string, name = sid, extra: JsonObject = {}): JsonObject {
  return { kind: 'direct', peer: user(sid, name), unread: 0, ...extra };
}

function groupConversation(sid: string, title: string, members: string[]): JsonObject {
  return {
    kind: 'group',
    peer: { ...user(sid, title), discoverable: false },
    group: { id: '7', sid, title, admin_sid: 'U1', admin_sids: [], members: members.map((m) => user(m)), created_at: '2026-01-01T00:00:00Z' },
    unread: 0,
  };
}

function message(id: string, from: string, to: string, extra: JsonObject = {}): JsonObject {
  return { id, from_sid: from, to_sid: to, body: `текст ${id}`, sent_at: '2026-03-01T10:00:00Z', ...extra };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

const pages: ChatsPageState[] = [];

function openPage(server: FakeServer, options: { initialChatSid?: string; paused?: boolean } = {}) {
  const realtime = new FakeRealtime();
  const sendTyping = vi.spyOn(realtime, 'sendTyping');
  const lifecycle = new FakeLifecycle();
  if (options.paused) lifecycle.current = 'paused';
  const dialogs = {
    confirm: vi.fn(async (_options: ConfirmOptions) => true),
    editText: vi.fn(async (_options: EditTextOptions): Promise<string | null> => null),
    showSnackBar: vi.fn<(text: string, durationMs?: number) => void>(),
  };
  const clipboard = { writeText: vi.fn(async (_text: string) => {}) };
  const callbacks = {
    onStartAudioCall: vi.fn(),
    onStartVideoCall: vi.fn(),
    onGroupCall: vi.fn(),
    onChatOpenChanged: vi.fn<(open: boolean) => void>(),
  };
  const page = new ChatsPageState(
    { apiClient: server.api, session: makeSession(), realtime, initialChatSid: options.initialChatSid ?? null, ...callbacks },
    { lifecycle, dialogs, clipboard },
  );
  pages.push(page);
  return { page, realtime, sendTyping, lifecycle, dialogs, clipboard, ...callbacks };
}

/** A page after its home load, with the chat of `sid` (a conversation) open and loaded. */
async function pageWithChat(server: FakeServer, sid = 'U2') {
  const opened = openPage(server);
  await flush();
  const target = opened.page.state.conversations.find((c) => c.peer.sid === sid);
  if (!target) throw new Error(`no conversation ${sid}`);
  await opened.page.selectConversation(target);
  return opened;
}

function withGroup(server: FakeServer) {
  server.on(CONVERSATIONS, [conversation('U2', 'Борис'), groupConversation('G-1', 'Команда', ['U1', 'U2', 'U3'])]);
}

/** A user who is neither a friend nor in a conversation. */
const stranger = (sid: string) => new MurvoUser({ sid, displayName: sid, role: 'user', discoverable: true });

const ids = (messages: readonly MurvoMessage[]) => messages.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

describe('home load', () => {
  it('loads the five lists at creation and clears the spinner', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/hidden-conversations', ['U9', 5]);
    const { page } = openPage(server);
    expect(page.state.loadingHome).toBe(true);
    await flush();
    expect(page.state).toMatchObject({ loadingHome: false, errorText: null });
    expect(page.state.friends.map((f) => f.sid)).toEqual(['U2']);
    expect(page.state.conversations.map((c) => c.peer.sid)).toEqual(['U2']);
    expect([...page.state.hiddenConversationSids]).toEqual(['U9', '5']);
  });

  it('applies nothing when one request fails and shows its error', async () => {
    const server = new FakeServer();
    const { page } = openPage(server);
    await flush();
    server.on(FRIENDS, [user('U2'), user('U3')]);
    server.on(CONVERSATIONS, []);
    server.on('GET /api/statuses', failure('Сервер недоступен'));
    await page.loadHome();
    expect(page.state).toMatchObject({ loadingHome: false, errorText: 'Сервер недоступен' });
    expect(page.state.friends.map((f) => f.sid)).toEqual(['U2']);
    expect(page.state.conversations).toHaveLength(1);
  });

  it('keeps the open chat fresh from the new lists', async () => {
    const server = new FakeServer();
    const { page } = await pageWithChat(server);
    server.on(CONVERSATIONS, [conversation('U2', 'Борис Петров')]);
    await page.loadHome();
    expect(page.state.selectedPeer?.displayName).toBe('Борис Петров');
  });
});

describe('stale results', () => {
  it('a full refresh that ends after a switch does not put the old chat into the new one', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U3', [message('b1', 'U3', 'U1')]);
    const { page } = await pageWithChat(server, 'U2');
    const held = server.holdNext('GET /api/messages/U2');
    const refresh = page.refreshActive();
    page.selectPeer(stranger('U3'));
    await flush();
    held.resolve([message('a1', 'U2', 'U1')]);
    await refresh;
    expect(page.state.selectedPeer?.sid).toBe('U3');
    expect(ids(page.state.messages)).toEqual(['b1']);
  });

  it('a message load that ends after a switch is dropped', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U3', [message('b1', 'U3', 'U1')]);
    const { page } = openPage(server);
    await flush();
    const held = server.holdNext('GET /api/messages/U2');
    const first = page.selectConversation(page.state.conversations[0]!);
    await page.selectPeer(stranger('U3'));
    held.resolve([message('a1', 'U2', 'U1')]);
    await first;
    expect(ids(page.state.messages)).toEqual(['b1']);
  });

  it('a poll refresh of a chat left meanwhile applies nothing', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U3', [message('b1', 'U3', 'U1')]);
    const { page } = await pageWithChat(server, 'U2');
    const held = server.holdNext('GET /api/messages/U2');
    const refresh = page.refreshSelectedChat();
    server.on(CONVERSATIONS, []);
    await page.selectPeer(stranger('U3'));
    held.resolve([message('a1', 'U2', 'U1')]);
    await refresh;
    expect(ids(page.state.messages)).toEqual(['b1']);
    expect(page.state.conversations).toHaveLength(1);
    expect(page.state.refreshInFlight).toBe(false);
  });

  it('poll ticks skip while a refresh is in flight', async () => {
    const server = new FakeServer();
    const { page } = await pageWithChat(server);
    const held = server.holdNext('GET /api/messages/U2');
    const before = server.count('GET /api/messages/U2');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.state.refreshInFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.count('GET /api/messages/U2')).toBe(before + 1);
    held.resolve([]);
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.count('GET /api/messages/U2')).toBe(before + 2);
  });
});

describe('polling', () => {
  it('refreshes everything every 60 s without a chat', async () => {
    const server = new FakeServer();
    openPage(server);
    await flush();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(server.count(FRIENDS)).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.count(FRIENDS)).toBe(2);
  });

  it('refreshes only the conversations and messages every 30 s with a chat open', async () => {
    const server = new FakeServer();
    await pageWithChat(server);
    const messages = server.count('GET /api/messages/U2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.count('GET /api/messages/U2')).toBe(messages + 2);
    expect(server.count(CONVERSATIONS)).toBe(3);
    expect(server.count(FRIENDS)).toBe(1);
  });

  it('polls nothing while paused and refreshes at once on resume', async () => {
    const server = new FakeServer();
    const { page, lifecycle } = openPage(server);
    await flush();
    lifecycle.change('paused');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.count(FRIENDS)).toBe(1);
    lifecycle.change('resumed');
    await flush();
    expect(server.count(FRIENDS)).toBe(2);
    expect(page.state.appResumed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.count(FRIENDS)).toBe(3);
  });

  it('does not poll when created in the background', async () => {
    const server = new FakeServer();
    openPage(server, { paused: true });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.count(FRIENDS)).toBe(1);
  });
});

describe('opening and closing', () => {
  it('closing tells the shell, stops typing towards the chat and clears it', async () => {
    const server = new FakeServer();
    const { page, sendTyping, onChatOpenChanged } = await pageWithChat(server);
    page.replyToMessage(MurvoMessage.fromJson(message('x', 'U2', 'U1')));
    expect(page.closeSelectedChat()).toBe(true);
    expect(sendTyping).toHaveBeenLastCalledWith(false, 'U2');
    expect(onChatOpenChanged.mock.calls).toEqual([[true], [false]]);
    expect(page.state).toMatchObject({ selectedPeer: null, selectedGroup: null, replyTo: null, messages: [] });
    expect(page.closeSelectedChat()).toBe(false);
    expect(onChatOpenChanged).toHaveBeenCalledTimes(2);
  });

  it('opens a group conversation with its group', async () => {
    const server = new FakeServer();
    withGroup(server);
    const { page } = await pageWithChat(server, 'G-1');
    expect(page.state.selectedGroup?.sid).toBe('G-1');
    expect(page.state.loadingMessages).toBe(false);
  });

  it('shows a failed non-silent message load and leaves no trace of a silent one', async () => {
    const server = new FakeServer();
    const { page } = await pageWithChat(server);
    server.on('GET /api/messages/U2', failure('Нет доступа'));
    await page.loadMessages(page.state.selectedPeer!, true);
    expect(page.state.errorText).toBeNull();
    await page.loadMessages(page.state.selectedPeer!);
    expect(page.state).toMatchObject({ errorText: 'Нет доступа', loadingMessages: false });
  });
});

describe('initial chat', () => {
  it('drops an unknown sid silently and never tries it again', async () => {
    const server = new FakeServer();
    const { page, onChatOpenChanged } = openPage(server, { initialChatSid: 'U5' });
    await flush();
    expect(page.state).toMatchObject({ initialPeerHandled: true, selectedPeer: null, errorText: null });
    server.on(CONVERSATIONS, [conversation('U5')]);
    await page.loadHome();
    expect(page.state.selectedPeer).toBeNull();
    expect(onChatOpenChanged).not.toHaveBeenCalled();
  });

  it('opens after a failed first home load once a later one succeeds', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [message('a1', 'U2', 'U1')]);
    const held = server.holdNext(FRIENDS);
    const { page, onChatOpenChanged } = openPage(server, { initialChatSid: 'U2' });
    held.resolve(failure('Сбой'));
    await flush();
    expect(page.state).toMatchObject({ initialPeerHandled: false, selectedPeer: null, errorText: 'Сбой' });
    await page.loadHome();
    expect(page.state.selectedPeer?.sid).toBe('U2');
    expect(ids(page.state.messages)).toEqual(['a1']);
    expect(onChatOpenChanged).toHaveBeenCalledWith(true);
    // The open chat polls at the 30 s period.
    const before = server.count('GET /api/messages/U2');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.count('GET /api/messages/U2')).toBe(before + 1);
  });
});

describe('openPeerBySid', () => {
  it('opens a friend without a conversation after one refresh', async () => {
    const server = new FakeServer();
    const { page } = openPage(server);
    await flush();
    server.on(FRIENDS, [user('U2', 'Борис'), user('U4', 'Глеб')]);
    await page.openPeerBySid(' U4 ');
    expect(server.count(FRIENDS)).toBe(2);
    expect(page.state.selectedPeer?.displayName).toBe('Глеб');
    expect(server.count('GET /api/messages/U4')).toBe(1);
  });

  it('opens a known conversation without a refresh and ignores an unknown sid', async () => {
    const server = new FakeServer();
    const { page } = openPage(server);
    await flush();
    await page.openPeerBySid('U7');
    expect(page.state.selectedPeer).toBeNull();
    await page.openPeerBySid('U2');
    expect(page.state.selectedPeer?.sid).toBe('U2');
    expect(server.count(FRIENDS)).toBe(2);
  });
});

describe('typing', () => {
  it('sends active true per keystroke and false 2 s after the last one', async () => {
    const server = new FakeServer();
    const { page, sendTyping } = await pageWithChat(server);
    page.handleTypingChanged('п');
    await vi.advanceTimersByTimeAsync(1_500);
    page.handleTypingChanged('пр');
    expect(sendTyping.mock.calls).toEqual([
      [true, 'U2'],
      [true, 'U2'],
    ]);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sendTyping).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sendTyping).toHaveBeenLastCalledWith(false, 'U2');
    page.handleTypingChanged('   ');
    expect(sendTyping).toHaveBeenCalledTimes(4);
    expect(sendTyping).toHaveBeenLastCalledWith(false, 'U2');
  });

  it('sends nothing without an open chat', () => {
    const { page, sendTyping } = openPage(new FakeServer());
    page.handleTypingChanged('привет');
    expect(sendTyping).not.toHaveBeenCalled();
  });

  it.each([
    ['a user', { from_sid: 'U2', active: true }, 'U2'],
    ['a group', { from_sid: 'U2', to_sid: 'G-1', active: true }, 'G-1'],
    ['a user writing to me', { from_sid: 'U2', to_sid: 'U1', active: true }, 'U2'],
  ])('marks %s as typing for 4 s', async (_name, fields, key) => {
    const { page, realtime } = openPage(new FakeServer());
    realtime.emit({ type: 'typing', ...fields });
    expect([...page.state.typingSids]).toEqual([key]);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(page.state.typingSids.has(key)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.typingSids.size).toBe(0);
  });

  it.each([[{ active: false }], [{}]])('removes the mark at once for %j', (fields) => {
    const { page, realtime } = openPage(new FakeServer());
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    realtime.emit({ type: 'typing', from_sid: 'U2', ...fields });
    expect(page.state.typingSids.size).toBe(0);
  });

  it('lets an earlier timer remove a mark set again later', async () => {
    const { page, realtime } = openPage(new FakeServer());
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    await vi.advanceTimersByTimeAsync(3_000);
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.state.typingSids.size).toBe(0);
  });
});

describe('realtime events', () => {
  it.each<[string, JsonObject]>([
    ['typing without from_sid', { type: 'typing', active: true }],
    ['typing with a numeric from_sid', { type: 'typing', from_sid: 2, active: true }],
    ['typing with a text active', { type: 'typing', from_sid: 'U2', active: 'yes' }],
    ['message that is no object', { type: 'message', message: 'a1' }],
    ['message that does not parse', { type: 'message', message: { id: 'a9', from_sid: 'U2' } }],
    ['message_updated without message', { type: 'message_updated' }],
    ['messages_read without by_sid', { type: 'messages_read', read_at: '2026-03-01T11:00:00Z', message_ids: ['a1'] }],
    ['messages_read without read_at', { type: 'messages_read', by_sid: 'U2', message_ids: ['a1'] }],
    ['messages_read with a bad read_at', { type: 'messages_read', by_sid: 'U2', read_at: 'вчера', message_ids: ['a1'] }],
    ['messages_read with message_ids no array', { type: 'messages_read', by_sid: 'U2', read_at: '2026-03-01T11:00:00Z', message_ids: 'a1' }],
    ['group_call_started without group_sid', { type: 'group_call_started', video: true }],
    ['group_call_started with a text video', { type: 'group_call_started', group_sid: 'G-1', video: 'да' }],
    ['group_deleted without group_sid', { type: 'group_deleted' }],
    ['group_workspace_updated', { type: 'group_workspace_updated', group_sid: 'G-1' }],
    ['an unknown type', { type: 'presence', sid: 'U2' }],
  ])('ignores %s', async (_name, event) => {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [message('a1', 'U2', 'U1')]);
    const { page, realtime } = await pageWithChat(server);
    const before = page.state;
    const requests = server.requests.length;
    realtime.emit(event);
    await flush();
    expect(page.state).toBe(before);
    expect(server.requests).toHaveLength(requests);
  });

  it.each([
    ['the peer to me, direct chat open', 'U2', message('n1', 'U2', 'U1'), 'messages'],
    ['me to the peer, direct chat open', 'U2', message('n1', 'U1', 'U2'), 'messages'],
    ['another user, direct chat open', 'U2', message('n1', 'U3', 'U1'), 'everything'],
    ['a member to the open group', 'G-1', message('n1', 'U3', 'G-1'), 'messages'],
    ['a group member to me, group open', 'G-1', message('n1', 'U2', 'U1'), 'everything'],
    ['anyone, no chat open', null, message('n1', 'U2', 'U1'), 'everything'],
  ])('a message from %s reloads %s', async (_name, open, event, reloads) => {
    const server = new FakeServer();
    withGroup(server);
    const opened = open === null ? openPage(server) : await pageWithChat(server, open);
    await flush();
    const friends = server.count(FRIENDS);
    const messages = open === null ? 0 : server.count(`GET /api/messages/${open}`);
    opened.realtime.emit({ type: 'message', message: event });
    await flush();
    expect(server.count(FRIENDS) - friends).toBe(reloads === 'everything' ? 1 : 0);
    if (open !== null) expect(server.count(`GET /api/messages/${open}`) - messages).toBe(1);
    if (reloads === 'messages') expect(server.count(CONVERSATIONS)).toBe(1);
  });

  it('replaces an updated message, then refreshes', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [message('a1', 'U2', 'U1'), message('a2', 'U2', 'U1')]);
    const { page, realtime } = await pageWithChat(server);
    const held = server.holdNext('GET /api/messages/U2');
    realtime.emit({ type: 'message_updated', message: message('a2', 'U2', 'U1', { body: 'исправлено', edited_at: '2026-03-01T10:05:00Z' }) });
    realtime.emit({ type: 'message_updated', message: message('zz', 'U2', 'U1') });
    expect(page.state.messages.map((m) => m.body)).toEqual(['текст a1', 'исправлено']);
    expect(page.state.refreshInFlight).toBe(true);
    held.resolve([]);
  });

  it('marks exactly the listed messages as read', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [
      message('a1', 'U1', 'U2', { read_by_sids: ['U1'] }),
      message('a2', 'U1', 'U2'),
      message('a3', 'U1', 'U2'),
    ]);
    const { page, realtime } = await pageWithChat(server);
    const [first, second] = page.state.messages;
    realtime.emit({ type: 'messages_read', by_sid: 'U2', read_at: '2026-03-01T11:00:00Z', message_ids: ['a1', 'a3', 'zz'] });
    const [a1, a2, a3] = page.state.messages;
    expect(a1?.readAt?.toISOString()).toBe('2026-03-01T11:00:00.000Z');
    expect(a1?.readBySids).toEqual(['U1']);
    expect(a1?.body).toBe(first?.body);
    expect(a2).toBe(second);
    expect(a3?.readAt).not.toBeNull();
  });

  it('offers the announced group call for two hours', async () => {
    const server = new FakeServer();
    withGroup(server);
    const { page, realtime, onGroupCall } = await pageWithChat(server, 'G-1');
    realtime.emit({ type: 'group_call_started', group_sid: 'G-1', video: true });
    expect(page.state.activeGroupCalls.get('G-1')).toBe(true);
    page.joinGroupCall();
    expect(onGroupCall).toHaveBeenLastCalledWith('G-1', true, false);
    await vi.advanceTimersByTimeAsync(7_200_000 - 1);
    expect(page.state.activeGroupCalls.has('G-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.activeGroupCalls.has('G-1')).toBe(false);
    page.joinGroupCall();
    expect(onGroupCall).toHaveBeenLastCalledWith('G-1', false, false);
  });

  it('closes the open group when it is deleted and tells the shell', async () => {
    const server = new FakeServer();
    withGroup(server);
    const { page, realtime, onChatOpenChanged } = await pageWithChat(server, 'G-1');
    realtime.emit({ type: 'group_deleted', group_sid: 'G-1' });
    expect(page.state.conversations.map((c) => c.peer.sid)).toEqual(['U2']);
    expect(page.state).toMatchObject({ selectedPeer: null, selectedGroup: null, messages: [] });
    expect(onChatOpenChanged).toHaveBeenLastCalledWith(false);
  });

  it('refreshes everything on group_updated', async () => {
    const server = new FakeServer();
    const { realtime } = openPage(server);
    await flush();
    realtime.emit({ type: 'group_updated', group_sid: 'G-1' });
    await flush();
    expect(server.count(FRIENDS)).toBe(2);
  });
});

describe('search and friend requests', () => {
  it('needs two characters and leaves the signed-in user out', async () => {
    const server = new FakeServer();
    server.on('GET /api/users/search', [user('U1', 'Анна'), user('U3', 'Анатолий')]);
    const { page } = openPage(server);
    await flush();
    page.searchController.text = ' а ';
    await page.searchUsers();
    expect(server.count('GET /api/users/search')).toBe(0);
    page.searchController.text = ' ан ';
    await page.searchUsers();
    expect(server.last('GET /api/users/search')?.query.get('q')).toBe('ан');
    expect(page.state.searchResults.map((u) => u.sid)).toEqual(['U3']);
    page.searchController.text = 'а';
    await page.searchUsers();
    expect(page.state.searchResults).toEqual([]);
  });

  it('sending a request clears the search and reloads home', async () => {
    const server = new FakeServer();
    server.on('POST /api/friends/request', (request) => ({
      id: 'r1',
      from_sid: 'U1',
      to_sid: String(request.body?.['to_sid']),
      status: 'pending',
      created_at: '2026-03-01T10:00:00Z',
    }));
    server.on('GET /api/users/search', [user('U3')]);
    const { page } = openPage(server);
    await flush();
    page.searchController.text = 'U3';
    await page.searchUsers();
    await page.sendFriendRequest(page.state.searchResults[0]!);
    expect(server.last('POST /api/friends/request')?.body).toEqual({ to_sid: 'U3' });
    expect(page.searchController.text).toBe('');
    expect(page.state.searchResults).toEqual([]);
    expect(server.count(FRIENDS)).toBe(2);
  });

  it('a failed answer to a request shows the error and reloads nothing', async () => {
    const server = new FakeServer();
    server.on('POST /api/friends/respond', failure('Заявка не найдена'));
    const { page } = openPage(server);
    await flush();
    const request = MurvoFriendRequest.fromJson({ id: 'r1', from_sid: 'U3', to_sid: 'U1', status: 'pending', created_at: '2026-03-01T10:00:00Z' });
    await page.respondToRequest(request, true);
    expect(server.last('POST /api/friends/respond')?.body).toEqual({ request_id: 'r1', accept: true });
    expect(page.state.errorText).toBe('Заявка не найдена');
    expect(server.count(FRIENDS)).toBe(1);
  });
});

describe('sendMessage', () => {
  it('sends nothing for spaces only', async () => {
    const server = new FakeServer();
    const { page } = await pageWithChat(server);
    page.composerController.text = '   ';
    await page.sendMessage();
    expect(server.count('POST /api/messages')).toBe(0);
  });

  it.each([
    ['a plain message', false, { to_sid: 'U2', body: 'привет' }],
    ['a reply', true, { to_sid: 'U2', body: 'привет', reply_to_id: 'a1' }],
  ])('sends %s and appends the stored message', async (_name, replying, body) => {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [message('a1', 'U2', 'U1')]);
    server.on('POST /api/messages', message('s1', 'U1', 'U2', { body: 'привет' }));
    const { page, sendTyping } = await pageWithChat(server);
    const focus = vi.fn();
    page.composerController.bindFocus(focus);
    if (replying) page.replyToMessage(page.state.messages[0]!);
    page.composerController.text = '  привет ';
    const seen: ChatsPageSnapshot[] = [];
    page.subscribe(() => seen.push(page.state));
    const refresh = server.holdNext('GET /api/messages/U2');
    const sending = page.sendMessage();
    await flush();
    expect(server.last('POST /api/messages')?.body).toEqual(body);
    expect(page.composerController.text).toBe('');
    expect(focus).toHaveBeenLastCalledWith(false);
    expect(sendTyping).toHaveBeenLastCalledWith(false, 'U2');
    expect(ids(page.state.messages)).toEqual(['a1', 's1']);
    // Appended and the reply target dropped in the same update.
    expect(seen.find((snapshot) => snapshot.messages.length === 2)?.replyTo).toBeNull();
    expect(page.state.sending).toBe(true);
    refresh.resolve([message('a1', 'U2', 'U1'), message('s1', 'U1', 'U2')]);
    await sending;
    expect(page.state.sending).toBe(false);
  });

  it('keeps the text and the reply target when the send fails', async () => {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [message('a1', 'U2', 'U1')]);
    server.on('POST /api/messages', failure('Слишком длинное сообщение'));
    const { page } = await pageWithChat(server);
    page.replyToMessage(page.state.messages[0]!);
    page.composerController.text = 'ответ';
    await page.sendMessage();
    expect(page.composerController.text).toBe('ответ');
    expect(page.state).toMatchObject({ errorText: 'Слишком длинное сообщение', sending: false });
    expect(page.state.replyTo?.id).toBe('a1');
    expect(ids(page.state.messages)).toEqual(['a1']);
  });

  it('ignores a second send while one runs', async () => {
    const server = new FakeServer();
    const held = server.holdNext('POST /api/messages');
    const { page } = await pageWithChat(server);
    page.composerController.text = 'раз';
    const first = page.sendMessage();
    await page.sendMessage();
    expect(server.count('POST /api/messages')).toBe(1);
    held.resolve(message('s1', 'U1', 'U2'));
    await first;
    expect(server.count('POST /api/messages')).toBe(1);
    expect(page.state.sending).toBe(false);
  });
});

describe('message actions', () => {
  async function pageWithOwnMessage(extra: JsonObject = {}) {
    const server = new FakeServer();
    server.on('GET /api/messages/U2', [message('m1', 'U1', 'U2', { body: 'старый', ...extra }), message('m2', 'U2', 'U1')]);
    const opened = await pageWithChat(server);
    return { server, ...opened, own: opened.page.state.messages[0]! };
  }

  it.each([
    ['cancelled', null],
    ['unchanged', 'старый'],
    ['emptied', ''],
  ])('an edit %s sends nothing', async (_name, result) => {
    const { server, page, dialogs, own } = await pageWithOwnMessage();
    dialogs.editText.mockResolvedValue(result);
    await page.editMessage(own);
    expect(dialogs.editText).toHaveBeenCalledWith({
      title: 'Изменить сообщение',
      initialText: 'старый',
      hint: 'Текст сообщения',
      maxLength: 4096,
      minLines: 1,
      maxLines: 5,
      saveLabel: 'Сохранить',
      cancelLabel: 'Отмена',
    });
    expect(server.count('PATCH /api/messages/by-id/m1')).toBe(0);
  });

  it('an edit replaces the message with the stored one', async () => {
    const { server, page, dialogs, own } = await pageWithOwnMessage();
    server.on('PATCH /api/messages/by-id/m1', message('m1', 'U1', 'U2', { body: 'новый', edited_at: '2026-03-01T11:00:00Z' }));
    dialogs.editText.mockResolvedValue('новый');
    const refresh = server.holdNext('GET /api/messages/U2');
    const editing = page.editMessage(own);
    await flush();
    expect(server.last('PATCH /api/messages/by-id/m1')?.body).toEqual({ body: 'новый' });
    expect(page.state.messages.map((m) => m.body)).toEqual(['новый', 'текст m2']);
    expect(page.state.refreshInFlight).toBe(true);
    refresh.resolve([]);
    await editing;
  });

  it('does not offer edit or delete on messages of others', async () => {
    const { page, dialogs } = await pageWithOwnMessage();
    const theirs = page.state.messages[1]!;
    await page.editMessage(theirs);
    await page.deleteMessage(theirs);
    expect(dialogs.editText).not.toHaveBeenCalled();
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it('a deleted message turns into a deleted copy at once, without pin or attachment', async () => {
    const { server, page, dialogs, own } = await pageWithOwnMessage({
      pinned_at: '2026-03-01T10:30:00Z',
      pinned_by_sid: 'U2',
      edited_at: '2026-03-01T10:10:00Z',
      attachment: { kind: 'image', url: 'https://murvo.test/media/x.jpg' },
    });
    server.on('DELETE /api/messages/by-id/m1', {});
    const held = server.holdNext('GET /api/messages/U2');
    const deletion = page.deleteMessage(own);
    await flush();
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: 'Удалить сообщение?',
      text: 'Сообщение будет удалено из диалога для обоих участников.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    const deleted = page.state.messages[0]!;
    expect(deleted).toMatchObject({ id: 'm1', body: '', pinnedAt: null, pinnedBySid: null, attachment: null });
    expect(deleted.deletedAt?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect(deleted.editedAt).toEqual(own.editedAt);
    expect(page.state.refreshInFlight).toBe(true);
    held.resolve([]);
    await deletion;
  });

  it('a delete that is not confirmed sends nothing', async () => {
    const { server, page, dialogs, own } = await pageWithOwnMessage();
    dialogs.confirm.mockResolvedValue(false);
    await page.deleteMessage(own);
    expect(server.count('DELETE /api/messages/by-id/m1')).toBe(0);
    expect(page.state.messages[0]).toBe(own);
  });

  it.each([
    ['pins a message', {}, 'POST'],
    ['unpins a pinned one', { pinned_at: '2026-03-01T10:30:00Z' }, 'DELETE'],
  ])('%s', async (_name, extra, method) => {
    const { server, page, own } = await pageWithOwnMessage(extra);
    const route = `${method} /api/messages/by-id/m1/pin`;
    server.on(route, message('m1', 'U1', 'U2', { body: 'старый', pinned_at: method === 'POST' ? '2026-03-01T11:00:00Z' : null }));
    await page.setMessagePinned(own);
    expect(server.count(route)).toBe(1);
    expect(page.state.messages[0]?.pinnedAt === null).toBe(method === 'DELETE');
  });

  it('a failed pin shows the error in a snack bar and leaves the list', async () => {
    const { server, page, dialogs, own } = await pageWithOwnMessage();
    server.on('POST /api/messages/by-id/m1/pin', failure('Нет прав'));
    const before = page.state.messages;
    await page.setMessagePinned(own);
    expect(dialogs.showSnackBar).toHaveBeenCalledWith('Нет прав', 4000);
    expect(page.state.messages).toBe(before);
    expect(page.state.errorText).toBeNull();
  });

  it('copies the shown text without the status-image line', async () => {
    const image = encodeURIComponent('https://murvo.test/media/s.jpg');
    const { page, clipboard, dialogs, own } = await pageWithOwnMessage({ body: `[[murvo-status-image:${image}]]\n  красиво  ` });
    await page.copyMessageText(own);
    expect(clipboard.writeText).toHaveBeenCalledWith('красиво');
    expect(dialogs.showSnackBar).toHaveBeenCalledWith('Текст скопирован', 4000);
  });

  it.each([
    ['succeeds', null, 'M-ID скопирован'],
    ['fails', new Error('Буфер обмена недоступен'), 'Буфер обмена недоступен'],
  ])('copying an M-ID that %s tells the user so', async (_, failure, shown) => {
    const { page, clipboard, dialogs } = openPage(new FakeServer());
    if (failure) clipboard.writeText.mockRejectedValueOnce(failure);
    await page.copySid('U2');
    expect(clipboard.writeText).toHaveBeenCalledWith('U2');
    expect(dialogs.showSnackBar.mock.calls).toEqual([[shown, 4000]]);
  });

  it('reply focuses the composer and cancel clears the target', async () => {
    const { page, own } = await pageWithOwnMessage();
    const focus = vi.fn();
    page.composerController.bindFocus(focus);
    page.replyToMessage(own);
    expect(page.state.replyTo).toBe(own);
    expect(focus).toHaveBeenCalledWith(true);
    page.cancelReply();
    expect(page.state.replyTo).toBeNull();
  });
});

describe('deleteConversation', () => {
  it.each([
    ['U2', 'Диалог с Борис будет удален только у вас. У собеседника переписка останется.'],
    ['G-1', 'Группа Команда будет скрыта только у вас. У остальных участников переписка останется.'],
  ])('hides %s after asking and closes it when open', async (sid, text) => {
    const server = new FakeServer();
    withGroup(server);
    server.on(`DELETE /api/messages/conversations/${sid}`, {});
    const { page, dialogs, onChatOpenChanged } = await pageWithChat(server, sid);
    await page.deleteConversation(page.state.conversations.find((c) => c.peer.sid === sid)!);
    expect(dialogs.confirm).toHaveBeenCalledWith({ title: 'Удалить диалог?', text, confirmLabel: 'Удалить', cancelLabel: 'Отмена' });
    expect(page.state.hiddenConversationSids.has(sid)).toBe(true);
    expect(page.state.conversations.some((c) => c.peer.sid === sid)).toBe(false);
    expect(page.state.selectedPeer).toBeNull();
    expect(onChatOpenChanged).toHaveBeenLastCalledWith(false);
  });

  it('sends nothing when cancelled', async () => {
    const server = new FakeServer();
    const { page, dialogs } = openPage(server);
    await flush();
    dialogs.confirm.mockResolvedValue(false);
    await page.deleteConversation(page.state.conversations[0]!);
    expect(server.count('DELETE /api/messages/conversations/U2')).toBe(0);
    expect(page.state.conversations).toHaveLength(1);
  });

  it('shows a failure and refreshes', async () => {
    const server = new FakeServer();
    server.on('DELETE /api/messages/conversations/U2', failure('Не удалось'));
    const { page } = openPage(server);
    await flush();
    await page.deleteConversation(page.state.conversations[0]!);
    expect(page.state.errorText).toBe('Не удалось');
    expect(page.state.conversations).toHaveLength(1);
    expect(server.count(FRIENDS)).toBe(2);
  });
});

describe('what the chat panel reads', () => {
  it.each([
    ['U2', 'startAudioCall', 'onStartAudioCall', null],
    ['U2', 'startVideoCall', 'onStartVideoCall', null],
    ['G-1', 'startAudioCall', 'onGroupCall', ['G-1', false, true]],
    ['G-1', 'startVideoCall', 'onGroupCall', ['G-1', true, true]],
  ] as const)('in %s, %s calls %s', async (sid, action, callback, args) => {
    const server = new FakeServer();
    withGroup(server);
    const opened = await pageWithChat(server, sid);
    opened.page[action]();
    expect(opened[callback]).toHaveBeenCalledWith(...(args ?? [opened.page.state.selectedPeer]));
  });

  it('builds the directory from me, then friends, then group members', async () => {
    const server = new FakeServer();
    server.on(CONVERSATIONS, [
      {
        ...groupConversation('G-1', 'Команда', []),
        group: {
          id: '7',
          sid: 'G-1',
          title: 'Команда',
          admin_sid: 'U1',
          members: [user('U2', 'Борис в группе'), user('U3', 'Вера')],
          created_at: '2026-01-01T00:00:00Z',
        },
        peer_last_seen_at: '2026-03-01T09:00:00Z',
      },
    ]);
    const { page } = await pageWithChat(server, 'G-1');
    const directory = page.userDirectory();
    expect([...directory.keys()]).toEqual(['U1', 'U2', 'U3']);
    expect(directory.get('U1')?.displayName).toBe('Анна');
    expect(directory.get('U2')?.displayName).toBe('Борис в группе');
    expect(page.lastSeenForConversation('G-1')?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(page.lastSeenForConversation('U9')).toBeNull();
  });
});

describe('disposal', () => {
  it('stops listening, polling and applying late results', async () => {
    const server = new FakeServer();
    const held = server.holdNext(FRIENDS);
    const { page, realtime } = openPage(server);
    const before = page.state;
    page.dispose();
    held.resolve([user('U3')]);
    await flush();
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(page.state).toBe(before);
    expect(server.count(FRIENDS)).toBe(1);
  });
});
