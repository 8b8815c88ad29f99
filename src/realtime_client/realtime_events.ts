/*
 * Turns a received JSON object into a typed event that listeners can use without checking it
 * again. readRealtimeEvent looks up a reader by the object's type field and returns what that
 * reader gives: an event, or null when the object is unusable. The readers hold no state and do
 * not depend on one another, so events can be read in any order. Those for calls come from
 * call_events; the rest are below and share two helpers for optional fields and flags. Parsers of
 * records and dates may throw, and their callers here turn that into null.
 */
import type {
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
import {
  readCallAnswer,
  readCallIce,
  readCallOffer,
  readCallResolved,
  readCallSignal,
  readCallVideoOffer,
  type MurvoCallEvent,
} from './call_events';

/** The realtime events the client acts on, read and checked once as they arrive. */
export type MurvoRealtimeEvent =
  | { readonly type: 'presence_state'; readonly onlineSids: ReadonlySet<string> }
  | { readonly type: 'presence_update'; readonly sid: string; readonly online: boolean }
  /** `toSid` is null when the sender left it out. */
  | { readonly type: 'typing'; readonly fromSid: string; readonly toSid: string | null; readonly active: boolean }
  | { readonly type: 'message'; readonly message: MurvoMessage }
  | { readonly type: 'message_updated'; readonly message: MurvoMessage }
  | {
      /**
       * The one event here that covers several messages at once.
       */
      readonly type: 'messages_read';
      /**
       * The sid the wire gives as by_sid; it must be a string.
       */
      readonly bySid: string;
      /**
       * Parsed from text; an event whose time does not parse is dropped, so this is a real date.
       */
      readonly readAt: Date;
      /**
       * Ids in text form, so look them up with strings. Duplicates collapse, and an empty array on
       * the wire gives an empty set.
       */
      readonly messageIds: ReadonlySet<string>;
    }
  | { readonly type: 'group_call_started'; readonly groupSid: string; readonly video: boolean }
  | { readonly type: 'group_updated' }
  | { readonly type: 'group_deleted'; readonly groupSid: string }
  | { readonly type: 'group_workspace_updated'; readonly groupSid: string }
  | { readonly type: 'friends_updated' }
  | MurvoCallEvent;

/**
 * Picks the union member with the given type, so the readers' return types follow the union when a
 * field changes there.
 */
export type MurvoRealtimeEventOf<T extends MurvoRealtimeEvent['type']> = Extract<MurvoRealtimeEvent, { type: T }>;

// Every event type has a reader; a type the wire adds without one does not compile.
const READERS: { readonly [T in ServerEventType]: (json: JsonObject) => MurvoRealtimeEventOf<T> | null } = {
  presence_state: readPresenceState,
  presence_update: readPresenceUpdate,
  typing: readTyping,
  // The type is passed on because one reader serves both events and has to stamp the right one on
  // its result.
  message: (json) => readMessageEvent(json, 'message'),
  message_updated: (json) => readMessageEvent(json, 'message_updated'),
  messages_read: readMessagesRead,
  group_call_started: readGroupCallStarted,
  // Nothing but the type is looked at, so malformed extra fields cannot drop this event.
  group_updated: () => ({ type: 'group_updated' }),
  group_deleted: (json) => readGroupEvent(json, 'group_deleted'),
  group_workspace_updated: (json) => readGroupEvent(json, 'group_workspace_updated'),
  friends_updated: () => ({ type: 'friends_updated' }),
  call_offer: readCallOffer,
  // Both kinds of answer are read alike and differ only in the type they are given.
  call_answer: (json) => readCallAnswer(json, 'call_answer'),
  call_video_answer: (json) => readCallAnswer(json, 'call_video_answer'),
  call_ice: readCallIce,
  // The five signals from here on go through one reader, told apart by the type passed in.
  call_reject: (json) => readCallSignal(json, 'call_reject'),
  call_end: (json) => readCallSignal(json, 'call_end'),
  call_video_request: (json) => readCallSignal(json, 'call_video_request'),
  call_video_accept: (json) => readCallSignal(json, 'call_video_accept'),
  call_video_reject: (json) => readCallSignal(json, 'call_video_reject'),
  call_video_offer: readCallVideoOffer,
  call_resolved: readCallResolved,
};

/**
 * The event of one received JSON object, or null when its type is unknown or
 * a field the event needs is missing or of the wrong type: such an event
 * would be ignored by everyone, so it is dropped here.
 */
export function readRealtimeEvent(json: JsonObject): MurvoRealtimeEvent | null {
  const type = json['type'];
  // The string test comes first because a property lookup would turn ['typing'] into 'typing'.
  // Object.hasOwn then keeps out inherited names such as 'toString', which a plain lookup would
  // find and call.
  if (typeof type !== 'string' || !Object.hasOwn(READERS, type)) return null;
  // The cast relies on the own-key check just above.
  return READERS[type as ServerEventType](json);
}

/** A field of the wire shape `W`; absent reads as undefined. */
function field<W>(json: JsonObject, key: keyof W & string): JsonValue | undefined {
  // Callers name `W`, so a key missing from that wire shape does not compile. Inherited properties
  // count as absent.
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A flag that may be absent or null, then `fallback`; undefined when it is of another type. */
function optionalFlag(value: JsonValue | undefined, fallback: boolean): boolean | undefined {
  // With fallback false, absent and null both give false, while 'yes' gives undefined. Callers
  // must therefore compare with undefined; a plain falsy test would also refuse a valid false.
  if (value === undefined || value === null) return fallback;
  return typeof value === 'boolean' ? value : undefined;
}

function readPresenceState(json: JsonObject): MurvoRealtimeEventOf<'presence_state'> | null {
  const items = json['items'];
  // A missing list drops the event, but an empty one is valid and means that nobody is online.
  if (!Array.isArray(items)) return null;
  const online = new Set<string>();
  for (const item of items) {
    // Entries that are no object or not exactly online are skipped before their sid is looked at.
    // So { sid: 'U2', online: true } next to { sid: 7, online: false } still gives a set with just
    // 'U2'.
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
  // An update without the flag counts as offline, not as an error.
  const online = optionalFlag(field<PresenceUpdateJson>(json, 'online'), false);
  if (typeof sid !== 'string' || online === undefined) return null;
  return { type: 'presence_update', sid, online };
}

function readTyping(json: JsonObject): MurvoRealtimeEventOf<'typing'> | null {
  const fromSid = field<TypingEventJson>(json, 'from_sid');
  // Absent and explicit null both become null here, so the check below has only null, a string or
  // a wrong type to deal with.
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
  // Keeps a bare id such as 'a1' from reaching the record parser.
  if (!isJsonObject(message)) return null;
  try {
    // The cast is needed because TypeScript does not link the generic `T` to one member of the
    // union.
    return { type, message: MurvoMessage.fromJson(message) } as MurvoRealtimeEventOf<T>;
  } catch {
    // A record that does not parse costs this one event; the exception must not reach whoever is
    // reading the channel.
    return null;
  }
}

function readMessagesRead(json: JsonObject): MurvoRealtimeEventOf<'messages_read'> | null {
  const bySid = field<MessagesReadJson>(json, 'by_sid');
  const readAtText = field<MessagesReadJson>(json, 'read_at');
  const ids = field<MessagesReadJson>(json, 'message_ids');
  // An id list that is a plain string is refused here, before map is called on it.
  if (typeof bySid !== 'string' || typeof readAtText !== 'string' || !Array.isArray(ids)) return null;
  try {
    // Both the date and the ids are converted inside the try, so a time such as 'вчера' drops the
    // event. The ids '5' and 5 share one text form and end up as one entry.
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
  // A missing flag means a call without video, but a text flag drops the announcement.
  const video = optionalFlag(field<GroupCallStartedJson>(json, 'video'), false);
  if (typeof groupSid !== 'string' || video === undefined) return null;
  return { type: 'group_call_started', groupSid, video };
}

function readGroupEvent<T extends 'group_deleted' | 'group_workspace_updated'>(
  json: JsonObject,
  type: T,
): MurvoRealtimeEventOf<T> | null {
  // The keys of a union are those both shapes have, so this compiles only while group_sid is part
  // of each.
  const groupSid = field<GroupDeletedJson | GroupWorkspaceUpdatedJson>(json, 'group_sid');
  return typeof groupSid === 'string' ? ({ type, groupSid } as MurvoRealtimeEventOf<T>) : null;
}
