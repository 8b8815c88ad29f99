/*
 * Drives the state behind the chats page without rendering anything: a test calls its methods or
 * emits realtime events, then compares the snapshot and the calls the fakes recorded. `openPage`
 * builds and starts a state and adds it to the shared `pages` list, which is emptied and disposed
 * after each test; `pageWithChat` goes on from there to a loaded, open chat. The clock is fake, so
 * polls and expiries run when time is advanced. The number of `listFriends` calls serves as the
 * count of home loads, that of `listMessages` as the count of message loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurvoFriendRequest } from '../../api_client/friend_request';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import type { ChatsApi } from './chats_api';
import type { FakeApi } from '../../test_support/fake_api';
import { FakeLifecycle, FakeRealtime, makeSession } from '../../test_support/fakes';
import { FakeImageCodec, FakeMediaPicker, pickedFile } from '../../test_support/fake_media';
import { until } from '../../test_support/until';
import { MESSAGE_PAGE_SIZE } from './chat_history';
import { ChatsPageState } from './chats_page_state';
import type { ChatsPageSnapshot } from './chats_page_state';
import {
  chatsApi,
  conversation,
  fakeClipboard,
  fakeDialogs,
  fakeVoiceRecorder,
  groupConversation,
  ids,
  message,
  stranger,
  user,
  withGroup,
} from './test_kit';

/**
 * Holds what the running test has opened; one test opens two states, and both have to be disposed.
 */
const pages: ChatsPageState[] = [];

/**
 * Builds a state over fresh fakes and starts it. With `withoutCalls` the `calls` key is left out
 * altogether, as when the shell offers no call starters; the spies are still returned but were
 * never handed over.
 */
function openPage(
  api: FakeApi<ChatsApi> = chatsApi(),
  options: { initialChatSid?: string; withoutCalls?: boolean } = {},
) {
  const realtime = new FakeRealtime();
  const lifecycle = new FakeLifecycle();
  const dialogs = fakeDialogs();
  const calls = { onStartAudioCall: vi.fn(), onStartVideoCall: vi.fn(), onGroupCall: vi.fn() };
  const onChatOpenChanged = vi.fn<(open: boolean) => void>();
  const picker = new FakeMediaPicker();
  const page = new ChatsPageState(
    {
      api: api.api,
      session: makeSession(),
      realtime,
      initialChatSid: options.initialChatSid ?? null,
      onChatOpenChanged,
      ...(options.withoutCalls ? {} : { calls }),
    },
    {
      lifecycle,
      dialogs,
      clipboard: fakeClipboard(),
      voiceRecorder: fakeVoiceRecorder(),
      mediaPicker: picker,
      imageCodec: new FakeImageCodec(),
    },
  );
  // Starting sends off the first home load, so a test that wants to hold or change that load's
  // replies has to do it on `api` before calling `openPage`.
  page.start();
  pages.push(page);
  return { page, api, realtime, lifecycle, dialogs, picker, onChatOpenChanged, ...calls };
}

/**
 * Meant for the first load: the initial snapshot has `loadingHome` true, so the wait cannot end
 * too early. Once the flag has dropped to false, it no longer proves that a later load has
 * finished.
 */
const homeLoaded = (page: ChatsPageState) => until('the home load ends', () => !page.state.loadingHome);

/** A page after its home load, with the chat of `sid` (a conversation) open and loaded. */
async function pageWithChat(api: FakeApi<ChatsApi> = chatsApi(), sid = 'U2') {
  // The api is already in use from here on, so a group or other special reply must be set up by
  // the caller beforehand. The awaited selection includes the first message load, which is why
  // later counts of `listMessages` start from 1.
  const opened = openPage(api);
  await homeLoaded(opened.page);
  const target = opened.page.state.conversations.find((c) => c.peer.sid === sid);
  if (!target) throw new Error(`no conversation ${sid}`);
  await opened.page.selectConversation(target);
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  // The states go first, while the fake clock is still installed: their timers were made on it and
  // could not be cleared through the real functions. `splice(0)` empties the list as it hands the
  // states over, so none is disposed again after the next test.
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

describe('creation', () => {
  // `ChatsPage` constructs its state while rendering and starts it in an effect, so a render that
  // React throws away never reaches `dispose`. Construction alone must therefore neither call the
  // server nor subscribe to the lifecycle.
  it('does nothing until started, so a page made and dropped unseen leaves nothing running', async () => {
    const api = chatsApi();
    const lifecycle = new FakeLifecycle();
    const page = new ChatsPageState(
      {
        api: api.api,
        session: makeSession(),
        realtime: new FakeRealtime(),
        initialChatSid: null,
        onChatOpenChanged: vi.fn(),
      },
      {
        lifecycle,
        dialogs: fakeDialogs(),
        clipboard: fakeClipboard(),
        voiceRecorder: fakeVoiceRecorder(),
        mediaPicker: new FakeMediaPicker(),
        imageCodec: new FakeImageCodec(),
      },
    );
    // Two full 60 s polling periods, enough for a timer set by the constructor to show itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.calls).toEqual([]);
    expect(lifecycle.listeners).toBe(0);
    page.dispose();
  });

  it('loads home at once and polls from then on', async () => {
    const { page, api } = openPage();
    expect(page.state.loadingHome).toBe(true);
    await homeLoaded(page);
    expect(page.state.conversations.map((c) => c.peer.sid)).toEqual(['U2']);
    // One idle period: the first load plus one poll makes 2.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.count('listFriends')).toBe(2);
  });

  it('tells nobody about an update that changes nothing', async () => {
    const { page } = openPage();
    await homeLoaded(page);
    const seen: ChatsPageSnapshot[] = [];
    // Subscribed after the home load, so its updates are not counted. With no reply and no chat
    // open, both calls below have nothing to change, and a single notification would put a
    // snapshot into `seen`.
    page.subscribe(() => seen.push(page.state));
    page.cancelReply();
    page.closeSelectedChat();
    expect(seen).toEqual([]);
  });
});

describe('opening and closing', () => {
  it('closing tells the shell, stops typing towards the chat and clears it', async () => {
    const { page, realtime, onChatOpenChanged } = await pageWithChat();
    // Sets a reply, so that the closing has something to clear.
    page.replyToMessage(message('x', 'U2', 'U1'));
    expect(page.closeSelectedChat()).toBe(true);
    // Nothing was typed in this test; the stop signal goes out on closing all the same, addressed
    // to the chat that was just left.
    expect(realtime.sent.at(-1)).toEqual({ type: 'typing', to_sid: 'U2', active: false });
    expect(onChatOpenChanged.mock.calls).toEqual([[true], [false]]);
    expect(page.state).toMatchObject({ selectedPeer: null, selectedGroup: null, replyTo: null, messages: [] });
    // The return value tells whether a chat was there to close. A second call gives false and must
    // not report to the shell again.
    expect(page.closeSelectedChat()).toBe(false);
    expect(onChatOpenChanged).toHaveBeenCalledTimes(2);
  });

  it('opens a group conversation with its group', async () => {
    const api = chatsApi();
    withGroup(api);
    const { page } = await pageWithChat(api, 'G-1');
    expect(page.state.selectedGroup?.sid).toBe('G-1');
    expect(page.state.loadingMessages).toBe(false);
    expect(api.last('listMessages')).toEqual(['G-1', { limit: MESSAGE_PAGE_SIZE }]);
  });

  it('polls every 30 s once a chat is open and every 60 s again once it is closed', async () => {
    const { page, api } = await pageWithChat();
    // Traced from the opening: at 30 s the open chat polls its messages, making 2 loads, and is
    // closed. At 60 s nothing has run, since the idle period counts from the closing. At 90 s the
    // home load runs, making 2. The count of 1 in between also shows that the chat's own poll left
    // the friends alone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count('listMessages')).toBe(2);
    page.closeSelectedChat();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count('listFriends')).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count('listFriends')).toBe(2);
  });

  it('shows a failed non-silent message load and leaves no trace of a silent one', async () => {
    const { page, api } = await pageWithChat();
    api.fail('listMessages', new MurvoApiException('Нет доступа'));
    // `true` asks for a silent load. The failure stays registered, so the same error meets both
    // loads and just the second one may report it.
    await page.loadMessages(page.state.selectedPeer!, true);
    expect(page.state.errorText).toBeNull();
    await page.loadMessages(page.state.selectedPeer!);
    expect(page.state).toMatchObject({ errorText: 'Нет доступа', loadingMessages: false });
  });

  it('a message load that ends after a switch is dropped', async () => {
    const api = chatsApi();
    api.on('listMessages', (sid) => (sid === 'U3' ? [message('b1', 'U3', 'U1')] : []));
    const { page } = openPage(api);
    await homeLoaded(page);
    // Catches the load for U2, the first to be made; the one for U3 is answered by the handler
    // above. U3 is thus open and loaded before the older reply is released.
    const held = api.holdNext('listMessages');
    const first = page.selectConversation(page.state.conversations[0]!);
    await page.selectPeer(stranger('U3'));
    held.resolve([message('a1', 'U2', 'U1')]);
    // Waiting for the first selection lets its late reply be processed before the check; without
    // this the test could pass simply by looking too soon.
    await first;
    expect(ids(page.state.messages)).toEqual(['b1']);
  });
});

describe('the open chat’s history', () => {
  it('pages back on request and starts again from the newest page in another chat', async () => {
    const api = chatsApi();
    // Makes one full page with rising numbers, oldest first: for `U2-` and 100 the first id is
    // `U2-100`. That id is the oldest message shown, and so the `before` of the next request.
    const page = (prefix: string, from: number) =>
      Array.from({ length: MESSAGE_PAGE_SIZE }, (_, i) => message(`${prefix}${from + i}`, 'U2', 'U1'));
    api.on('listMessages', (sid, options) => (options?.before === 'U2-100' ? page('U2-', 50) : page(`${sid}-`, 100)));
    const { page: chats } = await pageWithChat(api);
    expect(chats.state).toMatchObject({ olderMessagesRemain: true, loadingOlderMessages: false });
    await chats.loadOlderMessages();
    expect(api.last('listMessages')).toEqual(['U2', { limit: MESSAGE_PAGE_SIZE, before: 'U2-100' }]);
    expect(chats.state.messages).toHaveLength(2 * MESSAGE_PAGE_SIZE);

    await chats.selectPeer(stranger('U3'));
    // The request for the new chat has no `before`: the position reached in U2 must not carry over
    // to U3.
    expect(api.last('listMessages')).toEqual(['U3', { limit: MESSAGE_PAGE_SIZE }]);
    expect(ids(chats.state.messages)[0]).toBe('U3-100');
    chats.closeSelectedChat();
    expect(chats.state).toMatchObject({ messages: [], olderMessagesRemain: false, loadingOlderMessages: false });
  });
});

describe('initial chat', () => {
  it('drops an unknown sid silently and never tries it again', async () => {
    const api = chatsApi();
    const { page, onChatOpenChanged } = openPage(api, { initialChatSid: 'U5' });
    await homeLoaded(page);
    expect(page.state).toMatchObject({ selectedPeer: null, errorText: null });
    // U5 becomes known only now. The first successful home load has already used up the initial
    // sid, so the chat must not pop open later, in the middle of other work.
    api.on('listConversations', () => [conversation('U5')]);
    await page.loadHome();
    expect(page.state.selectedPeer).toBeNull();
    expect(onChatOpenChanged).not.toHaveBeenCalled();
  });

  it('opens after a failed first home load once a later one succeeds', async () => {
    const api = chatsApi();
    api.on('listMessages', () => [message('a1', 'U2', 'U1')]);
    const held = api.holdNext('listFriends');
    // The spaces around the sid check that it is trimmed before the lookup.
    const { page, onChatOpenChanged } = openPage(api, { initialChatSid: ' U2 ' });
    // One failed call fails the home load as a whole. Unlike a load that succeeds without finding
    // the sid, it does not use the sid up, so the next load can still open the chat.
    held.reject(new MurvoApiException('Сбой'));
    await homeLoaded(page);
    expect(page.state).toMatchObject({ selectedPeer: null, errorText: 'Сбой' });
    await page.loadHome();
    expect(page.state.selectedPeer?.sid).toBe('U2');
    expect(ids(page.state.messages)).toEqual(['a1']);
    expect(onChatOpenChanged).toHaveBeenCalledWith(true);
    // The open chat polls at the 30 s period.
    const before = api.count('listMessages');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count('listMessages')).toBe(before + 1);
  });

  it('opens a group named at start with its group', async () => {
    const api = chatsApi();
    withGroup(api);
    const { page } = openPage(api, { initialChatSid: 'G-1' });
    // The home load opens this chat by itself, with no promise for the test to await, so the test
    // waits for the group to appear in the state.
    await until('the group opens', () => page.state.selectedGroup !== null);
    expect(page.state.selectedPeer?.sid).toBe('G-1');
  });
});

describe('openPeerBySid', () => {
  it('opens a friend without a conversation after one refresh', async () => {
    const api = chatsApi();
    const { page } = openPage(api);
    await homeLoaded(page);
    // U4 joins the friends after the first load, so the state cannot know the sid yet. The lookup
    // misses, one refresh brings the second `listFriends` call, and the repeated lookup finds the
    // friend.
    api.on('listFriends', () => [user('U2', 'Борис'), user('U4', 'Глеб')]);
    await page.openPeerBySid(' U4 ');
    expect(api.count('listFriends')).toBe(2);
    expect(page.state.selectedPeer?.displayName).toBe('Глеб');
    expect(api.last('listMessages')).toEqual(['U4', { limit: MESSAGE_PAGE_SIZE }]);
  });

  it('opens a known conversation without a refresh and ignores an unknown or empty sid', async () => {
    const { page, api } = openPage();
    await homeLoaded(page);
    // Traced by home loads: the blank sid costs none and the count stays 1, the unknown U7 costs
    // one refresh and makes it 2, and the known U2 opens without another.
    await page.openPeerBySid('  ');
    expect(api.count('listFriends')).toBe(1);
    await page.openPeerBySid('U7');
    expect(page.state.selectedPeer).toBeNull();
    await page.openPeerBySid('U2');
    expect(page.state.selectedPeer?.sid).toBe('U2');
    expect(api.count('listFriends')).toBe(2);
  });
});

describe('the units behind the page', () => {
  it('marks typing from the realtime channel and sends the composer typing to the open chat', async () => {
    const { page, realtime } = await pageWithChat();
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    expect(page.state.typingSids.has('U2')).toBe(true);
    page.handleTypingChanged('п');
    expect(realtime.sent.at(-1)).toEqual({ type: 'typing', to_sid: 'U2', active: true });
    // No event withdraws the mark; it expires by itself within 4 s, so a lost stop signal cannot
    // leave a peer typing forever.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(page.state.typingSids.size).toBe(0);
  });

  it('reloads the open chat for its new message and refreshes everything for another', async () => {
    const { page, api, realtime } = await pageWithChat();
    realtime.emit({
      type: 'message',
      message: { id: 'n1', from_sid: 'U2', to_sid: 'U1', body: 'эй', sent_at: '2026-03-01T11:00:00Z' },
    });
    await until('the chat reloads', () => api.count('listMessages') === 2);
    // A message in the open chat reloads that chat alone. The one from U3 below belongs to no open
    // chat and takes the full refresh, which must leave U2 selected.
    expect(api.count('listFriends')).toBe(1);
    realtime.emit({
      type: 'message',
      message: { id: 'n2', from_sid: 'U3', to_sid: 'U1', body: 'эй', sent_at: '2026-03-01T11:00:00Z' },
    });
    await until('the refresh runs', () => api.count('listFriends') === 2);
    expect(page.state.selectedPeer?.sid).toBe('U2');
  });

  it('tells the shell when a deleted group closes the open chat', async () => {
    const api = chatsApi();
    withGroup(api);
    const { page, realtime, onChatOpenChanged } = await pageWithChat(api, 'G-1');
    realtime.emit({ type: 'group_deleted', group_sid: 'G-1' });
    // Checked without waiting: the event is handled within `emit`, and the chat is gone when it
    // returns.
    expect(page.state.selectedPeer).toBeNull();
    expect(onChatOpenChanged).toHaveBeenLastCalledWith(false);
  });

  it('sends through the message actions, then refreshes with the stored history', async () => {
    const api = chatsApi();
    api.on('sendMessage', () => message('s1', 'U1', 'U2'));
    const { page } = await pageWithChat(api);
    // Changed after the chat was opened, so `a1` can reach the state only through a reload. The
    // reply to the send carries `s1` alone and could not produce this list.
    api.on('listMessages', () => [message('a1', 'U2', 'U1'), message('s1', 'U1', 'U2')]);
    page.composerController.text = 'привет';
    await page.sendMessage();
    expect(api.last('sendMessage')).toEqual([{ toSid: 'U2', body: 'привет' }]);
    expect(ids(page.state.messages)).toEqual(['a1', 's1']);
    expect(api.count('listFriends')).toBe(2);
  });

  it('sends a photo chosen in the attachment sheet, then refreshes', async () => {
    const api = chatsApi();
    const photo = message('p1', 'U1', 'U2', { attachment: { kind: 'image', url: '/media/p1.jpg' } });
    api.on('sendMessage', () => photo);
    const { page, dialogs, picker } = await pageWithChat(api);
    api.on('listMessages', () => [photo]);
    // Stands in for the user's choice in the sheet; the state turns it into a single request to
    // the picker with the source `gallery`.
    dialogs.chooseAttachment.mockResolvedValue('galleryPhoto');
    picker.next = pickedFile(new Uint8Array([0xff, 0xd8]));
    await page.showAttachmentPicker();
    expect(picker.imageRequests.map((request) => request.source)).toEqual(['gallery']);
    const [fields] = api.last('sendMessage')!;
    // A photo without a caption goes out with an empty body, and its bytes travel inside the
    // request as a data URL.
    expect(fields).toMatchObject({
      toSid: 'U2',
      body: '',
      imageDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/),
    });
    expect(ids(page.state.messages)).toEqual(['p1']);
    expect(page.state.sending).toBe(false);
    expect(api.count('listFriends')).toBe(2);
  });

  it('reloads home with its spinner after a friend request is answered', async () => {
    const api = chatsApi();
    const { page } = openPage(api);
    await homeLoaded(page);
    const request = MurvoFriendRequest.fromJson({
      id: 'r1',
      from_sid: 'U3',
      to_sid: 'U1',
      status: 'pending',
      created_at: '2026-03-01T10:00:00Z',
    });
    api.on('respondFriendRequest', () => request);
    // Records the flag at each update, because it is back to false by the time the answer's
    // promise resolves and the final state alone would not show the spinner.
    const spinner: boolean[] = [];
    page.subscribe(() => spinner.push(page.state.loadingHome));
    await page.respondToRequest(request, true);
    expect(spinner).toContain(true);
    expect(page.state.loadingHome).toBe(false);
    expect(api.count('listFriends')).toBe(2);
  });
});

describe('what the chat panel reads', () => {
  // The last column holds the expected arguments. `null` stands for the selected peer, an object
  // that exists only once the chat is open. A group gets its sid, the video flag and `true` for a
  // call being started; joining passes `false` there.
  it.each([
    ['U2', 'startAudioCall', 'onStartAudioCall', null],
    ['U2', 'startVideoCall', 'onStartVideoCall', null],
    ['G-1', 'startAudioCall', 'onGroupCall', ['G-1', false, true]],
    ['G-1', 'startVideoCall', 'onGroupCall', ['G-1', true, true]],
  ] as const)('in %s, %s calls %s', async (sid, action, callback, args) => {
    const api = chatsApi();
    withGroup(api);
    const opened = await pageWithChat(api, sid);
    opened.page[action]();
    expect(opened[callback]).toHaveBeenCalledWith(...(args ?? [opened.page.state.selectedPeer]));
  });

  it('offers the announced group call for two hours', async () => {
    const api = chatsApi();
    withGroup(api);
    const { page, realtime, onGroupCall } = await pageWithChat(api, 'G-1');
    realtime.emit({ type: 'group_call_started', group_sid: 'G-1', video: true });
    page.joinGroupCall();
    expect(onGroupCall).toHaveBeenLastCalledWith('G-1', true, false);
    // 7,200,000 ms are the two hours. Joining still works afterwards, but the announced video flag
    // is forgotten and falls back to false.
    await vi.advanceTimersByTimeAsync(7_200_000);
    page.joinGroupCall();
    expect(onGroupCall).toHaveBeenLastCalledWith('G-1', false, false);
  });

  it('offers no calls without call starters, and calls only with a chat open', async () => {
    const bare = openPage(chatsApi(), { withoutCalls: true });
    expect(bare.page.callsOffered).toEqual({ audio: false, video: false, join: false });
    // Must do nothing, and above all not throw, when the shell gave no starters.
    bare.page.startAudioCall();
    const { page } = openPage();
    // Audio and video need an open chat to call, whereas `join` depends on the starters alone and
    // is offered even before the home load ends.
    expect(page.callsOffered).toEqual({ audio: false, video: false, join: true });
    await homeLoaded(page);
    await page.selectConversation(page.state.conversations[0]!);
    expect(page.callsOffered).toEqual({ audio: true, video: true, join: true });
  });

  it('builds the directory from me, then friends, then group members', async () => {
    const api = chatsApi();
    api.on('listConversations', () => [
      groupConversation('G-1', 'Команда', [], { peer_last_seen_at: '2026-03-01T09:00:00Z' }),
    ]);
    const { page } = openPage(api);
    await homeLoaded(page);
    const group = page.state.conversations[0]!;
    await page.selectConversation(group);
    // The name is changed after the group was opened, so the directory has to take the user from
    // the current session, not from the one given at creation.
    page.setSession(makeSession({ displayName: 'Анна К.' }));
    expect(page.lastSeenForConversation('G-1')?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(page.lastSeenForConversation('U9')).toBeNull();
    // The group has no members, so the keys are the user and the one friend, in the order they
    // were inserted.
    expect([...page.userDirectory().keys()]).toEqual(['U1', 'U2']);
    expect(page.userDirectory().get('U1')?.displayName).toBe('Анна К.');
  });

  it('lets the open group members win over friends in the directory', async () => {
    const api = chatsApi();
    api.on('listConversations', () => [groupConversation('G-1', 'Команда', ['U2', 'U3'])]);
    const { page } = openPage(api);
    await homeLoaded(page);
    await page.selectConversation(page.state.conversations[0]!);
    const directory = page.userDirectory();
    // U2 is both a friend and a member. Setting an existing key in a `Map` replaces the value but
    // keeps its place, so U2 stays second while its name becomes the member's, here the same as
    // the sid.
    expect([...directory.keys()]).toEqual(['U1', 'U2', 'U3']);
    expect(directory.get('U2')?.displayName).toBe('U2');
  });
});

describe('disposal', () => {
  it('stops listening, polling and applying late results', async () => {
    const api = chatsApi();
    // Keeps the first home load in flight across the disposal; its reply then arrives at a state
    // that is already disposed.
    const held = api.holdNext('listFriends');
    const { page, realtime, lifecycle } = openPage(api);
    const before = page.state;
    page.dispose();
    held.resolve([user('U3')]);
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    lifecycle.change('paused');
    lifecycle.change('resumed');
    // Five idle periods, so a polling timer that survived would raise the count above the one load
    // made at the start.
    await vi.advanceTimersByTimeAsync(300_000);
    // `toBe` compares identity: even an update that left equal values behind would fail here.
    expect(page.state).toBe(before);
    expect(api.count('listFriends')).toBe(1);
    expect(lifecycle.listeners).toBe(0);
  });
});
