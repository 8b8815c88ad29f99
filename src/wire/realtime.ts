import type { DateTimeText, MessageJson } from './records';

// The realtime channel's messages: each one WebSocket text frame holding one
// JSON object, "type" first, the other fields beside it.

/** A JSON object passed through as it is (session descriptions, ICE candidates). */
export interface OpaqueJson {
  readonly [key: string]: unknown;
}

// Server to client.

export interface PresenceStateJson {
  type: 'presence_state';
  /** Every friend of the user, each with whether they are online now. */
  items: Array<{ sid: string; online: boolean }>;
}

export interface PresenceUpdateJson {
  type: 'presence_update';
  sid: string;
  online: boolean;
}

export interface TypingEventJson {
  type: 'typing';
  from_sid: string;
  to_sid: string;
  active: boolean;
}

export interface MessageEventJson {
  type: 'message' | 'message_updated';
  message: MessageJson;
}

export interface MessagesReadJson {
  type: 'messages_read';
  by_sid: string;
  read_at: DateTimeText;
  message_ids: string[];
}

export interface GroupCallStartedJson {
  type: 'group_call_started';
  group_sid: string;
  video: boolean;
}

export interface GroupUpdatedJson {
  type: 'group_updated';
  group_sid: string;
}

export interface GroupDeletedJson {
  type: 'group_deleted';
  group_sid: string;
}

export interface GroupWorkspaceUpdatedJson {
  type: 'group_workspace_updated';
  group_sid: string;
}

/** A friend request was made, answered or withdrawn, or a friendship ended: the user's friend lists changed. */
export interface FriendsUpdatedJson {
  type: 'friends_updated';
}

// The call signaling the server relays from the other party; "call_id" names the call.

/** A call offered to this user. */
export interface CallOfferEventJson {
  type: 'call_offer';
  from_sid: string;
  from_name?: string;
  call_id: string;
  /** The caller's session description: "sdp" and "type". */
  offer: OpaqueJson;
  /** True for a video call; anything else is audio. */
  video?: boolean;
}

export interface CallAnswerEventJson {
  type: 'call_answer' | 'call_video_answer';
  call_id: string;
  answer: OpaqueJson;
}

export interface CallIceEventJson {
  type: 'call_ice';
  call_id: string;
  /** "candidate", "sdpMid", "sdpMLineIndex". */
  candidate: OpaqueJson;
}

export interface CallSignalEventJson {
  type: 'call_end' | 'call_reject' | 'call_video_request' | 'call_video_accept' | 'call_video_reject';
  call_id: string;
}

/** A call was settled elsewhere (answered or declined on another device, ended while away). */
export interface CallResolvedJson {
  type: 'call_resolved';
  call_id: string;
  /** "ended" is the only reason the client acts on. */
  reason: string;
}

export interface CallVideoOfferEventJson {
  type: 'call_video_offer';
  from_sid: string;
  call_id: string;
  offer: OpaqueJson;
  /** The sender's video is a screen share. */
  screen?: boolean;
  /** Absent means true. */
  sender_video?: boolean;
  /** Absent means true. */
  request_peer_video?: boolean;
}

export type ServerEventJson =
  | PresenceStateJson
  | PresenceUpdateJson
  | TypingEventJson
  | MessageEventJson
  | MessagesReadJson
  | GroupCallStartedJson
  | GroupUpdatedJson
  | GroupDeletedJson
  | GroupWorkspaceUpdatedJson
  | FriendsUpdatedJson
  | CallOfferEventJson
  | CallAnswerEventJson
  | CallIceEventJson
  | CallSignalEventJson
  | CallResolvedJson
  | CallVideoOfferEventJson;

export type ServerEventType = ServerEventJson['type'];

// Client to server.

export interface TypingJson {
  type: 'typing';
  to_sid: string;
  active: boolean;
}

interface CallJson {
  to_sid: string;
  call_id: string;
}

export interface CallOfferJson extends CallJson {
  type: 'call_offer';
  offer: OpaqueJson;
  video: boolean;
}

export interface CallAnswerJson extends CallJson {
  type: 'call_answer' | 'call_video_answer';
  answer: OpaqueJson;
}

export interface CallIceJson extends CallJson {
  type: 'call_ice';
  candidate: OpaqueJson;
}

export interface CallSignalJson extends CallJson {
  type: 'call_reject' | 'call_end' | 'call_video_request' | 'call_video_accept' | 'call_video_reject';
}

export interface CallVideoOfferJson extends CallJson {
  type: 'call_video_offer';
  offer: OpaqueJson;
  screen: boolean;
  sender_video: boolean;
  request_peer_video: boolean;
}

export type ClientMessageJson =
  TypingJson | CallOfferJson | CallAnswerJson | CallIceJson | CallSignalJson | CallVideoOfferJson;
