/*
 * Checks how realtime events change the chats page, by emitting raw JSON events into a started
 * ChatEvents and looking at the store and at three mocked callbacks. Some events are applied to
 * the store directly, some ask for a reload of the open chat or of everything, and some must leave
 * the page untouched. The user under test is U1, with U2 and U3 as other people and G-1 as a group
 * of all three. Units made by a test are kept in a shared list and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api_client/json';
import type { MurvoUser } from '../../api_client/records';
import { systemClock } from '../../platform/clock';
import { FakeRealtime } from '../../test_support/fakes';
import { ChatEvents } from './chat_events';
import type { ChatsPageSnapshot } from './chats_page_snapshot';
import { ExpiringMarks } from './expiring_marks';
import { conversation, groupConversation, message, messageJson, TestStore, user } from './test_kit';

const group = groupConversation('G-1', 'Команда', ['U1', 'U2', 'U3']);
const directChat: Partial<ChatsPageSnapshot> = { selectedPeer: user('U2', 'Борис') };
/**
 * An open group sets both fields: its peer carries the group's own sid, G-1, and so fills the
 * place a person has in a direct chat.
 */
const groupChat: Partial<ChatsPageSnapshot> = { selectedPeer: group.peer, selectedGroup: group.group };

const units: ChatEvents[] = [];

/**
 * The patch is spread last, so a test can replace the default roster of U2 and the group as well
 * as open a chat. The unit is already listening when this returns.
 */
function listening(patch: Partial<ChatsPageSnapshot> = {}) {
  const store = new TestStore({ conversations: [conversation('U2', 'Борис'), group], ...patch });
  const realtime = new FakeRealtime();
  const marks = new ExpiringMarks(store, systemClock);
  const refreshActive = vi.fn(async () => {});
  const reloadMessages = vi.fn(async (_peer: MurvoUser) => {});
  const chatClosed = vi.fn();
  const unit = new ChatEvents({ store, events: realtime.events, marks, refreshActive, reloadMessages, chatClosed });
  unit.start();
  units.push(unit);
  return { store, realtime, refreshActive, reloadMessages, chatClosed };
}

// No timer fires by itself during a test, so typing marks cannot run out between an event and its
// check.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The splice empties the list while handing over its units, so the next test starts with none
  // and no unit is disposed here twice. This happens while the fake timers are still in place.
  for (const unit of units.splice(0)) unit.dispose();
  vi.useRealTimers();
});

describe('new messages', () => {
  // A direct message belongs to the open chat when its two ends are me and the peer, in either
  // direction; a group message belongs by its recipient. That is why U2 writing to U1 reloads
  // everything while the group is open, although U2 is a member of it.
  it.each<[string, Partial<ChatsPageSnapshot>, JsonObject, 'messages' | 'everything']>([
    ['the peer to me, direct chat open', directChat, messageJson('n1', 'U2', 'U1'), 'messages'],
    ['me to the peer, direct chat open', directChat, messageJson('n1', 'U1', 'U2'), 'messages'],
    ['another user, direct chat open', directChat, messageJson('n1', 'U3', 'U1'), 'everything'],
    ['a member to the open group', groupChat, messageJson('n1', 'U3', 'G-1'), 'messages'],
    ['a group member to me, group open', groupChat, messageJson('n1', 'U2', 'U1'), 'everything'],
    ['anyone, no chat open', {}, messageJson('n1', 'U2', 'U1'), 'everything'],
  ])('a message from %s reloads %s', (_name, open, event, reloads) => {
    const { store, realtime, refreshActive, reloadMessages } = listening(open);
    realtime.emit({ type: 'message', message: event });
    expect(refreshActive).toHaveBeenCalledTimes(reloads === 'everything' ? 1 : 0);
    // The reload gets the selected peer, which for an open group is the group's peer and not the
    // member who wrote.
    expect(reloadMessages.mock.calls).toEqual(reloads === 'messages' ? [[store.state.selectedPeer]] : []);
  });
});

describe("the open chat's roster row", () => {
  // The row starts second, below the group, so the new order proves the move. The message in the
  // event is enough to update the row, and the lists are not fetched.
  it('takes a new message of the open chat at once and moves to the top', () => {
    const { store, realtime, refreshActive } = listening({
      ...directChat,
      conversations: [group, conversation('U2', 'Борис')],
    });
    realtime.emit({ type: 'message', message: messageJson('n1', 'U2', 'U1', { body: 'только что' }) });
    expect(store.state.conversations.map((c) => c.peer.sid)).toEqual(['U2', 'G-1']);
    expect(store.state.conversations[0]?.lastMessage?.body).toBe('только что');
    expect(refreshActive).not.toHaveBeenCalled();
  });

  // With no row to update, the lists are fetched in addition to the messages. The roster stays as
  // it was until they arrive: no row is built from the event.
  it('asks for the lists when the open chat has no row yet', () => {
    const { store, realtime, refreshActive, reloadMessages } = listening({ ...directChat, conversations: [group] });
    realtime.emit({ type: 'message', message: messageJson('n1', 'U2', 'U1') });
    expect(reloadMessages).toHaveBeenCalledTimes(1);
    expect(refreshActive).toHaveBeenCalledTimes(1);
    expect(store.state.conversations).toEqual([group]);
  });
});

describe('changes to messages', () => {
  it('replaces an updated message shown in the chat, then refreshes', () => {
    const { store, realtime, refreshActive } = listening({
      ...directChat,
      messages: [message('a1', 'U2', 'U1'), message('a2', 'U2', 'U1')],
    });
    realtime.emit({
      type: 'message_updated',
      message: messageJson('a2', 'U2', 'U1', { body: 'исправлено', edited_at: '2026-03-01T10:05:00Z' }),
    });
    expect(store.state.messages.map((m) => m.body)).toEqual(['текст a1', 'исправлено']);
    // The update for the unknown id zz must not touch the store at all, which the counter shows
    // better than equal contents would. It still asks for a refresh, hence two calls in the end.
    const updates = store.updates;
    realtime.emit({ type: 'message_updated', message: messageJson('zz', 'U2', 'U1') });
    expect(store.state.messages.map((m) => m.id)).toEqual(['a1', 'a2']);
    expect(store.updates).toBe(updates);
    expect(refreshActive).toHaveBeenCalledTimes(2);
  });

  // The id zz is not shown and is passed over. The reader's sid is not added to readBySids either:
  // a1 keeps U1 alone, though U2 did the reading.
  it('marks exactly the listed messages as read, keeping everything else of them', () => {
    const first = message('a1', 'U1', 'U2', { read_by_sids: ['U1'] });
    const second = message('a2', 'U1', 'U2');
    const { store, realtime } = listening({ ...directChat, messages: [first, second, message('a3', 'U1', 'U2')] });
    realtime.emit({
      type: 'messages_read',
      by_sid: 'U2',
      read_at: '2026-03-01T11:00:00Z',
      message_ids: ['a1', 'a3', 'zz'],
    });
    const [a1, a2, a3] = store.state.messages;
    expect(a1?.readAt?.toISOString()).toBe('2026-03-01T11:00:00.000Z');
    expect(a1?.readBySids).toEqual(['U1']);
    expect(a1?.body).toBe(first.body);
    // An unlisted message stays the very same object, not an equal copy.
    expect(a2).toBe(second);
    expect(a3?.readAt).not.toBeNull();
  });

  it('changes nothing for read marks of messages not shown', () => {
    const { store, realtime } = listening({ ...directChat, messages: [message('a1', 'U1', 'U2')] });
    const before = store.state;
    realtime.emit({ type: 'messages_read', by_sid: 'U2', read_at: '2026-03-01T11:00:00Z', message_ids: ['zz'] });
    // Compared by identity: when no shown message matches, the snapshot is not replaced.
    expect(store.state).toBe(before);
  });
});

describe('groups and typing', () => {
  // The mark goes to the chat where the typing shows. U2 typing to G-1 marks G-1, while U3 typing
  // to me marks U3, the sender.
  it('marks the group, not the member, as typing in a group', () => {
    const { store, realtime } = listening();
    realtime.emit({ type: 'typing', from_sid: 'U2', to_sid: 'G-1', active: true });
    realtime.emit({ type: 'typing', from_sid: 'U3', to_sid: 'U1', active: true });
    expect([...store.state.typingSids]).toEqual(['G-1', 'U3']);
  });

  // An event without a video flag counts as a call without video, and a group missing from the
  // roster, here G-2, is recorded too.
  it('records an announced group call with its video flag', () => {
    const { store, realtime } = listening(groupChat);
    realtime.emit({ type: 'group_call_started', group_sid: 'G-1', video: true });
    realtime.emit({ type: 'group_call_started', group_sid: 'G-2' });
    expect([...store.state.activeGroupCalls]).toEqual([
      ['G-1', true],
      ['G-2', false],
    ]);
  });

  // Deleting the open group removes its row, clears the selection together with the messages, and
  // reports the closing once.
  it('closes the open group when it is deleted and says so', () => {
    const { store, realtime, chatClosed } = listening({ ...groupChat, messages: [message('g1', 'U2', 'G-1')] });
    realtime.emit({ type: 'group_deleted', group_sid: 'G-1' });
    expect(store.state.conversations.map((c) => c.peer.sid)).toEqual(['U2']);
    expect(store.state).toMatchObject({ selectedPeer: null, selectedGroup: null, messages: [] });
    expect(chatClosed).toHaveBeenCalledTimes(1);
  });

  it('removes a deleted group that is not open without closing anything', () => {
    const { store, realtime, chatClosed } = listening(directChat);
    realtime.emit({ type: 'group_deleted', group_sid: 'G-1' });
    expect(store.state.conversations.map((c) => c.peer.sid)).toEqual(['U2']);
    expect(store.state.selectedPeer?.sid).toBe('U2');
    expect(chatClosed).not.toHaveBeenCalled();
  });

  it.each<[string, JsonObject]>([
    ['group_updated', { type: 'group_updated', group_sid: 'G-1' }],
    ['friends_updated', { type: 'friends_updated' }],
  ])('refreshes everything on %s', (_name, event) => {
    const { realtime, refreshActive } = listening();
    realtime.emit(event);
    expect(refreshActive).toHaveBeenCalledTimes(1);
  });

  // Each of these must leave the same snapshot object and call neither reload. The deletion names
  // G-9, which has no row and is not open, so there is nothing to remove.
  it.each<[string, JsonObject]>([
    ['a board change', { type: 'group_workspace_updated', group_sid: 'G-1' }],
    ['presence', { type: 'presence_update', sid: 'U2', online: true }],
    ['a deletion of a group nobody has', { type: 'group_deleted', group_sid: 'G-9' }],
  ])('leaves %s to others', (_name, event) => {
    const { store, realtime, refreshActive, reloadMessages } = listening(directChat);
    const before = store.state;
    realtime.emit(event);
    expect(store.state).toBe(before);
    expect(refreshActive).not.toHaveBeenCalled();
    expect(reloadMessages).not.toHaveBeenCalled();
  });

  it('hears nothing once disposed', () => {
    const { store, realtime, refreshActive } = listening();
    // Popped from the list, so the cleanup after the test does not dispose this unit a second
    // time. The two events that follow would otherwise mark U2 as typing and refresh the lists.
    units.pop()?.dispose();
    realtime.emit({ type: 'typing', from_sid: 'U2', active: true });
    realtime.emit({ type: 'group_updated', group_sid: 'G-1' });
    expect(store.state.typingSids.size).toBe(0);
    expect(refreshActive).not.toHaveBeenCalled();
  });
});
