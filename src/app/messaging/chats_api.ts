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

/**
 * The server calls of the chats page. Each carries the session's token and
 * reads its records, so a malformed reply fails the call.
 */
export interface ChatsApi {
  listConversations(): Promise<MurvoConversation[]>;
  /** The sids of the conversations the user hid. */
  listHiddenConversations(): Promise<ReadonlySet<string>>;
  listMessages(sid: string): Promise<MurvoMessage[]>;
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
