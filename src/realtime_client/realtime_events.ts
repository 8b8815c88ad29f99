import type {
  CallAnswerEventJson,
  CallIceEventJson,
  CallOfferEventJson,
  CallResolvedJson,
  CallSignalEventJson,
  CallVideoOfferEventJson,
  GroupCallStartedJson,
  GroupDeletedJson,
  GroupWorkspaceUpdatedJson,
  MessageEventJson,
  MessagesReadJson,
  PresenceUpdateJson,
  ServerEventType,
  TypingEventJson,
} from '../wire';
import { parseDateTime } from '../api_client/date_time';
import { isJsonObject, jsonTextForm } from '../api_client/json';
import type { JsonObject, JsonValue } from '../api_client/json';
import { MurvoMessage } from '../api_client/records';
import type { IceCandidate } from '../platform/media_engine';

/** The realtime events the client acts on, read and checked once as they arrive. */
export type MurvoRealtimeEvent =
  | { readonly type: 'presence_state'; readonly onlineSids: ReadonlySet<string> }
  | { readonly type: 'presence_update'; readonly sid: string; readonly online: boolean }
  /** `toSid` is null when the sender left it out. */
  | { readonly type: 'typing'; readonly fromSid: string; readonly toSid: string | null; readonly active: boolean }
  | { readonly type: 'message'; readonly message: MurvoMessage }
  | { readonly type: 'message_updated'; readonly message: MurvoMessage }
  | {
      readonly type: 'messages_read';
      readonly bySid: string;
      readonly readAt: Date;
      readonly messageIds: ReadonlySet<string>;
    }
  | { readonly type: 'group_call_started'; readonly groupSid: string; readonly video: boolean }
  | { readonly type: 'group_updated' }
  | { readonly type: 'group_deleted'; readonly groupSid: string }
  | { readonly type: 'group_workspace_updated'; readonly groupSid: string }
  | { readonly type: 'friends_updated' }
  /** `offer` is null when it is no object: a busy callee still declines such a call. */
  | {
      readonly type: 'call_offer';
      readonly fromSid: string;
      readonly fromName: string | null;
      readonly callId: string;
      readonly offer: JsonObject | null;
      readonly video: boolean;
    }
  | { readonly type: 'call_answer'; readonly callId: string; readonly answer: JsonObject }
  | { readonly type: 'call_video_answer'; readonly callId: string; readonly answer: JsonObject }
  | { readonly type: 'call_ice'; readonly callId: string; readonly candidate: IceCandidate }
  | CallSignalEvent
  /** Either may be null: the call notifications go whatever the message holds. */
  | { readonly type: 'call_resolved'; readonly callId: string | null; readonly reason: string | null }
  | {
      readonly type: 'call_video_offer';
      readonly fromSid: string;
      readonly callId: string;
      readonly offer: JsonObject;
      readonly screen: boolean;
      readonly senderVideo: boolean;
      readonly requestPeerVideo: boolean;
    };

type CallSignalType = CallSignalEventJson['type'];
/** One member per type, so each handler names exactly its own. */
type CallSignalEvent = { [T in CallSignalType]: { readonly type: T; readonly callId: string } }[CallSignalType];

export type MurvoRealtimeEventOf<T extends MurvoRealtimeEvent['type']> = Extract<MurvoRealtimeEvent, { type: T }>;

// Every event type has a reader; a type the wire adds without one does not compile.
const READERS: { readonly [T in ServerEventType]: (json: JsonObject) => MurvoRealtimeEventOf<T> | null } = {
  presence_state: readPresenceState,
  presence_update: readPresenceUpdate,
  typing: readTyping,
  message: (json) => readMessageEvent(json, 'message'),
  message_updated: (json) => readMessageEvent(json, 'message_updated'),
  messages_read: readMessagesRead,
  group_call_started: readGroupCallStarted,
  group_updated: () => ({ type: 'group_updated' }),
  group_deleted: (json) => readGroupEvent(json, 'group_deleted'),
  group_workspace_updated: (json) => readGroupEvent(json, 'group_workspace_updated'),
  friends_updated: () => ({ type: 'friends_updated' }),
  call_offer: readCallOffer,
  call_answer: (json) => readCallAnswer(json, 'call_answer'),
  call_video_answer: (json) => readCallAnswer(json, 'call_video_answer'),
  call_ice: readCallIce,
  call_end: (json) => readCallSignal(json, 'call_end'),
  call_reject: (json) => readCallSignal(json, 'call_reject'),
  call_video_request: (json) => readCallSignal(json, 'call_video_request'),
  call_video_accept: (json) => readCallSignal(json, 'call_video_accept'),
  call_video_reject: (json) => readCallSignal(json, 'call_video_reject'),
  call_resolved: readCallResolved,
  call_video_offer: readCallVideoOffer,
};

/**
 * The event of one received JSON object, or null when its type is unknown or
 * a field the event needs is missing or of the wrong type: such an event
 * would be ignored by everyone, so it is dropped here.
 */
export function readRealtimeEvent(json: JsonObject): MurvoRealtimeEvent | null {
  const type = json['type'];
  if (typeof type !== 'string' || !Object.hasOwn(READERS, type)) return null;
  return READERS[type as ServerEventType](json);
}

/** A field of the wire shape `W`; absent reads as undefined. */
function field<W>(json: JsonObject, key: keyof W & string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A flag that may be absent or null, then `fallback`; undefined when it is of another type. */
function optionalFlag(value: JsonValue | undefined, fallback: boolean): boolean | undefined {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'boolean' ? value : undefined;
}

function readPresenceState(json: JsonObject): MurvoRealtimeEventOf<'presence_state'> | null {
  const items = json['items'];
  if (!Array.isArray(items)) return null;
  const online = new Set<string>();
  for (const item of items) {
    if (!isJsonObject(item) || item['online'] !== true) continue;
    const sid = item['sid'];
    // An online entry without a readable sid spoils the whole snapshot.
    if (typeof sid !== 'string') return null;
    online.add(sid);
  }
  return { type: 'presence_state', onlineSids: online };
}

function readPresenceUpdate(json: JsonObject): MurvoRealtimeEventOf<'presence_update'> | null {
  const sid = field<PresenceUpdateJson>(json, 'sid');
  const online = optionalFlag(field<PresenceUpdateJson>(json, 'online'), false);
  if (typeof sid !== 'string' || online === undefined) return null;
  return { type: 'presence_update', sid, online };
}

function readTyping(json: JsonObject): MurvoRealtimeEventOf<'typing'> | null {
  const fromSid = field<TypingEventJson>(json, 'from_sid');
  const toSid = field<TypingEventJson>(json, 'to_sid') ?? null;
  const active = optionalFlag(field<TypingEventJson>(json, 'active'), false);
  if (typeof fromSid !== 'string' || (toSid !== null && typeof toSid !== 'string') || active === undefined) return null;
  return { type: 'typing', fromSid, toSid, active };
}

function readMessageEvent<T extends 'message' | 'message_updated'>(
  json: JsonObject,
  type: T,
): MurvoRealtimeEventOf<T> | null {
  const message = field<MessageEventJson>(json, 'message');
  if (!isJsonObject(message)) return null;
  try {
    return { type, message: MurvoMessage.fromJson(message) } as MurvoRealtimeEventOf<T>;
  } catch {
    return null;
  }
}

function readMessagesRead(json: JsonObject): MurvoRealtimeEventOf<'messages_read'> | null {
  const bySid = field<MessagesReadJson>(json, 'by_sid');
  const readAtText = field<MessagesReadJson>(json, 'read_at');
  const ids = field<MessagesReadJson>(json, 'message_ids');
  if (typeof bySid !== 'string' || typeof readAtText !== 'string' || !Array.isArray(ids)) return null;
  try {
    return {
      type: 'messages_read',
      bySid,
      readAt: parseDateTime(readAtText),
      messageIds: new Set(ids.map(jsonTextForm)),
    };
  } catch {
    return null;
  }
}

function readGroupCallStarted(json: JsonObject): MurvoRealtimeEventOf<'group_call_started'> | null {
  const groupSid = field<GroupCallStartedJson>(json, 'group_sid');
  const video = optionalFlag(field<GroupCallStartedJson>(json, 'video'), false);
  if (typeof groupSid !== 'string' || video === undefined) return null;
  return { type: 'group_call_started', groupSid, video };
}

function readGroupEvent<T extends 'group_deleted' | 'group_workspace_updated'>(
  json: JsonObject,
  type: T,
): MurvoRealtimeEventOf<T> | null {
  const groupSid = field<GroupDeletedJson | GroupWorkspaceUpdatedJson>(json, 'group_sid');
  return typeof groupSid === 'string' ? ({ type, groupSid } as MurvoRealtimeEventOf<T>) : null;
}

function readCallOffer(json: JsonObject): MurvoRealtimeEventOf<'call_offer'> | null {
  const fromSid = field<CallOfferEventJson>(json, 'from_sid');
  const callId = field<CallOfferEventJson>(json, 'call_id');
  const fromName = field<CallOfferEventJson>(json, 'from_name');
  const offer = field<CallOfferEventJson>(json, 'offer');
  if (typeof fromSid !== 'string' || typeof callId !== 'string') return null;
  return {
    type: 'call_offer',
    fromSid,
    fromName: typeof fromName === 'string' ? fromName : null,
    callId,
    offer: isJsonObject(offer) ? offer : null,
    video: field<CallOfferEventJson>(json, 'video') === true,
  };
}

function readCallAnswer<T extends 'call_answer' | 'call_video_answer'>(
  json: JsonObject,
  type: T,
): MurvoRealtimeEventOf<T> | null {
  const callId = field<CallAnswerEventJson>(json, 'call_id');
  const answer = field<CallAnswerEventJson>(json, 'answer');
  if (typeof callId !== 'string' || !isJsonObject(answer)) return null;
  return { type, callId, answer } as MurvoRealtimeEventOf<T>;
}

function readCallIce(json: JsonObject): MurvoRealtimeEventOf<'call_ice'> | null {
  const callId = field<CallIceEventJson>(json, 'call_id');
  const candidate = field<CallIceEventJson>(json, 'candidate');
  if (typeof callId !== 'string' || !isJsonObject(candidate)) return null;
  const text = candidate['candidate'];
  const mid = candidate['sdpMid'];
  const index = candidate['sdpMLineIndex'];
  if (typeof text !== 'string' || text === '') return null;
  return {
    type: 'call_ice',
    callId,
    candidate: {
      candidate: text,
      sdpMid: typeof mid === 'string' ? mid : null,
      sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
    },
  };
}

function readCallSignal<T extends CallSignalType>(json: JsonObject, type: T): MurvoRealtimeEventOf<T> | null {
  const callId = field<CallSignalEventJson>(json, 'call_id');
  return typeof callId === 'string' ? ({ type, callId } as MurvoRealtimeEventOf<T>) : null;
}

function readCallResolved(json: JsonObject): MurvoRealtimeEventOf<'call_resolved'> {
  const callId = field<CallResolvedJson>(json, 'call_id');
  const reason = field<CallResolvedJson>(json, 'reason');
  return {
    type: 'call_resolved',
    callId: typeof callId === 'string' ? callId : null,
    reason: typeof reason === 'string' ? reason : null,
  };
}

function readCallVideoOffer(json: JsonObject): MurvoRealtimeEventOf<'call_video_offer'> | null {
  const fromSid = field<CallVideoOfferEventJson>(json, 'from_sid');
  const callId = field<CallVideoOfferEventJson>(json, 'call_id');
  const offer = field<CallVideoOfferEventJson>(json, 'offer');
  const senderVideo = optionalFlag(field<CallVideoOfferEventJson>(json, 'sender_video'), true);
  const requestPeerVideo = optionalFlag(field<CallVideoOfferEventJson>(json, 'request_peer_video'), true);
  if (typeof fromSid !== 'string' || typeof callId !== 'string' || !isJsonObject(offer)) return null;
  if (senderVideo === undefined || requestPeerVideo === undefined) return null;
  return {
    type: 'call_video_offer',
    fromSid,
    callId,
    offer,
    screen: field<CallVideoOfferEventJson>(json, 'screen') === true,
    senderVideo,
    requestPeerVideo,
  };
}
