import { isGroupSid, MurvoConversation } from '../../api_client/records';
import type { MurvoMessage, MurvoUser } from '../../api_client/records';
import type { EventStream, Subscription } from '../../platform/broadcast';
import type { MurvoRealtimeEvent } from '../../realtime_client/realtime_events';
import { noChat } from './chats_page_snapshot';
import type { ChatsStore } from './chats_page_snapshot';
import type { ExpiringMarks } from './expiring_marks';
import { withMessageReplaced, withReadAt } from './message_ops';

export interface ChatEventsPorts {
  readonly store: ChatsStore;
  readonly events: EventStream<MurvoRealtimeEvent>;
  readonly marks: ExpiringMarks;
  /** A quiet reload of everything. */
  readonly refreshActive: () => Promise<void>;
  /** A quiet reload of the open chat's messages. */
  readonly reloadMessages: (peer: MurvoUser) => Promise<void>;
  /** The open chat went away under the user (its group was deleted). */
  readonly chatClosed: () => void;
}

/**
 * The realtime events of the chats page: typing, new and changed messages,
 * read marks and group changes. Events of other kinds are left to their own
 * listeners on the same stream. Each event is handled as it arrives.
 */
export class ChatEvents {
  private readonly store: ChatsStore;
  private subscription: Subscription | null = null;

  constructor(private readonly ports: ChatEventsPorts) {
    this.store = ports.store;
  }

  /** Starts listening to the stream (once). */
  start(): void {
    if (this.subscription !== null || this.store.disposed) return;
    this.subscription = this.ports.events.listen((event) => this.handle(event));
  }

  handle(event: MurvoRealtimeEvent): void {
    if (this.store.disposed) return;
    switch (event.type) {
      case 'typing':
        // In a group the group itself is shown as typing, not the member.
        this.ports.marks.setTyping(
          event.toSid !== null && isGroupSid(event.toSid) ? event.toSid : event.fromSid,
          event.active,
        );
        return;
      case 'message':
        this.messageArrived(event.message);
        return;
      case 'message_updated':
        this.store.update({ messages: withMessageReplaced(this.store.state.messages, event.message) });
        void this.ports.refreshActive();
        return;
      case 'messages_read': {
        const { messageIds, readAt } = event;
        const messages = this.store.state.messages;
        if (!messages.some((m) => messageIds.has(m.id))) return;
        this.store.update({ messages: messages.map((m) => (messageIds.has(m.id) ? withReadAt(m, readAt) : m)) });
        return;
      }
      case 'group_call_started':
        this.ports.marks.groupCallStarted(event.groupSid, event.video);
        return;
      case 'group_updated':
      case 'friends_updated':
        void this.ports.refreshActive();
        return;
      case 'group_deleted':
        this.groupDeleted(event.groupSid);
        return;
      default:
        return;
    }
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** A message of the open chat reloads only its messages; any other reloads everything. */
  private messageArrived(message: MurvoMessage): void {
    const { selectedPeer: peer, selectedGroup } = this.store.state;
    if (peer === null) {
      void this.ports.refreshActive();
      return;
    }
    const direct = selectedGroup === null && !isGroupSid(peer.sid);
    const belongs = (direct && message.fromSid === peer.sid) || message.toSid === peer.sid;
    if (!belongs) {
      void this.ports.refreshActive();
      return;
    }
    void this.ports.reloadMessages(peer);
    // The open chat's roster row follows at once: the newest message on top, as the server orders them.
    const conversations = this.store.state.conversations;
    const row = conversations.find((c) => c.peer.sid === peer.sid);
    if (row === undefined) {
      // The chat's first message: its row comes with the next list.
      void this.ports.refreshActive();
      return;
    }
    const updated = new MurvoConversation({ ...row, lastMessage: message });
    this.store.update({ conversations: [updated, ...conversations.filter((c) => c !== row)] });
  }

  private groupDeleted(groupSid: string): void {
    const { conversations, selectedPeer } = this.store.state;
    const open = selectedPeer?.sid === groupSid;
    if (!open && !conversations.some((c) => c.peer.sid === groupSid)) return;
    this.store.update({
      conversations: conversations.filter((c) => c.peer.sid !== groupSid),
      ...(open ? noChat() : {}),
    });
    if (open) this.ports.chatClosed();
  }
}
