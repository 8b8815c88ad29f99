import type { MurvoFriendRequest, MurvoFriendRequests } from '../../api_client/friend_request';
import type { MurvoConversation, MurvoMessage, MurvoUser } from '../../api_client/records';
import type { MurvoStatus } from '../../api_client/status';

export interface SendMessageFields {
  toSid: string;
  body: string;
  replyToId?: string;
  imageDataUrl?: string;
  videoDataUrl?: string;
  voiceDataUrl?: string;
  voiceDurationMs?: number;
}

/** Which part of a chat's history a load asks for; without any, the newest page of the server's size. */
export interface MessageListOptions {
  /** How many messages at most. */
  limit?: number;
  /** The page just before this message. */
  before?: string;
  /** The messages changed after the revision, from the message of `fromId` on. */
  changes?: { afterRevision: number; fromId: string };
}

/**
 * The server calls of the chats page. Each carries the session's token and
 * reads its records, so a malformed reply fails the call.
 */
export interface ChatsApi {
  listConversations(): Promise<MurvoConversation[]>;
  /** The sids of the conversations the user hid. */
  listHiddenConversations(): Promise<ReadonlySet<string>>;
  /** A page or the changes of the chat with `sid`, oldest first. */
  listMessages(sid: string, options?: MessageListOptions): Promise<MurvoMessage[]>;
  listFriendRequests(): Promise<MurvoFriendRequests>;
  listFriends(): Promise<MurvoUser[]>;
  listStatuses(): Promise<MurvoStatus[]>;
  searchUsers(q: string): Promise<MurvoUser[]>;
  sendFriendRequest(toSid: string): Promise<MurvoFriendRequest>;
  respondFriendRequest(requestId: string, accept: boolean): Promise<MurvoFriendRequest>;
  sendMessage(fields: SendMessageFields): Promise<MurvoMessage>;
  updateMessage(id: string, body: string): Promise<MurvoMessage>;
  deleteMessage(id: string): Promise<void>;
  setMessagePinned(id: string, pinned: boolean): Promise<MurvoMessage>;
  /** Hides the conversation with a user or group for this user only. */
  deleteConversation(sid: string): Promise<void>;
}
