/*
 * Runs MessageActions against a store, API, dialogs and clipboard from the test kit, with a real
 * TextFieldController as composer. acting() builds a fresh set for each call and hands back its
 * parts, so a test arranges the API or dialog answers first, calls an action, then reads the store
 * and the recorded calls. The actions meet in shared store state: the message list, the reply
 * target, the sending flag and two error fields. Some tests hold a call open to inspect or change
 * that state halfway, since the actions read it again after each wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api_client/json';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { systemClock } from '../../platform/clock';
import { until } from '../../test_support/until';
import { TextFieldController } from '../common/text_field_controller';
import type { ChatsPageSnapshot } from './chats_page_snapshot';
import { MessageActions } from './message_actions';
import {
  chatsApi,
  conversation,
  fakeClipboard,
  fakeDialogs,
  groupConversation,
  ids,
  message,
  TestStore,
  user,
} from './test_kit';

/**
 * The chat with U2 is open and the roster also holds the group G-1, so a test can hide either the
 * open conversation or one that is not open.
 */
const borisChat: Partial<ChatsPageSnapshot> = {
  selectedPeer: user('U2', 'Борис'),
  conversations: [conversation('U2', 'Борис'), groupConversation('G-1', 'Команда', ['U1', 'U2'])],
};

/**
 * The patch is spread after borisChat, so a key given in it replaces the whole field: passing
 * messages leaves U2 selected, passing conversations would drop both defaults.
 */
function acting(patch: Partial<ChatsPageSnapshot> = {}) {
  const api = chatsApi();
  const store = new TestStore({ ...borisChat, ...patch });
  const dialogs = fakeDialogs();
  const clipboard = fakeClipboard();
  const composer = new TextFieldController();
  const focus = vi.fn<(focused: boolean) => void>();
  // Routes the composer's focus requests to the spy: requestFocus arrives as true and unfocus as
  // false.
  composer.bindFocus(focus);
  const stopTyping = vi.fn();
  // Resolves at once by default. deliverMessage awaits the refresh, so a promise that never
  // settled would leave sendMessage pending with the sending flag up.
  const refreshActive = vi.fn(async () => {});
  const chatClosed = vi.fn();
  const actions = new MessageActions({
    store,
    api: api.api,
    dialogs,
    clipboard,
    clock: systemClock,
    composer,
    stopTyping,
    refreshActive,
    chatClosed,
  });
  return { actions, api, store, dialogs, clipboard, composer, focus, stopTyping, refreshActive, chatClosed };
}

/** A chat with my message m1 ("старый") and Борис's m2. */
function withOwnMessage(extra: JsonObject = {}) {
  // Sent by U1, the session user, because edit and delete turn away other senders. The extra
  // fields come last and may replace the body. The same object goes into the store and back to the
  // test, so a toBe(own) check proves that the list entry was not replaced.
  const own = message('m1', 'U1', 'U2', { body: 'старый', ...extra });
  const opened = acting({ messages: [own, message('m2', 'U2', 'U1')] });
  return { ...opened, own };
}

beforeEach(() => {
  // Fixes the current time, so the deletion stamp taken from systemClock can be compared to the
  // millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sendMessage', () => {
  it('sends nothing for spaces only', async () => {
    const { actions, api, composer } = acting();
    // Three spaces trim to an empty string, and sendMessage returns before it raises the sending
    // flag.
    composer.text = '   ';
    await actions.sendMessage();
    expect(api.count('sendMessage')).toBe(0);
  });

  // The expected fields differ only in replyToId, which deliverMessage adds when there is a reply
  // target.
  it.each([
    ['a plain message', false, { toSid: 'U2', body: 'привет' }],
    ['a reply', true, { toSid: 'U2', body: 'привет', replyToId: 'a1' }],
  ])('sends %s and appends the stored message', async (_name, replying, fields) => {
    const { actions, api, store, composer, focus, stopTyping, refreshActive } = acting({
      messages: [message('a1', 'U2', 'U1')],
    });
    api.on('sendMessage', () => message('s1', 'U1', 'U2', { body: 'привет' }));
    if (replying) actions.replyToMessage(store.state.messages[0]!);
    composer.text = '  привет ';
    // Holds the refresh open. deliverMessage awaits it last, so the test can look at the state
    // after the message is stored but before sendMessage reaches its finally block.
    let release = () => {};
    refreshActive.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const sending = actions.sendMessage();
    // No await is needed here: sendMessage runs synchronously up to the API call and raises the
    // flag before it.
    expect(store.state.sending).toBe(true);
    await until('the send reaches the refresh', () => refreshActive.mock.calls.length > 0);
    expect(api.last('sendMessage')).toEqual([fields]);
    expect(composer.text).toBe('');
    // Only the last focus call counts, because in the reply row replyToMessage has already asked
    // for focus with true.
    expect(focus).toHaveBeenLastCalledWith(false);
    expect(stopTyping).toHaveBeenCalledTimes(1);
    expect(ids(store.state.messages)).toEqual(['a1', 's1']);
    expect(store.state.replyTo).toBeNull();
    // The message is already in the list, yet the flag stays up until the refresh ends, so a
    // second send is still ignored during the refresh.
    expect(store.state.sending).toBe(true);
    release();
    await sending;
    expect(store.state.sending).toBe(false);
  });

  it('appends and drops the reply target in the same update', async () => {
    const { actions, api, store, composer } = acting({ messages: [message('a1', 'U2', 'U1')] });
    api.on('sendMessage', () => message('s1', 'U1', 'U2'));
    actions.replyToMessage(store.state.messages[0]!);
    composer.text = 'ответ';
    // Wraps store.update to keep a snapshot after each patch. With two separate updates there
    // would be a moment when the answer is already listed while the composer still shows its reply
    // target. The original is bound before it is replaced, so the wrapper can still call it.
    const seen: ChatsPageSnapshot[] = [];
    const update = store.update.bind(store);
    store.update = (patch) => {
      update(patch);
      seen.push(store.state);
    };
    await actions.sendMessage();
    // If no snapshot had two messages, the optional chain would give undefined and toBeNull would
    // fail, so a missing append is caught as well.
    expect(seen.find((snapshot) => snapshot.messages.length === 2)?.replyTo).toBeNull();
  });

  it('does not append to another chat opened while sending', async () => {
    const { actions, api, store, composer } = acting();
    const held = api.holdNext('sendMessage');
    composer.text = 'привет';
    const sending = actions.sendMessage();
    // The switch comes after sendMessage has taken U2 as its peer. When the answer arrives, U3 is
    // selected, the sids differ, and s1 is left out of the list.
    store.update({ selectedPeer: user('U3'), messages: [message('b1', 'U3', 'U1')] });
    held.resolve(message('s1', 'U1', 'U2'));
    await sending;
    expect(ids(store.state.messages)).toEqual(['b1']);
  });

  it('keeps the text and the reply target when the send fails', async () => {
    const { actions, api, store, composer } = acting({ messages: [message('a1', 'U2', 'U1')] });
    api.fail('sendMessage', new MurvoApiException('Слишком длинное сообщение'));
    actions.replyToMessage(store.state.messages[0]!);
    composer.text = 'ответ';
    await actions.sendMessage();
    // The composer is cleared only after the API call resolves, so a rejection leaves the text
    // ready for another try.
    expect(composer.text).toBe('ответ');
    // Shown in the open chat, where the user is looking, not above the roster.
    expect(store.state).toMatchObject({ chatErrorText: 'Слишком длинное сообщение', errorText: null, sending: false });
    // The reply target is dropped in the same update that appends the message, which a rejected
    // call does not reach.
    expect(store.state.replyTo?.id).toBe('a1');
    expect(ids(store.state.messages)).toEqual(['a1']);
  });

  it('ignores a second send while one runs', async () => {
    const { actions, api, store, composer } = acting();
    const held = api.holdNext('sendMessage');
    composer.text = 'раз';
    const first = actions.sendMessage();
    // Returns without waiting for the held call, because the first send has already raised the
    // flag.
    await actions.sendMessage();
    expect(api.count('sendMessage')).toBe(1);
    held.resolve(message('s1', 'U1', 'U2'));
    await first;
    // Counted again after the first send has ended, to show that the ignored one was dropped and
    // not queued.
    expect(api.count('sendMessage')).toBe(1);
    expect(store.state.sending).toBe(false);
  });
});

describe('editing, deleting and pinning', () => {
  // All three results end in the same early return: null turns into an empty string, "старый"
  // equals the current body, and an empty text is not sent.
  it.each([
    ['cancelled', null],
    ['unchanged', 'старый'],
    ['emptied', ''],
  ])('an edit %s sends nothing', async (_name, result) => {
    const { actions, api, dialogs, own } = withOwnMessage();
    dialogs.editText.mockResolvedValue(result);
    await actions.editMessage(own);
    // The limit is written out as a number, so changing MESSAGE_MAX_LENGTH fails this test until
    // both agree.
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
    expect(api.count('updateMessage')).toBe(0);
  });

  it('an edit replaces the message with the stored one, then refreshes', async () => {
    const { actions, api, store, dialogs, refreshActive, own } = withOwnMessage();
    api.on('updateMessage', () => message('m1', 'U1', 'U2', { body: 'новый', edited_at: '2026-03-01T11:00:00Z' }));
    dialogs.editText.mockResolvedValue('  новый ');
    await actions.editMessage(own);
    // The dialog result "  новый " is trimmed before it is compared with the old body and sent.
    expect(api.last('updateMessage')).toEqual(['m1', 'новый']);
    // The stored copy takes the place of m1 by id, and m2 keeps its position after it.
    expect(store.state.messages.map((m) => m.body)).toEqual(['новый', 'текст m2']);
    expect(refreshActive).toHaveBeenCalledTimes(1);
  });

  it('a failed edit shows the error', async () => {
    const { actions, api, store, dialogs, own } = withOwnMessage();
    api.fail('updateMessage', new MurvoApiException('Удалённое сообщение нельзя изменить'));
    dialogs.editText.mockResolvedValue('новый');
    await actions.editMessage(own);
    expect(store.state.chatErrorText).toBe('Удалённое сообщение нельзя изменить');
    // The list is touched only after updateMessage resolves, so the very same object is still
    // there.
    expect(store.state.messages[0]).toBe(own);
  });

  it('clears the chat error on the next successful send, or when dismissed', async () => {
    // Starts with an error on show. A successful send clears it in the update that appends the
    // message, so only while that chat is still open.
    const { actions, api, store, composer } = acting({ chatErrorText: 'Слишком длинное сообщение' });
    api.on('sendMessage', () => message('s1', 'U1', 'U2'));
    composer.text = 'ещё раз';
    await actions.sendMessage();
    expect(store.state.chatErrorText).toBeNull();
    store.update({ chatErrorText: 'Сбой' });
    actions.dismissChatError();
    expect(store.state.chatErrorText).toBeNull();
  });

  it('shows a failure above the roster when the chat was closed meanwhile', async () => {
    const { actions, api, store, composer } = acting();
    const held = api.holdNext('sendMessage');
    composer.text = 'привет';
    const sending = actions.sendMessage();
    // chatFailed looks at the selected peer when the failure arrives, not when the send began.
    // With none left, the text goes to errorText.
    store.update({ selectedPeer: null });
    held.reject(new MurvoApiException('Сообщения можно отправлять только друзьям'));
    await sending;
    expect(store.state).toMatchObject({ errorText: 'Сообщения можно отправлять только друзьям', chatErrorText: null });
  });

  it('does not offer edit or delete on messages of others or deleted ones', async () => {
    const { actions, dialogs, store } = withOwnMessage();
    const theirs = store.state.messages[1]!;
    // Each target fails one half of the guard: this one is from U1 but deleted, the other is live
    // but from U2.
    const gone = message('m3', 'U1', 'U2', { deleted_at: '2026-03-01T11:00:00Z' });
    for (const target of [theirs, gone]) {
      await actions.editMessage(target);
      await actions.deleteMessage(target);
    }
    // The guard comes before the dialogs, so the user is not even asked.
    expect(dialogs.editText).not.toHaveBeenCalled();
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it('a deleted message turns into a deleted copy at once, without pin or attachment', async () => {
    // Pin, edit time and attachment are all set beforehand, so the test can tell what the deleted
    // copy clears from what it keeps.
    const { actions, api, store, dialogs, refreshActive, own } = withOwnMessage({
      pinned_at: '2026-03-01T10:30:00Z',
      pinned_by_sid: 'U2',
      edited_at: '2026-03-01T10:10:00Z',
      attachment: { kind: 'image', url: 'https://murvo.test/media/x.jpg' },
    });
    // The result of the call is not used. The deleted copy is made locally from the listed message
    // and the clock, which is why it shows before any refresh brings new data.
    api.on('deleteMessage', () => undefined);
    await actions.deleteMessage(own);
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: 'Удалить сообщение?',
      text: 'Сообщение будет удалено из диалога для обоих участников.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    const deleted = store.state.messages[0]!;
    expect(deleted).toMatchObject({ id: 'm1', body: '', pinnedAt: null, pinnedBySid: null, attachment: null });
    expect(deleted.deletedAt?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    // The edit time survives the deletion, unlike the pin and the attachment.
    expect(deleted.editedAt).toEqual(own.editedAt);
    expect(refreshActive).toHaveBeenCalledTimes(1);
  });

  it('a delete that is not confirmed sends nothing', async () => {
    const { actions, api, store, dialogs, own } = withOwnMessage();
    dialogs.confirm.mockResolvedValue(false);
    await actions.deleteMessage(own);
    expect(api.count('deleteMessage')).toBe(0);
    expect(store.state.messages[0]).toBe(own);
  });

  // The value sent is the opposite of isPinned. In the last row the pin time is still set, but a
  // deleted message does not count as pinned, so true is sent.
  it.each([
    ['pins a message', {}, true],
    ['unpins a pinned one', { pinned_at: '2026-03-01T10:30:00Z' }, false],
    [
      'pins again a deleted message that kept its pin time',
      { pinned_at: '2026-03-01T10:30:00Z', deleted_at: '2026-03-01T11:00:00Z' },
      true,
    ],
  ])('%s', async (_name, extra, pinned) => {
    const { actions, api, store, own } = withOwnMessage(extra);
    api.on('setMessagePinned', () =>
      message('m1', 'U1', 'U2', { body: 'старый', pinned_at: pinned ? '2026-03-01T11:00:00Z' : null }),
    );
    await actions.setMessagePinned(own);
    expect(api.last('setMessagePinned')).toEqual(['m1', pinned]);
    // Both sides are booleans: for a pinned result, pinnedAt is set, so the left side is false and
    // matches !true.
    expect(store.state.messages[0]?.pinnedAt === null).toBe(!pinned);
  });

  it('a failed pin shows the error in a snack bar and leaves the list', async () => {
    const { actions, api, store, dialogs, own } = withOwnMessage();
    api.fail('setMessagePinned', new MurvoApiException('Нет прав'));
    const before = store.state.messages;
    await actions.setMessagePinned(own);
    // A failed pin is reported only here. Unlike a failed edit or delete, it does not go through
    // chatFailed and writes neither error field.
    expect(dialogs.showSnackBar).toHaveBeenCalledWith('Нет прав', 4000);
    // Compares the array itself, so even an equal copy written to the store would fail.
    expect(store.state.messages).toBe(before);
    expect(store.state.errorText).toBeNull();
  });
});

describe('replying and copying', () => {
  it('reply focuses the composer and cancel clears the target', () => {
    const { actions, store, focus, own } = withOwnMessage();
    actions.replyToMessage(own);
    expect(store.state.replyTo).toBe(own);
    expect(focus).toHaveBeenCalledWith(true);
    actions.cancelReply();
    expect(store.state.replyTo).toBeNull();
  });

  it('copies the shown text without the status-image line', async () => {
    const image = encodeURIComponent('https://murvo.test/media/s.jpg');
    // The first line is cut as a marker, and the rest, "\n  красиво  " after the split, is trimmed
    // at both ends.
    const { actions, clipboard, dialogs, own } = withOwnMessage({
      body: `[[murvo-status-image:${image}]]\n  красиво  `,
    });
    await actions.copyMessageText(own);
    expect(clipboard.writeText).toHaveBeenCalledWith('красиво');
    expect(dialogs.showSnackBar).toHaveBeenCalledWith('Текст скопирован', 4000);
  });

  it.each([
    ['succeeds', null, 'M-ID скопирован'],
    ['fails', new Error('Буфер обмена недоступен'), 'Буфер обмена недоступен'],
  ])('copying an M-ID that %s tells the user so', async (_, failure, shown) => {
    const { actions, clipboard, dialogs } = acting();
    if (failure) clipboard.writeText.mockRejectedValueOnce(failure);
    await actions.copySid('U2');
    expect(clipboard.writeText).toHaveBeenCalledWith('U2');
    // Compares the full list of calls: exactly one snack bar, so a failed copy is not followed by
    // the success text.
    expect(dialogs.showSnackBar.mock.calls).toEqual([[shown, 4000]]);
  });
});

describe('deleteConversation', () => {
  it.each([
    ['U2', 'Диалог с Борис будет удален только у вас. У собеседника переписка останется.'],
    ['G-1', 'Группа Команда будет скрыта только у вас. У остальных участников переписка останется.'],
  ])('hides %s after asking and closes it when open', async (sid, text) => {
    const { actions, api, store, dialogs, chatClosed } = acting();
    const target = store.state.conversations.find((c) => c.peer.sid === sid)!;
    // Opens the target first, so its sid matches the selected peer and deleteConversation also
    // closes the chat.
    store.update({ selectedPeer: target.peer, selectedGroup: target.group });
    api.on('deleteConversation', () => undefined);
    await actions.deleteConversation(target);
    expect(api.last('deleteConversation')).toEqual([sid]);
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: 'Удалить диалог?',
      text,
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    // The sid is remembered as hidden besides being filtered out of the roster.
    expect(store.state.hiddenConversationSids.has(sid)).toBe(true);
    expect(store.state.conversations.some((c) => c.peer.sid === sid)).toBe(false);
    expect(store.state.selectedPeer).toBeNull();
    expect(chatClosed).toHaveBeenCalledTimes(1);
  });

  it('hides a conversation that is not open without closing the open one', async () => {
    const { actions, api, store, chatClosed } = acting();
    api.on('deleteConversation', () => undefined);
    // The second conversation is the group G-1 while U2 is open, so the sids differ and noChat()
    // is not applied.
    await actions.deleteConversation(store.state.conversations[1]!);
    expect(store.state.selectedPeer?.sid).toBe('U2');
    expect(chatClosed).not.toHaveBeenCalled();
  });

  it('sends nothing when cancelled', async () => {
    const { actions, api, store, dialogs } = acting();
    dialogs.confirm.mockResolvedValue(false);
    await actions.deleteConversation(store.state.conversations[0]!);
    expect(api.count('deleteConversation')).toBe(0);
    expect(store.state.conversations).toHaveLength(2);
  });

  it('shows a failure and refreshes', async () => {
    const { actions, api, store, refreshActive } = acting();
    api.fail('deleteConversation', new MurvoApiException('Не удалось'));
    await actions.deleteConversation(store.state.conversations[0]!);
    // The text goes to errorText although the chat with U2 is open, because hiding is a roster
    // action and does not use chatFailed.
    expect(store.state.errorText).toBe('Не удалось');
    // A failure returns before anything is hidden, so both conversations stay.
    expect(store.state.conversations).toHaveLength(2);
    expect(refreshActive).toHaveBeenCalledTimes(1);
  });
});
