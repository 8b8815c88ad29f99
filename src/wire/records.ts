// The JSON forms of the server's records, exactly as the reference server
// writes them. The server's handlers build these shapes and the client's
// readers name their keys through them, so neither side can rename a key
// alone. Readers stay lenient where the records allow it (absent optional
// keys, null), but the server always writes every key.

/** An ISO 8601 date-time text, written in UTC with a trailing "Z". */
export type DateTimeText = string;

export interface UserJson {
  sid: string;
  display_name: string;
  /** "admin" marks an administrator. */
  role: string;
  discoverable: boolean;
  avatar_url: string | null;
  about: string | null;
  email: string | null;
  location: string | null;
  show_online: boolean;
  created_at: DateTimeText;
}

/** The reply of a sign-in. */
export interface SessionJson {
  access_token: string;
  expires_at: DateTimeText;
  user: UserJson;
}

export type AttachmentKindJson = 'image' | 'video' | 'voice';

export interface AttachmentJson {
  kind: AttachmentKindJson;
  /** A plain address under /media/. */
  url: string;
  mime_type: string;
  size_bytes: number | null;
  duration_ms: number | null;
}

export interface MessageJson {
  id: string;
  from_sid: string;
  /** The recipient user, or the group's sid. */
  to_sid: string;
  body: string;
  sent_at: DateTimeText;
  edited_at: DateTimeText | null;
  deleted_at: DateTimeText | null;
  read_at: DateTimeText | null;
  read_by_sids: string[];
  reply_to_id: string | null;
  pinned_by_sid: string | null;
  pinned_at: DateTimeText | null;
  attachment: AttachmentJson | null;
  /**
   * Server-wide and growing: every change to the message (sent, edited, deleted, pinned, unpinned,
   * read) gives it a higher one, so a client asks for the changes after the highest it holds.
   */
  revision: number;
}

export interface GroupJson {
  id: string;
  /** Begins with "G-". */
  sid: string;
  title: string;
  /** The owner. */
  admin_sid: string;
  admin_sids: string[];
  avatar_url: string | null;
  members: UserJson[];
  created_at: DateTimeText;
}

export type ConversationKindJson = 'direct' | 'group';

/** One entry of the conversation list. */
export interface ConversationJson {
  kind: ConversationKindJson;
  /** For a group, the group's pseudo-user. */
  peer: UserJson;
  group: GroupJson | null;
  last_message: MessageJson | null;
  unread: number;
  peer_online: boolean;
  peer_last_seen_at: DateTimeText | null;
}

export type FriendRequestStatusJson = 'pending' | 'accepted' | 'declined';

export interface FriendRequestJson {
  id: string;
  from: UserJson;
  to: UserJson;
  from_sid: string;
  to_sid: string;
  status: FriendRequestStatusJson;
  created_at: DateTimeText;
}

/** The user's pending requests, both ways. */
export interface FriendRequestsJson {
  incoming: FriendRequestJson[];
  outgoing: FriendRequestJson[];
}

export interface StatusJson {
  id: string;
  author: UserJson;
  text: string | null;
  image_url: string | null;
  created_at: DateTimeText;
  expires_at: DateTimeText;
}

/** The reply of an administrator's new invitation. */
export interface InviteJson {
  code: string;
  invite_url: string;
  remaining_uses: number;
  expires_at: DateTimeText;
}

/** A one-to-one call's state as the server records it. */
export type CallStatusValueJson = 'ringing' | 'accepted' | 'rejected' | 'canceled' | 'completed' | 'missed';

/** A call offered to the user that still rings: what the client needs to show it as if the offer had just come. */
export interface PendingCallJson {
  from_sid: string;
  /** The user who asks. */
  to_sid: string;
  call_id: string;
  offer: { sdp: string; type: string };
  from_name: string;
  video: boolean;
  created_at: DateTimeText;
  /** After this instant the offer is stale: the call counts as missed. */
  expires_at: DateTimeText;
}

export interface CallStatusJson {
  call_id: string;
  status: CallStatusValueJson;
  answered_at: DateTimeText | null;
  ended_at: DateTimeText | null;
}

export type CallDirectionJson = 'outgoing' | 'incoming';

/** One call of the asking user, as caller ("outgoing") or callee ("incoming"). */
export interface CallHistoryItemJson {
  id: string;
  call_id: string;
  /** The other party. */
  peer: UserJson;
  direction: CallDirectionJson;
  status: CallStatusValueJson;
  /** When it began ringing. */
  started_at: DateTimeText;
  answered_at: DateTimeText | null;
  ended_at: DateTimeText | null;
}

/** An RTCIceServer dictionary; TURN entries carry time-limited credentials. */
export interface IceServerJson {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface IceServersJson {
  ice_servers: IceServerJson[];
}

/** Every refusal: a status outside 2xx with this body; the text is shown to the user as it is. */
export interface ErrorJson {
  error: string;
}

/** The reply of calls that only succeed or fail. */
export type EmptyJson = Record<string, never>;

/** The sids of the conversations the user hid. */
export type HiddenConversationsJson = string[];
