/*
 * Turns raw JSON call messages into typed events with camelCase names, or into null when a
 * required field is missing or has the wrong type. Each reader fetches its fields through the same
 * small helpers, checks the required ones together and then builds a new object. The readers hold
 * no state and do not look at the message's own "type"; the caller picks the reader, and passes
 * the type where one reader serves several.
 */
import type {
  CallAnswerEventJson,
  CallIceEventJson,
  CallOfferEventJson,
  CallResolvedJson,
  CallSignalEventJson,
  CallVideoOfferEventJson,
} from '../wire';
import { isJsonObject } from '../api_client/json';
import type { JsonObject, JsonValue } from '../api_client/json';

// The call messages as the call logic reads them. A message missing a field its handler needs, or holding it
// with the wrong type, would be ignored there, so it is dropped here.

type SignalType = CallSignalEventJson['type'];
/**
 * Covers the plain and the video answer, which carry the same fields and share one reader.
 */
type AnswerType = CallAnswerEventJson['type'];

/** One member per type, so that each can be picked out of the event union by its "type". */
type Each<T extends string, F> = T extends string ? { readonly type: T; readonly callId: string } & F : never;

export type MurvoCallEvent =
  | {
      readonly type: 'call_offer';
      readonly fromSid: string;
      /** Null when the sender left it out. */
      readonly fromName: string | null;
      readonly callId: string;
      /** The caller's session description ("sdp", "type"). */
      readonly offer: JsonObject;
      readonly video: boolean;
    }
  | Each<AnswerType, { readonly answer: JsonObject }>
  | { readonly type: 'call_ice'; readonly callId: string; readonly candidate: JsonObject }
  | Each<SignalType, Readonly<Record<never, never>>>
  | { readonly type: 'call_resolved'; readonly callId: string; readonly reason: string }
  | {
      /**
       * Used for camera and screen offers alike; `screen` tells them apart.
       */
      readonly type: 'call_video_offer';
      readonly fromSid: string;
      readonly callId: string;
      readonly offer: JsonObject;
      readonly screen: boolean;
      /**
       * True unless the sender said false, as is `requestPeerVideo`.
       */
      readonly senderVideo: boolean;
      readonly requestPeerVideo: boolean;
    };

/**
 * Picks the union member for one type; for example 'call_ice' gives the shape with `candidate`.
 */
export type MurvoCallEventOf<T extends MurvoCallEvent['type']> = Extract<MurvoCallEvent, { type: T }>;

/**
 * `W` exists only at compile time, where it rejects a key the wire type lacks; the value itself
 * stays unchecked. The own-property test keeps inherited names from being read as fields.
 */
function field<W>(json: JsonObject, key: keyof W & string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * An empty string is a text and passes; numbers are not converted.
 */
function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** A flag that is true unless the sender gave false; absent or null is true, any other type is unreadable. */
function flagDefaultTrue(value: JsonValue | undefined): boolean | null {
  // The null returned below for other types is distinct from false, so callers must compare with
  // null and not test for falsiness.
  if (value === undefined || value === null) return true;
  return typeof value === 'boolean' ? value : null;
}

export function readCallOffer(json: JsonObject): MurvoCallEventOf<'call_offer'> | null {
  const fromSid = text(field<CallOfferEventJson>(json, 'from_sid'));
  const callId = text(field<CallOfferEventJson>(json, 'call_id'));
  const offer = field<CallOfferEventJson>(json, 'offer');
  // `fromName` and `video` are not part of this check, because a bad value there has a fallback
  // and does not cost the call.
  if (fromSid === null || callId === null || !isJsonObject(offer)) return null;
  const fromName = text(field<CallOfferEventJson>(json, 'from_name'));
  // Anything but true is an audio call.
  const video = field<CallOfferEventJson>(json, 'video') === true;
  return { type: 'call_offer', fromSid, fromName, callId, offer, video };
}

/**
 * The type comes from the caller and is copied into the event as given, without comparing it to
 * the message.
 */
export function readCallAnswer<T extends AnswerType>(json: JsonObject, type: T): MurvoCallEventOf<T> | null {
  const callId = text(field<CallAnswerEventJson>(json, 'call_id'));
  const answer = field<CallAnswerEventJson>(json, 'answer');
  if (callId === null || !isJsonObject(answer)) return null;
  // The cast is needed because TypeScript cannot resolve the extracted member while `T` is still
  // generic. It holds as long as both answer types have the same fields.
  return { type, callId, answer } as MurvoCallEventOf<T>;
}

export function readCallIce(json: JsonObject): MurvoCallEventOf<'call_ice'> | null {
  const callId = text(field<CallIceEventJson>(json, 'call_id'));
  const candidate = field<CallIceEventJson>(json, 'candidate');
  if (callId === null || !isJsonObject(candidate)) return null;
  return { type: 'call_ice', callId, candidate };
}

/**
 * Serves the messages that say everything with their type and call id; other fields, such as the
 * sender, are dropped.
 */
export function readCallSignal<T extends SignalType>(json: JsonObject, type: T): MurvoCallEventOf<T> | null {
  const callId = text(field<CallSignalEventJson>(json, 'call_id'));
  return callId === null ? null : ({ type, callId } as MurvoCallEventOf<T>);
}

export function readCallResolved(json: JsonObject): MurvoCallEventOf<'call_resolved'> | null {
  const callId = text(field<CallResolvedJson>(json, 'call_id'));
  const reason = text(field<CallResolvedJson>(json, 'reason'));
  if (callId === null || reason === null) return null;
  return { type: 'call_resolved', callId, reason };
}

export function readCallVideoOffer(json: JsonObject): MurvoCallEventOf<'call_video_offer'> | null {
  const fromSid = text(field<CallVideoOfferEventJson>(json, 'from_sid'));
  const callId = text(field<CallVideoOfferEventJson>(json, 'call_id'));
  const offer = field<CallVideoOfferEventJson>(json, 'offer');
  const senderVideo = flagDefaultTrue(field<CallVideoOfferEventJson>(json, 'sender_video'));
  const requestPeerVideo = flagDefaultTrue(field<CallVideoOfferEventJson>(json, 'request_peer_video'));
  // A false flag is a valid answer and must pass, hence the comparisons with null.
  if (fromSid === null || callId === null || !isJsonObject(offer) || senderVideo === null || requestPeerVideo === null)
    return null;
  // Strict, unlike the two flags above: a text or a missing value means no screen share and does
  // not drop the message.
  const screen = field<CallVideoOfferEventJson>(json, 'screen') === true;
  return { type: 'call_video_offer', fromSid, callId, offer, screen, senderVideo, requestPeerVideo };
}
