import { isGroupSid } from '../../api_client/records';
import type { MurvoConversation, MurvoGroup, MurvoSession, MurvoUser } from '../../api_client/records';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clipboard } from '../../platform/clipboard';
import type { ImageCodec } from '../../platform/image_codec';
import type { MediaPicker } from '../../platform/media_picker';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock';
import type { RealtimeConnection } from '../../realtime_client/realtime_connection';
import type { VoiceRecorder } from '../../voice_recorder/native_voice_recorder';
import type { Dialogs } from '../common/dialogs';
import { StateObject } from '../common/state_object';
import { TextFieldController } from '../common/text_field_controller';
import { MediaPicking } from '../media/media_picking';
import type { ChatsPageHandle } from '../shell/chats_page_handle';
import { ChatEvents } from './chat_events';
import { ChatHistory } from './chat_history';
import { ChatVoice } from './chat_voice';
import { ChatMedia } from './chat_media';
import type { ChatsApi } from './chats_api';
import {
  conversationOf,
  findKnownPeer,
  freshGroupFrom,
  initialChatsSnapshot,
  lastSeenIn,
  noChat,
  userDirectory,
} from './chats_page_snapshot';
import type { ChatsPageSnapshot } from './chats_page_snapshot';
import { ChatsRefresh } from './chats_refresh';
import { ComposerTyping } from './composer_typing';
import { ExpiringMarks } from './expiring_marks';
import { MessageActions } from './message_actions';
import { RosterSearch } from './roster_search';

export type { ChatsPageSnapshot } from './chats_page_snapshot';

/** The shell's call starters; while a page has none, its call buttons stay disabled. */
export interface ChatCalls {
  onStartAudioCall(user: MurvoUser): void;
  onStartVideoCall(user: MurvoUser): void;
  /** Starts (`starting`) or joins the call of a group. */
  onGroupCall(groupSid: string, video: boolean, starting: boolean): void;
}

export interface ChatsPageInputs {
  api: ChatsApi;
  session: MurvoSession;
  realtime: Pick<RealtimeConnection, 'events' | 'sendTyping'>;
  /** The chat to open once the first home load is done (a notification the app was opened from). */
  initialChatSid: string | null;
  onChatOpenChanged(open: boolean): void;
  calls?: ChatCalls;
}

export interface ChatsPagePorts {
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  clipboard: Clipboard;
  /** The page's voice recorder: the host's, which holds the recording. */
  voiceRecorder: VoiceRecorder;
  mediaPicker: MediaPicker;
  imageCodec: ImageCodec;
  clock?: Clock;
}

/**
 * Everything the chats tab shows: roster lists, the open chat and its
 * messages, typing marks and group calls. It opens and closes chats itself
 * and hands the rest to its units: refreshing and polling, realtime events,
 * expiring marks, the roster search and the message actions. Public actions
 * are bound functions, so views may pass them on as callbacks.
 */
export class ChatsPageState extends StateObject<ChatsPageSnapshot> implements ChatsPageHandle {
  readonly composerController = new TextFieldController();

  private readonly inputs: ChatsPageInputs;
  private readonly history: ChatHistory;
  private readonly refresh: ChatsRefresh;
  private readonly marks: ExpiringMarks;
  private readonly events: ChatEvents;
  private readonly typing: ComposerTyping;
  private readonly search: RosterSearch;
  private readonly actions: MessageActions;
  private readonly voice: ChatVoice;
  private readonly media: ChatMedia;
  private initialPeerHandled = false;
  private started = false;

  constructor(inputs: ChatsPageInputs, ports: ChatsPagePorts) {
    super(initialChatsSnapshot(inputs.session));
    this.inputs = inputs;
    const clock = ports.clock ?? systemClock;
    const store = this.store();
    const chatClosed = () => inputs.onChatOpenChanged(false);
    this.history = new ChatHistory({ store, api: inputs.api });
    this.refresh = new ChatsRefresh({
      store,
      api: inputs.api,
      lifecycle: ports.lifecycle,
      clock,
      afterHomeLoad: () => this.maybeOpenInitialPeer(),
      refreshMessages: this.history.refresh,
    });
    this.marks = new ExpiringMarks(store, clock);
    this.typing = new ComposerTyping(
      (active, toSid) => inputs.realtime.sendTyping(active, toSid),
      () => this.state.selectedPeer?.sid ?? null,
      clock,
    );
    this.search = new RosterSearch({ store, api: inputs.api, loadHome: this.refresh.loadHome });
    this.actions = new MessageActions({
      store,
      api: inputs.api,
      dialogs: ports.dialogs,
      clipboard: ports.clipboard,
      clock,
      composer: this.composerController,
      stopTyping: () => this.typing.send(false),
      refreshActive: this.refresh.refreshActive,
      chatClosed,
    });
    this.voice = new ChatVoice({
      store,
      recorder: ports.voiceRecorder,
      api: inputs.api,
      clock,
      refreshActive: this.refresh.refreshActive,
      chatFailed: this.actions.chatFailed,
    });
    this.media = new ChatMedia({
      store,
      dialogs: ports.dialogs,
      media: new MediaPicking({ picker: ports.mediaPicker, codec: ports.imageCodec, dialogs: ports.dialogs }),
      composer: this.composerController,
      deliverMessage: this.actions.deliverMessage,
      chatFailed: this.actions.chatFailed,
    });
    this.events = new ChatEvents({
      store,
      events: inputs.realtime.events,
      marks: this.marks,
      refreshActive: this.refresh.refreshActive,
      reloadMessages: (peer) => this.loadMessages(peer, true),
      chatClosed,
    });
  }

  /**
   * Begins the page's work: following the app's foreground state, the home
   * load, the realtime events and the poll. Kept out of the constructor so a
   * page made and dropped unseen (a discarded render) leaves nothing running.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.refresh.start();
    void this.refresh.loadHome();
    this.events.start();
    this.refresh.startPolling();
  }

  get mySid(): string {
    return this.state.session.user.sid;
  }

  get searchController(): TextFieldController {
    return this.search.searchController;
  }

  /** A newer session of the same user; the calls read its token themselves. */
  setSession = (session: MurvoSession): void => {
    this.update({ session });
  };

  // Loading and refreshing

  loadHome = (): Promise<void> => this.refresh.loadHome();
  refreshActive = (): Promise<void> => this.refresh.refreshActive();
  refreshSelectedChat = (): Promise<void> => this.refresh.refreshSelectedChat();
  startPolling = (): void => this.refresh.startPolling();

  // Opening and closing a chat

  selectPeer = async (user: MurvoUser): Promise<void> => {
    this.openChat(user, null);
    await this.history.openNewest(user);
  };

  selectConversation = async (conversation: MurvoConversation): Promise<void> => {
    this.openChat(conversation.peer, conversation.group);
    await this.history.openNewest(conversation.peer);
  };

  closeSelectedChat = (): boolean => {
    if (this.state.selectedPeer === null) return false;
    this.composerController.unfocus();
    this.typing.send(false);
    this.update(noChat());
    this.refresh.startPolling();
    this.inputs.onChatOpenChanged(false);
    return true;
  };

  /**
   * Reloads the open chat's messages: from its newest page with the spinner, or silently only what
   * changed since the last load (no spinner, no error). Another chat than the open one is left alone.
   */
  loadMessages = async (peer: MurvoUser, silent = false): Promise<void> => {
    if (this.state.selectedPeer?.sid !== peer.sid) return;
    await (silent ? this.history.refresh() : this.history.openNewest(peer));
  };

  /** The page before the oldest message shown, quietly; the list asks for it on reaching its top. */
  loadOlderMessages = (): Promise<void> => this.history.loadOlder();

  /** Opens the chat with `sid` (a notification tapped while the page exists), refreshing once if it is not known yet. */
  openPeerBySid = async (rawSid: string): Promise<void> => {
    const sid = rawSid.trim();
    if (sid === '') return;
    let conversation = conversationOf(this.state, sid);
    if (!conversation) {
      await this.refresh.refreshActive();
      if (this.disposed) return;
      conversation = conversationOf(this.state, sid);
    }
    if (conversation) {
      await this.selectConversation(conversation);
      return;
    }
    const friend = findKnownPeer(this.state, sid);
    if (friend) await this.selectPeer(friend);
  };

  focusSearch = (): void => this.search.focusSearch();

  private openChat(peer: MurvoUser, group: MurvoGroup | null): void {
    this.composerController.unfocus();
    this.update({ ...noChat(), selectedPeer: peer, selectedGroup: group });
    this.refresh.startPolling();
    this.inputs.onChatOpenChanged(true);
  }

  /** Opens the chat named at start, once, after the first successful home load. */
  private async maybeOpenInitialPeer(): Promise<void> {
    if (this.initialPeerHandled) return;
    this.initialPeerHandled = true;
    const sid = this.inputs.initialChatSid?.trim() ?? '';
    if (sid === '') return;
    const peer = findKnownPeer(this.state, sid);
    if (peer === null || this.disposed) return;
    this.update({
      ...noChat(),
      selectedPeer: peer,
      selectedGroup: freshGroupFrom(this.state.conversations, peer, this.state.selectedGroup),
    });
    this.refresh.startPolling();
    this.inputs.onChatOpenChanged(true);
    await this.history.openNewest(peer, true);
  }

  // Typing, search and friend requests, message actions

  handleTypingChanged = (text: string): void => this.typing.textChanged(text);

  searchUsers = (): Promise<void> => this.search.searchUsers();
  sendFriendRequest: RosterSearch['sendFriendRequest'] = (user) => this.search.sendFriendRequest(user);
  respondToRequest: RosterSearch['respondToRequest'] = (request, accept) =>
    this.search.respondToRequest(request, accept);

  sendMessage = (): Promise<void> => this.actions.sendMessage();
  editMessage: MessageActions['editMessage'] = (message) => this.actions.editMessage(message);
  deleteMessage: MessageActions['deleteMessage'] = (message) => this.actions.deleteMessage(message);
  setMessagePinned: MessageActions['setMessagePinned'] = (message) => this.actions.setMessagePinned(message);
  replaceMessage: MessageActions['replaceMessage'] = (message) => this.actions.replaceMessage(message);
  replyToMessage: MessageActions['replyToMessage'] = (message) => this.actions.replyToMessage(message);
  cancelReply = (): void => this.actions.cancelReply();
  dismissChatError = (): void => this.actions.dismissChatError();
  copyMessageText: MessageActions['copyMessageText'] = (message) => this.actions.copyMessageText(message);
  copySid: MessageActions['copySid'] = (sid) => this.actions.copySid(sid);
  deleteConversation: MessageActions['deleteConversation'] = (conversation) =>
    this.actions.deleteConversation(conversation);

  // Voice notes

  startVoiceMessage = (): Promise<void> => this.voice.start();
  finishVoiceMessage = (): Promise<void> => this.voice.finish();
  cancelVoiceMessage = (): Promise<void> => this.voice.cancel();
  discardPendingVoiceMessage = (): void => this.voice.discardPending();
  sendPendingVoiceMessage = (): Promise<void> => this.voice.sendPending();

  // Photos and videos

  showAttachmentPicker = (): Promise<void> => this.media.showAttachmentPicker();
  sendPhotoMessage: ChatMedia['sendPhotoMessage'] = (source) => this.media.sendPhotoMessage(source);
  sendVideoMessage: ChatMedia['sendVideoMessage'] = (source) => this.media.sendVideoMessage(source);

  // Calls and what the chat panel reads

  /** Which call actions the open chat offers now. */
  get callsOffered(): { readonly audio: boolean; readonly video: boolean; readonly join: boolean } {
    const calls = this.inputs.calls;
    const open = this.state.selectedPeer !== null;
    return { audio: open && calls !== undefined, video: open && calls !== undefined, join: calls !== undefined };
  }

  startAudioCall = (): void => {
    this.startCall(false);
  };

  startVideoCall = (): void => {
    this.startCall(true);
  };

  joinGroupCall = (): void => {
    const group = this.state.selectedGroup;
    const calls = this.inputs.calls;
    if (group === null || calls === undefined) return;
    calls.onGroupCall(group.sid, this.state.activeGroupCalls.get(group.sid) ?? false, false);
  };

  userDirectory = (): ReadonlyMap<string, MurvoUser> =>
    userDirectory(this.state.session.user, this.state.friends, this.state.selectedGroup);

  lastSeenForConversation = (sid: string): Date | null => lastSeenIn(this.state.conversations, sid);

  override dispose(): void {
    if (this.disposed) return;
    this.events.dispose();
    this.refresh.dispose();
    this.typing.dispose();
    this.marks.dispose();
    this.search.dispose();
    this.voice.dispose();
    this.composerController.dispose();
    super.dispose();
  }

  private startCall(video: boolean): void {
    const peer = this.state.selectedPeer;
    const calls = this.inputs.calls;
    if (peer === null || calls === undefined) return;
    if (isGroupSid(peer.sid)) calls.onGroupCall(peer.sid, video, true);
    else if (video) calls.onStartVideoCall(peer);
    else calls.onStartAudioCall(peer);
  }
}
