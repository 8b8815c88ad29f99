// The JSON bodies the client sends. The server checks each key itself, since
// any client may send anything; these shapes are what a well-behaved one sends.

export interface LoginBody {
  sid: string;
  password: string;
}

export interface RegisterBody {
  invite_code: string;
  display_name: string;
  password: string;
  discoverable: boolean;
}

export interface CreateInviteBody {
  max_uses: number;
  expires_in_hours: number;
}

export interface FriendRequestBody {
  to_sid: string;
}

export interface FriendResponseBody {
  request_id: string;
  accept: boolean;
}

/** Keys that are not given are left out; none is sent as null. */
export interface SendMessageBody {
  to_sid: string;
  body: string;
  image_data_url?: string;
  video_data_url?: string;
  voice_data_url?: string;
  voice_duration_ms?: number;
  reply_to_id?: string;
}

export interface EditMessageBody {
  body: string;
}

/**
 * The query of a conversation load, GET /api/messages/{sid}, numbers as decimal texts. Without keys it
 * gives the newest page; every reply is an array of messages, oldest first.
 */
export interface MessageHistoryQuery {
  /** How many messages at most, from 1 to 200; 50 when left out. */
  limit?: string;
  /** The page just before this message. */
  before?: string;
  /** With `from`: the messages changed after this revision. */
  changed_after?: string;
  /** With `changed_after`: from this message on, the oldest one the client holds. */
  from?: string;
}
