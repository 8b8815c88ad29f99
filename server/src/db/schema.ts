// Times are ISO 8601 texts in UTC and flags are 0/1 integers, so the same rows
// work on SQLite and PostgreSQL.

import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  sid: string;
  display_name: string;
  role: string;
  discoverable: number;
  password_hash: string;
  avatar_url: string | null;
  about: string | null;
  email: string | null;
  location: string | null;
  show_online: number;
  created_at: string;
  last_seen_at: string | null;
}

export interface AccessTokensTable {
  token_hash: string;
  user_sid: string;
  created_at: string;
  expires_at: string;
}

export interface InvitationsTable {
  code_hash: string;
  /** The role a registration with this code receives. */
  role: string;
  max_uses: number;
  remaining_uses: number;
  expires_at: string;
  created_at: string;
  created_by_sid: string | null;
}

/** One row per pair, the smaller sid first. */
export interface FriendshipsTable {
  user_a_sid: string;
  user_b_sid: string;
  created_at: string;
}

export type FriendRequestStatus = 'pending' | 'accepted' | 'declined';

export interface FriendRequestsTable {
  id: string;
  from_sid: string;
  to_sid: string;
  status: FriendRequestStatus;
  created_at: string;
  answered_at: string | null;
}

export interface MessagesTable {
  /** Insertion order; sent_at alone cannot order messages sent within the same millisecond. */
  seq: Generated<number>;
  id: string;
  /** The two sids of a direct chat, ordered and joined by a space; a group's sid for a group chat. */
  conversation_key: string;
  from_sid: string;
  /** The recipient user, or the group's sid. */
  to_sid: string;
  body: string;
  sent_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  read_at: string | null;
  reply_to_id: string | null;
  pinned_by_sid: string | null;
  pinned_at: string | null;
  attachment_kind: string | null;
  attachment_url: string | null;
  attachment_mime_type: string | null;
  attachment_size_bytes: number | null;
  attachment_duration_ms: number | null;
  /** Taken from `message_revision` by the insert and by every change since, so it only grows. */
  revision: number;
}

/** One row: the last revision given to a message, server-wide. */
export interface MessageRevisionTable {
  id: number;
  last: number;
}

export interface MessageReadsTable {
  message_id: string;
  reader_sid: string;
  read_at: string;
}

/** A conversation one user hid from their list; a new message in it removes the row. */
export interface HiddenConversationsTable {
  user_sid: string;
  /** A user's sid, or a group's sid. */
  peer_sid: string;
  hidden_at: string;
}

export interface StatusesTable {
  id: string;
  author_sid: string;
  text: string | null;
  image_url: string | null;
  created_at: string;
  expires_at: string;
}

export type CallStatus = 'ringing' | 'accepted' | 'rejected' | 'canceled' | 'completed' | 'missed';

export interface CallsTable {
  /** Insertion order, the history's order. */
  seq: Generated<number>;
  id: string;
  /** Made by the caller; unique among all calls. */
  call_id: string;
  caller_sid: string;
  callee_sid: string;
  video: number;
  /** The offer's SDP while the call rings, for a callee that was not listening; cleared once it is settled. */
  offer_sdp: string | null;
  status: CallStatus;
  started_at: string;
  /** When an unanswered call counts as missed. */
  expires_at: string;
  answered_at: string | null;
  ended_at: string | null;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  invitations: InvitationsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  messages: MessagesTable;
  message_revision: MessageRevisionTable;
  message_reads: MessageReadsTable;
  hidden_conversations: HiddenConversationsTable;
  statuses: StatusesTable;
  calls: CallsTable;
}

export type UserRow = UsersTable;
export type FriendRequestRow = FriendRequestsTable;
export type MessageRow = Selectable<MessagesTable>;
export type StatusRow = StatusesTable;
export type CallRow = Selectable<CallsTable>;
