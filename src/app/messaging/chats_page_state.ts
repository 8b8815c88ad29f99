import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoMessage } from '../../api_client/records';
import type { MurvoConversation, MurvoGroup, MurvoSession, MurvoUser } from '../../api_client/records';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { Subscription } from '../../platform/broadcast';
import type { Clipboard } from '../../platform/clipboard';
import { systemClock } from '../../platform/clock';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { RealtimeConnection } from '../../realtime_client/realtime_connection';
import type { MurvoRealtimeEvent } from '../../realtime_client/realtime_events';
import { SNACK_BAR_DURATION_MS } from '../common/dialogs';
import type { Dialogs } from '../common/dialogs';
import { StateObject } from '../common/state_object';
import { TextFieldController } from '../common/text_field_controller';
import type { ChatsPageHandle } from '../shell/chats_page_handle';
import type { MurvoStatus } from '../../api_client/status';
import type { MurvoFriendRequest, MurvoFriendRequests } from '../../api_client/friend_request';
import { isGroupSid } from '../../api_client/records';
import { shownMessageText } from './message_body';
import { deletedCopy, isPinned, withReadAt } from './message_ops';
import { MessagingApi } from './messaging_api';

const POLL_IDLE_MS = 60_000;
const POLL_CHAT_OPEN_MS = 30_000;
const TYPING_IDLE_MS = 2_000;
const TYPING_SHOWN_MS = 4_000;
const GROUP_CALL_SHOWN_MS = 7_200_000;
const SEARCH_MIN_LENGTH = 2;

export interface ChatsPageInputs {
  apiClient: MurvoApiClient;
  session: MurvoSession;
  realtime: Pick<RealtimeConnection, 'events' | 'sendTyping'>;
  onStartAudioCall(user: MurvoUser): void;
  onStartVideoCall(user: MurvoUser): void;
  onGroupCall(groupSid: string, video: boolean, starting: boolean): void;
  initialChatSid: string | null;
  onChatOpenChanged(open: boolean): void;
}

export interface ChatsPagePorts {
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  clipboard: Clipboard;
  clock?: Clock;
}

export interface ChatsPageSnapshot {
  friends: readonly MurvoUser[];
  incomingRequests: readonly MurvoFriendRequest[];
  outgoingRequests: readonly MurvoFriendRequest[];
  conversations: readonly MurvoConversation[];
  statuses: readonly MurvoStatus[];
  searchResults: readonly MurvoUser[];
  messages: readonly MurvoMessage[];
  hiddenConversationSids: ReadonlySet<string>;
  typingSids: ReadonlySet<string>;
  activeGroupCalls: ReadonlyMap<string, boolean>;
  selectedPeer: MurvoUser | null;
  selectedGroup: MurvoGroup | null;
  replyTo: MurvoMessage | null;
  loadingHome: boolean;
  searching: boolean;
  loadingMessages: boolean;
  sending: boolean;
  recording: boolean;
  recordingSeconds: number;
  initialPeerHandled: boolean;
  appResumed: boolean;
  refreshInFlight: boolean;
  errorText: string | null;
  session: MurvoSession;
}

/** The five lists every home load and full refresh brings. */
interface HomeLists {
  friends: MurvoUser[];
  requests: MurvoFriendRequests;
  conversations: MurvoConversation[];
  statuses: MurvoStatus[];
  hidden: ReadonlySet<string>;
}

/** The fields that every way of opening or closing a chat clears in one update. */
function noChat(): Partial<ChatsPageSnapshot> {
  return { selectedPeer: null, selectedGroup: null, replyTo: null, messages: [] };
}

/**
 * Everything the chats tab shows: roster lists, the open chat and its
 * messages, typing marks and group calls. Kept fresh by polling in the
 * foreground and by the realtime chat events. Public actions are bound
 * functions, so views may pass them on as callbacks.
 */
export class ChatsPageState extends StateObject<ChatsPageSnapshot> implements ChatsPageHandle {
  readonly searchController = new TextFieldController();
  readonly composerController = new TextFieldController();

  private readonly inputs: ChatsPageInputs;
  private readonly dialogs: Dialogs;
  private readonly clipboard: Clipboard;
  private readonly clock: Clock;
  private api: MessagingApi;
  private readonly lifecycleSubscription: Subscription;
  private readonly eventSubscription: Subscription;
  private pollTimer: TimerHandle | null = null;
  private typingTimer: TimerHandle | null = null;
  /** Expiry timers of typing marks and group calls; only disposal cancels them. */
  private expiryTimers: ReadonlySet<TimerHandle> = new Set();

  constructor(inputs: ChatsPageInputs, ports: ChatsPagePorts) {
    super({
      friends: [],
      incomingRequests: [],
      outgoingRequests: [],
      conversations: [],
      statuses: [],
      searchResults: [],
      messages: [],
      hiddenConversationSids: new Set(),
      typingSids: new Set(),
      activeGroupCalls: new Map(),
      selectedPeer: null,
      selectedGroup: null,
      replyTo: null,
      loadingHome: true,
      searching: false,
      loadingMessages: false,
      sending: false,
      recording: false,
      recordingSeconds: 0,
      initialPeerHandled: false,
      // A page made while the app is in the background must not poll.
      appResumed: ports.lifecycle.current === 'resumed',
      refreshInFlight: false,
      errorText: null,
      session: inputs.session,
    });
    this.inputs = inputs;
    this.dialogs = ports.dialogs;
    this.clipboard = ports.clipboard;
    this.clock = ports.clock ?? systemClock;
    this.api = new MessagingApi(inputs.apiClient, inputs.session.accessToken);
    this.lifecycleSubscription = ports.lifecycle.listen((next) => this.handleLifecycleChange(next));
    void this.loadHome();
    this.eventSubscription = inputs.realtime.events.listen((event) => this.handleRealtimeEvent(event));
    this.startPolling();
  }

  get mySid(): string {
    return this.state.session.user.sid;
  }

  /** A newer session of the same user: later calls carry its token. */
  setSession = (session: MurvoSession): void => {
    this.api = new MessagingApi(this.inputs.apiClient, session.accessToken);
    this.update({ session });
  };

  // Loading and refreshing

  loadHome = async (): Promise<void> => {
    this.update({ loadingHome: true, errorText: null });
    try {
      const lists = await this.fetchHomeLists();
      if (this.disposed) return;
      this.update(this.homePatch(lists));
      await this.maybeOpenInitialPeer();
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
    } finally {
      if (!this.disposed) this.update({ loadingHome: false });
    }
  };

  refreshActive = async (): Promise<void> => {
    if (this.state.refreshInFlight) return;
    this.update({ refreshInFlight: true });
    const openSid = this.state.selectedPeer?.sid ?? null;
    try {
      const [lists, messages] = await Promise.all([
        this.fetchHomeLists(),
        openSid === null ? Promise.resolve(null) : this.api.listMessages(openSid),
      ]);
      if (this.disposed) return;
      const patch = this.homePatch(lists);
      // Messages of a chat the user has left since must not land in the new one.
      if (messages !== null && this.state.selectedPeer?.sid === openSid) patch.messages = messages;
      this.update(patch);
    } catch {
      // Background work keeps the previous values.
    } finally {
      if (!this.disposed) this.update({ refreshInFlight: false });
    }
  };

  refreshSelectedChat = async (): Promise<void> => {
    const peer = this.state.selectedPeer;
    if (peer === null || this.state.refreshInFlight) return;
    this.update({ refreshInFlight: true });
    const sid = peer.sid;
    try {
      const [conversations, messages] = await Promise.all([this.api.listConversations(), this.api.listMessages(sid)]);
      if (this.disposed || this.state.selectedPeer?.sid !== sid) return;
      const selectedPeer = this.freshPeerFrom(conversations, this.state.friends, this.state.selectedPeer);
      this.update({
        conversations,
        messages,
        selectedPeer,
        selectedGroup: this.freshGroupFrom(conversations, selectedPeer),
      });
    } catch {
      // Background work keeps the previous values.
    } finally {
      if (!this.disposed) this.update({ refreshInFlight: false });
    }
  };

  private fetchHomeLists(): Promise<HomeLists> {
    return Promise.all([
      this.api.listFriends(),
      this.api.listFriendRequests(),
      this.api.listConversations(),
      this.api.listStatuses(),
      this.api.listHiddenConversations(),
    ]).then(([friends, requests, conversations, statuses, hidden]) => ({
      friends,
      requests,
      conversations,
      statuses,
      hidden,
    }));
  }

  private homePatch(lists: HomeLists): Partial<ChatsPageSnapshot> {
    const selectedPeer = this.freshPeerFrom(lists.conversations, lists.friends, this.state.selectedPeer);
    return {
      friends: lists.friends,
      incomingRequests: lists.requests.incoming,
      outgoingRequests: lists.requests.outgoing,
      conversations: lists.conversations,
      statuses: lists.statuses,
      hiddenConversationSids: lists.hidden,
      selectedPeer,
      selectedGroup: this.freshGroupFrom(lists.conversations, selectedPeer),
    };
  }

  /** The newest version of the open chat's peer, so the panel follows renames and avatars. */
  private freshPeerFrom(
    conversations: readonly MurvoConversation[],
    friends: readonly MurvoUser[],
    current: MurvoUser | null,
  ): MurvoUser | null {
    if (current === null) return null;
    const conversation = conversations.find((c) => c.peer.sid === current.sid);
    if (conversation) return conversation.peer;
    return friends.find((f) => f.sid === current.sid) ?? current;
  }

  private freshGroupFrom(conversations: readonly MurvoConversation[], peer: MurvoUser | null): MurvoGroup | null {
    if (peer === null || !isGroupSid(peer.sid)) return null;
    const conversation = conversations.find((c) => c.peer.sid === peer.sid);
    return conversation ? conversation.group : this.state.selectedGroup;
  }

  private findKnownPeer(sid: string): MurvoUser | null {
    const conversation = this.state.conversations.find((c) => c.peer.sid === sid);
    if (conversation) return conversation.peer;
    return this.state.friends.find((f) => f.sid === sid) ?? null;
  }

  // Polling and lifecycle

  startPolling = (): void => {
    this.cancelPollTimer();
    if (this.disposed || !this.state.appResumed) return;
    const period = this.state.selectedPeer === null ? POLL_IDLE_MS : POLL_CHAT_OPEN_MS;
    this.pollTimer = this.clock.setInterval(() => this.pollTick(), period);
  };

  private pollTick(): void {
    const { appResumed, loadingHome, refreshInFlight, selectedPeer } = this.state;
    if (this.disposed || !appResumed || loadingHome || refreshInFlight) return;
    if (selectedPeer === null) void this.refreshActive();
    else void this.refreshSelectedChat();
  }

  private cancelPollTimer(): void {
    if (this.pollTimer === null) return;
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private handleLifecycleChange(next: AppLifecycleState): void {
    if (this.disposed) return;
    const resumed = next === 'resumed';
    if (resumed === this.state.appResumed) return;
    this.update({ appResumed: resumed });
    if (resumed) {
      this.startPolling();
      void this.refreshActive();
    } else {
      this.cancelPollTimer();
    }
  }

  // Opening and closing a chat

  selectPeer = async (user: MurvoUser): Promise<void> => {
    this.openChat(user, null);
    await this.loadMessages(user);
  };

  selectConversation = async (conversation: MurvoConversation): Promise<void> => {
    this.openChat(conversation.peer, conversation.group);
    await this.loadMessages(conversation.peer);
  };

  private openChat(peer: MurvoUser, group: MurvoGroup | null): void {
    this.composerController.unfocus();
    this.update({ ...noChat(), selectedPeer: peer, selectedGroup: group });
    this.startPolling();
    this.inputs.onChatOpenChanged(true);
  }

  closeSelectedChat = (): boolean => {
    if (this.state.selectedPeer === null) return false;
    this.composerController.unfocus();
    this.sendTyping(false);
    this.update(noChat());
    this.startPolling();
    this.inputs.onChatOpenChanged(false);
    return true;
  };

  loadMessages = async (peer: MurvoUser, silent = false): Promise<void> => {
    if (!silent) this.update({ loadingMessages: true });
    try {
      const messages = await this.api.listMessages(peer.sid);
      if (this.disposed) return;
      // A result for a chat that is no longer open is dropped.
      if (this.state.selectedPeer?.sid === peer.sid) this.update({ messages });
    } catch (error) {
      if (this.disposed) return;
      if (!silent) this.update({ errorText: errorText(error) });
    } finally {
      if (!silent && !this.disposed) this.update({ loadingMessages: false });
    }
  };

  /** Opens the chat named at start (a notification), once, after the first successful home load. */
  private async maybeOpenInitialPeer(): Promise<void> {
    if (this.state.initialPeerHandled) return;
    const sid = this.inputs.initialChatSid?.trim() ?? '';
    if (sid === '') {
      this.update({ initialPeerHandled: true });
      return;
    }
    const peer = this.findKnownPeer(sid);
    this.update({ initialPeerHandled: true });
    if (peer === null || this.disposed) return;
    this.update({ ...noChat(), selectedPeer: peer, selectedGroup: this.freshGroupFrom(this.state.conversations, peer) });
    this.startPolling();
    this.inputs.onChatOpenChanged(true);
    await this.loadMessages(peer, true);
  }

  openPeerBySid = async (rawSid: string): Promise<void> => {
    const sid = rawSid.trim();
    if (sid === '') return;
    let conversation = this.findConversation(sid);
    if (!conversation) {
      await this.refreshActive();
      if (this.disposed) return;
      conversation = this.findConversation(sid);
    }
    if (conversation) {
      await this.selectConversation(conversation);
      return;
    }
    const friend = this.findKnownPeer(sid);
    if (friend) await this.selectPeer(friend);
  };

  private findConversation(sid: string): MurvoConversation | undefined {
    return this.state.conversations.find((c) => c.peer.sid === sid);
  }

  focusSearch = (): void => {
    this.searchController.requestFocus();
  };

  // Typing

  handleTypingChanged = (text: string): void => {
    if (text.trim() === '') {
      this.sendTyping(false);
      return;
    }
    this.sendTyping(true);
    if (this.typingTimer !== null) this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = this.clock.setTimeout(() => {
      this.typingTimer = null;
      if (!this.disposed) this.sendTyping(false);
    }, TYPING_IDLE_MS);
  };

  private sendTyping(active: boolean): void {
    const peer = this.state.selectedPeer;
    if (peer !== null) this.inputs.realtime.sendTyping(active, peer.sid);
  }

  /** A one-shot timer that disposal cancels and nothing else does. */
  private expireLater(ms: number, expire: () => void): void {
    const handle = this.clock.setTimeout(() => {
      const rest = new Set(this.expiryTimers);
      rest.delete(handle);
      this.expiryTimers = rest;
      if (!this.disposed) expire();
    }, ms);
    this.expiryTimers = new Set([...this.expiryTimers, handle]);
  }

  // Realtime events

  private handleRealtimeEvent(event: MurvoRealtimeEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case 'typing':
        this.handleTyping(event.fromSid, event.toSid, event.active);
        break;
      case 'message':
        this.handleMessage(event.message);
        break;
      case 'message_updated':
        this.replaceMessage(event.message);
        void this.refreshActive();
        break;
      case 'messages_read':
        this.update({
          messages: this.state.messages.map((m) => (event.messageIds.has(m.id) ? withReadAt(m, event.readAt) : m)),
        });
        break;
      case 'group_call_started':
        this.handleGroupCallStarted(event.groupSid, event.video);
        break;
      case 'group_updated':
        void this.refreshActive();
        break;
      case 'group_deleted':
        this.handleGroupDeleted(event.groupSid);
        break;
      default:
        break;
    }
  }

  private handleTyping(fromSid: string, toSid: string | null, active: boolean): void {
    // In a group the group itself is shown as typing, not the member.
    const key = toSid !== null && isGroupSid(toSid) ? toSid : fromSid;
    if (active) {
      this.update({ typingSids: new Set([...this.state.typingSids, key]) });
      this.expireLater(TYPING_SHOWN_MS, () => this.removeTyping(key));
    } else {
      this.removeTyping(key);
    }
  }

  private removeTyping(key: string): void {
    if (!this.state.typingSids.has(key)) return;
    const next = new Set(this.state.typingSids);
    next.delete(key);
    this.update({ typingSids: next });
  }

  private handleMessage(message: MurvoMessage): void {
    const peer = this.state.selectedPeer;
    if (peer === null) {
      void this.refreshActive();
      return;
    }
    const direct = this.state.selectedGroup === null && !isGroupSid(peer.sid);
    const belongs = (direct && message.fromSid === peer.sid) || message.toSid === peer.sid;
    if (belongs) void this.loadMessages(peer, true);
    else void this.refreshActive();
  }

  private handleGroupCallStarted(groupSid: string, video: boolean): void {
    this.update({ activeGroupCalls: new Map([...this.state.activeGroupCalls, [groupSid, video]]) });
    this.expireLater(GROUP_CALL_SHOWN_MS, () => {
      if (!this.state.activeGroupCalls.has(groupSid)) return;
      const next = new Map(this.state.activeGroupCalls);
      next.delete(groupSid);
      this.update({ activeGroupCalls: next });
    });
  }

  private handleGroupDeleted(groupSid: string): void {
    const open = this.state.selectedPeer?.sid === groupSid;
    this.update({
      conversations: this.state.conversations.filter((c) => c.peer.sid !== groupSid),
      ...(open ? noChat() : {}),
    });
    if (open) this.inputs.onChatOpenChanged(false);
  }

  // Search and friend requests

  searchUsers = async (): Promise<void> => {
    const q = this.searchController.text.trim();
    if ([...q].length < SEARCH_MIN_LENGTH) {
      this.update({ searchResults: [] });
      return;
    }
    this.update({ searching: true, errorText: null });
    try {
      const users = await this.api.searchUsers(q);
      if (this.disposed) return;
      const mySid = this.mySid;
      this.update({ searchResults: users.filter((u) => u.sid !== mySid) });
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
    } finally {
      if (!this.disposed) this.update({ searching: false });
    }
  };

  sendFriendRequest = async (user: MurvoUser): Promise<void> => {
    try {
      await this.api.sendFriendRequest(user.sid);
    } catch (error) {
      if (!this.disposed) this.update({ errorText: errorText(error) });
      return;
    }
    if (this.disposed) return;
    this.searchController.clear();
    this.update({ searchResults: [] });
    await this.loadHome();
  };

  respondToRequest = async (request: MurvoFriendRequest, accept: boolean): Promise<void> => {
    try {
      await this.api.respondFriendRequest(request.id, accept);
    } catch (error) {
      if (!this.disposed) this.update({ errorText: errorText(error) });
      return;
    }
    if (this.disposed) return;
    await this.loadHome();
  };

  // Message actions

  sendMessage = async (): Promise<void> => {
    const text = this.composerController.text.trim();
    const peer = this.state.selectedPeer;
    if (peer === null || text === '' || this.state.sending) return;
    this.update({ sending: true });
    const replyTo = this.state.replyTo;
    try {
      const message = await this.api.sendMessage({
        toSid: peer.sid,
        body: text,
        ...(replyTo !== null ? { replyToId: replyTo.id } : {}),
      });
      if (this.disposed) return;
      this.composerController.clear();
      this.composerController.unfocus();
      this.sendTyping(false);
      // Appended only to the chat it was sent to, should the user have switched meanwhile.
      const stillOpen = this.state.selectedPeer?.sid === peer.sid;
      this.update({ ...(stillOpen ? { messages: [...this.state.messages, message] } : {}), replyTo: null });
      await this.refreshActive();
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
    } finally {
      if (!this.disposed) this.update({ sending: false });
    }
  };

  editMessage = async (message: MurvoMessage): Promise<void> => {
    if (!this.isOwnLiveMessage(message)) return;
    const result = await this.dialogs.editText({
      title: 'Изменить сообщение',
      initialText: message.body,
      hint: 'Текст сообщения',
      maxLength: 4096,
      minLines: 1,
      maxLines: 5,
      saveLabel: 'Сохранить',
      cancelLabel: 'Отмена',
    });
    if (this.disposed) return;
    const text = result?.trim() ?? '';
    if (text === '' || text === message.body) return;
    try {
      const updated = await this.api.updateMessage(message.id, text);
      if (this.disposed) return;
      this.replaceMessage(updated);
      await this.refreshActive();
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
    }
  };

  deleteMessage = async (message: MurvoMessage): Promise<void> => {
    if (!this.isOwnLiveMessage(message)) return;
    const confirmed = await this.dialogs.confirm({
      title: 'Удалить сообщение?',
      text: 'Сообщение будет удалено из диалога для обоих участников.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    if (this.disposed || !confirmed) return;
    try {
      await this.api.deleteMessage(message.id);
      if (this.disposed) return;
      const now = this.clock.now();
      this.update({ messages: this.state.messages.map((m) => (m.id === message.id ? deletedCopy(m, now) : m)) });
      await this.refreshActive();
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
    }
  };

  setMessagePinned = async (message: MurvoMessage): Promise<void> => {
    try {
      const updated = await this.api.setMessagePinned(message.id, !isPinned(message));
      if (this.disposed) return;
      this.replaceMessage(updated);
    } catch (error) {
      if (this.disposed) return;
      this.dialogs.showSnackBar(errorText(error), SNACK_BAR_DURATION_MS);
    }
  };

  replaceMessage = (message: MurvoMessage): void => {
    this.update({ messages: this.state.messages.map((m) => (m.id === message.id ? message : m)) });
  };

  replyToMessage = (message: MurvoMessage): void => {
    this.update({ replyTo: message });
    this.composerController.requestFocus();
  };

  cancelReply = (): void => {
    this.update({ replyTo: null });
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

  /** A failed copy says why instead of claiming success. */
  private async copyText(text: string, doneText: string): Promise<void> {
    try {
      await this.clipboard.writeText(text);
    } catch (error) {
      if (!this.disposed) this.dialogs.showSnackBar(errorText(error), SNACK_BAR_DURATION_MS);
      return;
    }
    if (this.disposed) return;
    this.dialogs.showSnackBar(doneText, SNACK_BAR_DURATION_MS);
  }

  /** Hides a conversation for this user only, after asking. */
  deleteConversation = async (conversation: MurvoConversation): Promise<void> => {
    const name = conversation.peer.displayName;
    const confirmed = await this.dialogs.confirm({
      title: 'Удалить диалог?',
      text: conversation.isGroup
        ? `Группа ${name} будет скрыта только у вас. У остальных участников переписка останется.`
        : `Диалог с ${name} будет удален только у вас. У собеседника переписка останется.`,
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
    });
    if (this.disposed || !confirmed) return;
    const sid = conversation.peer.sid;
    try {
      await this.api.deleteConversation(sid);
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
      await this.refreshActive();
      return;
    }
    if (this.disposed) return;
    const open = this.state.selectedPeer?.sid === sid;
    this.update({
      hiddenConversationSids: new Set([...this.state.hiddenConversationSids, sid]),
      conversations: this.state.conversations.filter((c) => c.peer.sid !== sid),
      ...(open ? noChat() : {}),
    });
    if (open) this.inputs.onChatOpenChanged(false);
  };

  private isOwnLiveMessage(message: MurvoMessage): boolean {
    return message.fromSid === this.mySid && message.deletedAt === null;
  }

  // Calls and what the chat panel reads

  startAudioCall = (): void => {
    this.startCall(false);
  };

  startVideoCall = (): void => {
    this.startCall(true);
  };

  private startCall(video: boolean): void {
    const peer = this.state.selectedPeer;
    if (peer === null) return;
    if (isGroupSid(peer.sid)) this.inputs.onGroupCall(peer.sid, video, true);
    else if (video) this.inputs.onStartVideoCall(peer);
    else this.inputs.onStartAudioCall(peer);
  }

  joinGroupCall = (): void => {
    const group = this.state.selectedGroup;
    if (group === null) return;
    this.inputs.onGroupCall(group.sid, this.state.activeGroupCalls.get(group.sid) ?? false, false);
  };

  /** Users by sid for author names: me, then friends, then the open group's members; later ones win. */
  userDirectory = (): ReadonlyMap<string, MurvoUser> => {
    const directory = new Map<string, MurvoUser>();
    const me = this.state.session.user;
    directory.set(me.sid, me);
    for (const friend of this.state.friends) directory.set(friend.sid, friend);
    for (const member of this.state.selectedGroup?.members ?? []) directory.set(member.sid, member);
    return directory;
  };

  lastSeenForConversation = (sid: string): Date | null =>
    this.state.conversations.find((c) => c.peer.sid === sid)?.peerLastSeenAt ?? null;

  override dispose(): void {
    if (this.disposed) return;
    this.lifecycleSubscription.cancel();
    this.eventSubscription.cancel();
    this.cancelPollTimer();
    if (this.typingTimer !== null) this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
    for (const handle of this.expiryTimers) this.clock.clearTimeout(handle);
    this.expiryTimers = new Set();
    this.searchController.dispose();
    this.composerController.dispose();
    super.dispose();
  }
}
