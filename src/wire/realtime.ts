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

/** A WebRTC session description as relayed: the description's own two keys and nothing else. */
export interface SessionDescriptionJson {
  sdp: string;
  /** "offer" in an offer, "answer" in an answer. */
  type: string;
}

/** A WebRTC ICE candidate as relayed, in the candidate's JSON form. */
export interface IceCandidateJson {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  /** Written only when the sender gave it. */
  usernameFragment?: string;
}

/** The call messages relayed to the user a caller or callee named, each with who sent it. */
interface CallEventJson {
  from_sid: string;
  to_sid: string;
  call_id: string;
}

export interface CallOfferEventJson extends CallEventJson {
  type: 'call_offer';
  /** The caller's display name. */
  from_name: string;
  offer: SessionDescriptionJson;
  video: boolean;
}

export interface CallAnswerEventJson extends CallEventJson {
  type: 'call_answer' | 'call_video_answer';
  answer: SessionDescriptionJson;
}

export interface CallIceEventJson extends CallEventJson {
  type: 'call_ice';
  candidate: IceCandidateJson;
}

/**
 * Relayed as sent; the server itself sends "call_end" to both sides of a call nobody answered in time,
 * each as coming from the other side.
 */
export interface CallSignalEventJson extends CallEventJson {
  type: 'call_reject' | 'call_end' | 'call_video_request' | 'call_video_accept' | 'call_video_reject';
}

export interface CallVideoOfferEventJson extends CallEventJson {
  type: 'call_video_offer';
  offer: SessionDescriptionJson;
  screen: boolean;
  sender_video: boolean;
  request_peer_video: boolean;
}

/** "answered": another device of the callee took the call; "ended": the call is over, however it ended. */
export type CallResolvedReasonJson = 'answered' | 'ended';

/** A call was settled: to the callee's other devices on an answer, to every device of both sides when it ends. */
export interface CallResolvedJson {
  type: 'call_resolved';
  call_id: string;
  reason: CallResolvedReasonJson;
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
  | CallVideoOfferEventJson
  | CallResolvedJson;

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
