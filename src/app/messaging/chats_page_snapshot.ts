import type { MurvoFriendRequest } from '../../api_client/friend_request';
import { isGroupSid } from '../../api_client/records';
import type { MurvoConversation, MurvoGroup, MurvoMessage, MurvoSession, MurvoUser } from '../../api_client/records';
import type { MurvoStatus } from '../../api_client/status';
import type { VoiceRecording } from '../../voice_recorder/native_voice_recorder';
import type { StateStore } from '../common/state_object';

/** What the chats tab shows. */
export interface ChatsPageSnapshot {
  readonly friends: readonly MurvoUser[];
  readonly incomingRequests: readonly MurvoFriendRequest[];
  readonly outgoingRequests: readonly MurvoFriendRequest[];
  /** In server order. */
  readonly conversations: readonly MurvoConversation[];
  readonly statuses: readonly MurvoStatus[];
  readonly searchResults: readonly MurvoUser[];
  /** The text of the last search that reached the server, so an empty result can say that no one was found. */
  readonly searchedText: string | null;
  /** The open chat's messages, in server order. */
  readonly messages: readonly MurvoMessage[];
  readonly hiddenConversationSids: ReadonlySet<string>;
  /** User sids and group sids shown as typing. */
  readonly typingSids: ReadonlySet<string>;
  /** Groups whose call was announced, with the call's video flag. */
  readonly activeGroupCalls: ReadonlyMap<string, boolean>;
  /** The other side of the open chat; for a group, the group's pseudo-user. */
  readonly selectedPeer: MurvoUser | null;
  readonly selectedGroup: MurvoGroup | null;
  readonly replyTo: MurvoMessage | null;
  readonly loadingHome: boolean;
  readonly searching: boolean;
  /** A message load that shows its spinner. */
  readonly loadingMessages: boolean;
  /** Whether the server may hold messages of the open chat older than the first one shown. */
  readonly olderMessagesRemain: boolean;
  /** A page of older messages is on its way. */
  readonly loadingOlderMessages: boolean;
  readonly sending: boolean;
  /** A voice note is being recorded. */
  readonly recording: boolean;
  /** Whole seconds of the current recording. */
  readonly recordingSeconds: number;
  /** A finished voice note waiting to be sent or discarded. */
  readonly pendingVoice: VoiceRecording | null;
  /** The roster's error line: a failed load, search or friend request. */
  readonly errorText: string | null;
  /** A failure of the open chat (a send, an edit, a deletion), shown inside the chat until dismissed or the chat changes. */
  readonly chatErrorText: string | null;
  readonly session: MurvoSession;
}

export function initialChatsSnapshot(session: MurvoSession): ChatsPageSnapshot {
  return {
    friends: [],
    incomingRequests: [],
    outgoingRequests: [],
    conversations: [],
    statuses: [],
    searchResults: [],
    searchedText: null,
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
    olderMessagesRemain: false,
    loadingOlderMessages: false,
    sending: false,
    recording: false,
    recordingSeconds: 0,
    pendingVoice: null,
    errorText: null,
    chatErrorText: null,
    session,
  };
}

/** The shared snapshot as each unit of the chats page reads and changes it. */
export type ChatsStore = StateStore<ChatsPageSnapshot>;

/** The fields that every way of opening or closing a chat clears in one update; a recording runs on. */
export function noChat(): Partial<ChatsPageSnapshot> {
  return {
    selectedPeer: null,
    selectedGroup: null,
    replyTo: null,
    pendingVoice: null,
    messages: [],
    olderMessagesRemain: false,
    loadingOlderMessages: false,
    chatErrorText: null,
  };
}

export function conversationOf(state: ChatsPageSnapshot, sid: string): MurvoConversation | undefined {
  return state.conversations.find((c) => c.peer.sid === sid);
}

/** The peer of the conversation with `sid`, else the friend with it. */
export function findKnownPeer(state: ChatsPageSnapshot, sid: string): MurvoUser | null {
  const conversation = conversationOf(state, sid);
  if (conversation) return conversation.peer;
  return state.friends.find((f) => f.sid === sid) ?? null;
}

/** The newest version of the open chat's peer, so the panel follows renames and avatars. */
export function freshPeerFrom(
  conversations: readonly MurvoConversation[],
  friends: readonly MurvoUser[],
  current: MurvoUser | null,
): MurvoUser | null {
  if (current === null) return null;
  const conversation = conversations.find((c) => c.peer.sid === current.sid);
  if (conversation) return conversation.peer;
  return friends.find((f) => f.sid === current.sid) ?? current;
}

/** The open group as the new conversations have it; unchanged when none of them is that group. */
export function freshGroupFrom(
  conversations: readonly MurvoConversation[],
  peer: MurvoUser | null,
  current: MurvoGroup | null,
): MurvoGroup | null {
  if (peer === null || !isGroupSid(peer.sid)) return null;
  const conversation = conversations.find((c) => c.peer.sid === peer.sid);
  return conversation ? conversation.group : current;
}

/** Users by sid for author names: me, then friends, then the open group's members; later ones win. */
export function userDirectory(
  me: MurvoUser,
  friends: readonly MurvoUser[],
  group: MurvoGroup | null,
): ReadonlyMap<string, MurvoUser> {
  const directory = new Map<string, MurvoUser>();
  directory.set(me.sid, me);
  for (const friend of friends) directory.set(friend.sid, friend);
  for (const member of group?.members ?? []) directory.set(member.sid, member);
  return directory;
}

/** The last-seen time the conversation with `sid` carries, if any. */
export function lastSeenIn(conversations: readonly MurvoConversation[], sid: string): Date | null {
  return conversations.find((c) => c.peer.sid === sid)?.peerLastSeenAt ?? null;
}
