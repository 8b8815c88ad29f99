import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoConversation, MurvoMessage, MurvoUser } from '../../api_client/records';
import type { Clipboard } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import { SNACK_BAR_DURATION_MS } from '../common/dialogs';
import type { Dialogs } from '../common/dialogs';
import type { TextFieldController } from '../common/text_field_controller';
import type { ChatsApi, SendMessageFields } from './chats_api';
import { noChat } from './chats_page_snapshot';
import type { ChatsStore } from './chats_page_snapshot';
import { shownMessageText } from './message_body';
import { deletedCopy, isPinned, withMessageReplaced } from './message_ops';

export const MESSAGE_MAX_LENGTH = 4096;

export interface MessageActionsPorts {
  readonly store: ChatsStore;
  readonly api: Pick<
    ChatsApi,
    'sendMessage' | 'updateMessage' | 'deleteMessage' | 'setMessagePinned' | 'deleteConversation'
  >;
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  readonly composer: TextFieldController;
  /** Tells the open chat that the user stopped typing. */
  readonly stopTyping: () => void;
  readonly refreshActive: () => Promise<void>;
  /** The open chat went away (its conversation was hidden). */
  readonly chatClosed: () => void;
}

/** What the user does with messages and conversations: send, edit, delete, pin, reply, copy, hide. */
export class MessageActions {
  private readonly store: ChatsStore;
  private readonly api: MessageActionsPorts['api'];

  constructor(private readonly ports: MessageActionsPorts) {
    this.store = ports.store;
    this.api = ports.api;
  }

  private get mySid(): string {
    return this.store.state.session.user.sid;
  }

  /** Sends the composer's trimmed text to the open chat, as a reply when one is being written. */
  sendMessage = async (): Promise<void> => {
    const { store, ports } = this;
    const text = ports.composer.text.trim();
    const { selectedPeer: peer, sending, replyTo } = store.state;
    if (peer === null || text === '' || sending) return;
    store.update({ sending: true });
    try {
      await this.deliverMessage(peer, { body: text }, replyTo);
    } catch (error) {
      if (store.disposed) return;
      this.chatFailed(error);
    } finally {
      if (!store.disposed) store.update({ sending: false });
    }
  };

  /**
   * Sends to the chat with `peer`, as a reply to `replyTo` when given, and once the server has stored it
   * clears the composer and appends the message. A failure is the caller's to show, and so is `sending`.
   */
  deliverMessage = async (
    peer: MurvoUser,
    fields: Omit<SendMessageFields, 'toSid' | 'replyToId'>,
    replyTo: MurvoMessage | null,
  ): Promise<void> => {
    const { store, ports } = this;
    const message = await this.api.sendMessage({
      toSid: peer.sid,
      ...fields,
      ...(replyTo !== null ? { replyToId: replyTo.id } : {}),
    });
    if (store.disposed) return;
    ports.composer.clear();
    ports.composer.unfocus();
    ports.stopTyping();
    // Appended only to the chat it was sent to, should the user have switched meanwhile.
    const stillOpen = store.state.selectedPeer?.sid === peer.sid;
    store.update({
      ...(stillOpen ? { messages: [...store.state.messages, message], chatErrorText: null } : {}),
      replyTo: null,
    });
    await ports.refreshActive();
  };

  editMessage = async (message: MurvoMessage): Promise<void> => {
    if (!this.isOwnLiveMessage(message)) return;
    const result = await this.ports.dialogs.editText({
      title: 'Изменить сообщение',
      initialText: message.body,
      hint: 'Текст сообщения',
      maxLength: MESSAGE_MAX_LENGTH,
      minLines: 1,
      maxLines: 5,
      saveLabel: 'Сохранить',
      cancelLabel: 'Отмена',
    });
    if (this.store.disposed) return;
    const text = result?.trim() ?? '';
    if (text === '' || text === message.body) return;
    try {
      const updated = await this.api.updateMessage(message.id, text);
      if (this.store.disposed) return;
      this.replaceMessage(updated);
      this.store.update({ chatErrorText: null });
      await this.ports.refreshActive();
    } catch (error) {
      if (this.store.disposed) return;
      this.chatFailed(error);
    }
  };

  deleteMessage = async (message: MurvoMessage): Promise<void> => {
    if (!this.isOwnLiveMessage(message)) return;
    const confirmed = await this.ports.dialogs.confirm({
      title: 'Удалить сообщение?',
      text: 'Сообщение будет удалено из диалога для обоих участников.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    if (this.store.disposed || !confirmed) return;
    try {
      await this.api.deleteMessage(message.id);
      if (this.store.disposed) return;
      const now = this.ports.clock.now();
      const messages = this.store.state.messages;
      this.store.update({
        messages: messages.map((m) => (m.id === message.id ? deletedCopy(m, now) : m)),
        chatErrorText: null,
      });
      await this.ports.refreshActive();
    } catch (error) {
      if (this.store.disposed) return;
      this.chatFailed(error);
    }
  };

  /** Pins an unpinned message and unpins a pinned one; a failure shows in a snack bar. */
  setMessagePinned = async (message: MurvoMessage): Promise<void> => {
    try {
      const updated = await this.api.setMessagePinned(message.id, !isPinned(message));
      if (this.store.disposed) return;
      this.replaceMessage(updated);
    } catch (error) {
      if (this.store.disposed) return;
      this.ports.dialogs.showSnackBar(errorText(error), SNACK_BAR_DURATION_MS);
    }
  };

  /** Puts the server's copy of a message in place of the one shown; a message not shown is not added. */
  replaceMessage = (message: MurvoMessage): void => {
    this.store.update({ messages: withMessageReplaced(this.store.state.messages, message) });
  };

  replyToMessage = (message: MurvoMessage): void => {
    this.store.update({ replyTo: message });
    this.ports.composer.requestFocus();
  };

  cancelReply = (): void => {
    this.store.update({ replyTo: null });
  };

  /** Copies the text as shown: without the status-image line, trimmed. */
  copyMessageText = async (message: MurvoMessage): Promise<void> => {
    if (message.deletedAt !== null) return;
    const text = shownMessageText(message);
    if (text === '') return;
    await this.copyText(text, 'Текст скопирован');
  };

  /** Copies a user's M-ID, from the user profile dialog. */
  copySid = async (sid: string): Promise<void> => {
    await this.copyText(sid, 'M-ID скопирован');
  };

  /** Hides a conversation for this user only, after asking. */
  deleteConversation = async (conversation: MurvoConversation): Promise<void> => {
    const name = conversation.peer.displayName;
    const confirmed = await this.ports.dialogs.confirm({
      title: 'Удалить диалог?',
      text: conversation.isGroup
        ? `Группа ${name} будет скрыта только у вас. У остальных участников переписка останется.`
        : `Диалог с ${name} будет удален только у вас. У собеседника переписка останется.`,
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    if (this.store.disposed || !confirmed) return;
    const sid = conversation.peer.sid;
    try {
      await this.api.deleteConversation(sid);
    } catch (error) {
      if (this.store.disposed) return;
      this.store.update({ errorText: errorText(error) });
      await this.ports.refreshActive();
      return;
    }
    if (this.store.disposed) return;
    const { hiddenConversationSids, conversations, selectedPeer } = this.store.state;
    const open = selectedPeer?.sid === sid;
    this.store.update({
      hiddenConversationSids: new Set([...hiddenConversationSids, sid]),
      conversations: conversations.filter((c) => c.peer.sid !== sid),
      ...(open ? noChat() : {}),
    });
    if (open) this.ports.chatClosed();
  };

  /** The open chat's error line goes away. */
  dismissChatError = (): void => {
    this.store.update({ chatErrorText: null });
  };

  /** A chat action failed: the user sees why in the chat they are looking at, or above the roster without one. */
  chatFailed = (error: unknown): void => {
    const text = errorText(error);
    this.store.update(this.store.state.selectedPeer === null ? { errorText: text } : { chatErrorText: text });
  };

  /** A failed copy says why instead of claiming success. */
  private async copyText(text: string, doneText: string): Promise<void> {
    try {
      await this.ports.clipboard.writeText(text);
    } catch (error) {
      if (!this.store.disposed) this.ports.dialogs.showSnackBar(errorText(error), SNACK_BAR_DURATION_MS);
      return;
    }
    if (this.store.disposed) return;
    this.ports.dialogs.showSnackBar(doneText, SNACK_BAR_DURATION_MS);
  }

  private isOwnLiveMessage(message: MurvoMessage): boolean {
    return message.fromSid === this.mySid && message.deletedAt === null;
  }
}
