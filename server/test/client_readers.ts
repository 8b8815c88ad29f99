// Server tests read every reply and every realtime frame with the client's own readers, so a record
// the client would refuse fails a server test, not a person's screen. helpers.ts sends every request
// and receives every frame through here.

import {
  iceServersFromJson,
  MurvoCallHistoryItem,
  MurvoCallStatus,
  MurvoPendingCall,
} from '../../src/api_client/call_records';
import { FormatException } from '../../src/api_client/format_exception';
import { MurvoFriendRequest, MurvoFriendRequests } from '../../src/api_client/friend_request';
import { InviteResult } from '../../src/api_client/invite_result';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../src/api_client/json';
import { decodeReply } from '../../src/api_client/murvo_api_client';
import { MurvoApiException, UNREADABLE_REPLY_MESSAGE } from '../../src/api_client/murvo_api_exception';
import { MurvoConversation, MurvoMessage, MurvoSession, MurvoUser } from '../../src/api_client/records';
import { MurvoStatus } from '../../src/api_client/status';
import { readRealtimeEvent } from '../../src/realtime_client/realtime_events';
import { MEDIA_URL_PREFIX } from '../src/media/media_store';
import { MEDIA_TYPES } from '../src/media/media_types';
import type { ServerEventType } from '../src/wire';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Reads a decoded 2xx reply as the client does; throws where the client would refuse it. */
export type ReplyReader = (value: JsonValue) => unknown;

function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return isJsonObject(value) ? 'an object' : `a ${typeof value}`;
}

function object(read: (json: JsonObject) => unknown): ReplyReader {
  return (value) => {
    if (!isJsonObject(value)) throw new FormatException(`the reply must be an object, got ${kindOf(value)}`);
    return read(value);
  };
}

function listOf(read: (json: JsonObject) => unknown): ReplyReader {
  return (value) => {
    if (!Array.isArray(value)) throw new FormatException(`the reply must be an array, got ${kindOf(value)}`);
    return value.map((item, index) => {
      if (!isJsonObject(item)) throw new FormatException(`item ${index} must be an object, got ${kindOf(item)}`);
      return read(item);
    });
  };
}

// The client takes the sids of hidden conversations in their text form; the server writes them as texts.
const texts: ReplyReader = (value) => {
  if (!Array.isArray(value)) throw new FormatException(`the reply must be an array, got ${kindOf(value)}`);
  return value.map((item, index) => {
    if (typeof item !== 'string') throw new FormatException(`item ${index} must be a text, got ${kindOf(item)}`);
    return item;
  });
};

// Replies of calls that only succeed or fail.
const empty: ReplyReader = (value) => {
  if (!isJsonObject(value) || Object.keys(value).length > 0)
    throw new FormatException(`the reply must be {}, got ${JSON.stringify(value)}`);
  return value;
};

/**
 * The reader of every /api/ route's success reply, by method and path; ":name" stands for one path segment.
 * A route that has no entry here fails every test that reaches it, so a new route adds its reader here.
 */
export const REPLY_READERS: ReadonlyArray<readonly [Method, string, ReplyReader]> = [
  ['POST', '/api/auth/register', object(MurvoUser.fromJson)],
  ['POST', '/api/auth/login', object(MurvoSession.fromJson)],
  ['POST', '/api/admin/invites', object(InviteResult.fromJson)],
  ['GET', '/api/friends', listOf(MurvoUser.fromJson)],
  ['GET', '/api/friends/requests', object(MurvoFriendRequests.fromJson)],
  ['POST', '/api/friends/request', object(MurvoFriendRequest.fromJson)],
  ['POST', '/api/friends/respond', object(MurvoFriendRequest.fromJson)],
  ['DELETE', '/api/friends/:sid', empty],
  ['GET', '/api/users/search', listOf(MurvoUser.fromJson)],
  ['GET', '/api/messages/conversations', listOf(MurvoConversation.fromJson)],
  ['GET', '/api/messages/hidden-conversations', texts],
  ['DELETE', '/api/messages/conversations/:sid', empty],
  ['GET', '/api/messages/:sid', listOf(MurvoMessage.fromJson)],
  ['POST', '/api/messages', object(MurvoMessage.fromJson)],
  ['PATCH', '/api/messages/by-id/:id', object(MurvoMessage.fromJson)],
  ['DELETE', '/api/messages/by-id/:id', object(MurvoMessage.fromJson)],
  ['POST', '/api/messages/by-id/:id/pin', object(MurvoMessage.fromJson)],
  ['DELETE', '/api/messages/by-id/:id/pin', object(MurvoMessage.fromJson)],
  ['GET', '/api/statuses', listOf(MurvoStatus.fromJson)],
  ['GET', '/api/calls/pending', listOf(MurvoPendingCall.fromJson)],
  ['GET', '/api/calls/:id/status', object(MurvoCallStatus.fromJson)],
  ['GET', '/api/calls/history', listOf(MurvoCallHistoryItem.fromJson)],
  ['GET', '/api/calls/ice-servers', object(iceServersFromJson)],
];

function segments(path: string): string[] {
  return path.split('/').slice(1);
}

/** The parameters a pattern needs to match the path, or null when it does not match. */
function parametersMatched(pattern: string, path: string): number | null {
  const wanted = segments(pattern);
  const given = segments(path);
  if (wanted.length !== given.length) return null;
  let parameters = 0;
  for (const [index, segment] of wanted.entries()) {
    const actual = given[index] ?? '';
    if (segment.startsWith(':')) {
      if (actual === '') return null;
      parameters += 1;
    } else if (segment !== actual) {
      return null;
    }
  }
  return parameters;
}

/** The entry for a request; like the router, a literal segment wins over a parameter. */
export function replyReaderFor(method: string, path: string): ReplyReader | null {
  let best: { reader: ReplyReader; parameters: number } | null = null;
  for (const [entryMethod, pattern, reader] of REPLY_READERS) {
    if (entryMethod !== method) continue;
    const parameters = parametersMatched(pattern, path);
    if (parameters !== null && (best === null || parameters < best.parameters)) best = { reader, parameters };
  }
  return best?.reader ?? null;
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export function isMediaPath(path: string): boolean {
  return path.startsWith(MEDIA_URL_PREFIX);
}

const SERVED_MEDIA_TYPES = new Set(MEDIA_TYPES.map((type) => type.mime));

/**
 * A served file as a browser takes it: opened without a token by an image, video or audio element, so it must
 * carry one of the stored types, never be sniffed as another, and be unable to run anything if opened alone.
 */
function checkServedMedia(request: string, reply: RawReply, method: string): void {
  const header = (name: string) => String(reply.headers[name] ?? '');
  const problems = [
    SERVED_MEDIA_TYPES.has(header('content-type'))
      ? null
      : `a type that is not a stored one: "${header('content-type')}"`,
    header('x-content-type-options') === 'nosniff' ? null : 'no nosniff',
    /\bsandbox\b/.test(header('content-security-policy')) &&
    /default-src 'none'/.test(header('content-security-policy'))
      ? null
      : `a policy that does not sandbox it: "${header('content-security-policy')}"`,
    header('accept-ranges') === 'bytes' ? null : 'no byte ranges',
    method === 'HEAD' || Number(header('content-length')) === reply.rawPayload.length
      ? null
      : `a length of ${header('content-length')} for ${reply.rawPayload.length} bytes`,
    reply.statusCode === 206 && !/^bytes \d+-\d+\/\d+$/.test(header('content-range'))
      ? 'a part without its range'
      : null,
  ].filter((problem) => problem !== null);
  if (problems.length > 0) throw new Error(`${request}: a served file with ${problems.join(', ')}`);
}

export interface RawReply {
  statusCode: number;
  headers: Readonly<Record<string, unknown>>;
  rawPayload: Buffer;
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function asResponse(reply: RawReply): Response {
  const contentType = reply.headers['content-type'];
  return new Response(NULL_BODY_STATUSES.has(reply.statusCode) ? null : new Uint8Array(reply.rawPayload), {
    status: reply.statusCode,
    headers: contentType === undefined ? {} : { 'content-type': String(contentType) },
  });
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Reads the reply of an /api/ request as the client would and throws when the client would refuse it:
 * a success goes through the route's reader, a refusal through the client's `decodeReply`, which must
 * give the reply's own non-empty "error" text. A served media file is checked as a browser would take it
 * (`checkServedMedia`), and its refusals like those of the API. Other paths are left alone.
 */
export async function checkReply(method: string, url: string, reply: RawReply): Promise<void> {
  const path = url.split('?', 1)[0] ?? url;
  if (!isApiPath(path) && !isMediaPath(path)) return;
  const request = `${method} ${path} (${reply.statusCode})`;
  const body = reply.rawPayload.toString('utf8');
  if (isMediaPath(path) && reply.statusCode >= 200 && reply.statusCode <= 299) {
    checkServedMedia(request, reply, method);
    return;
  }
  // A file the browser holds already is answered with no body at all.
  if (isMediaPath(path) && reply.statusCode === 304) return;
  // A refusal of HEAD has no body to read.
  if (method === 'HEAD') return;
  if (reply.statusCode >= 200 && reply.statusCode <= 299) {
    const reader = replyReaderFor(method, path);
    if (reader === null)
      throw new Error(`no reader for ${method} ${path}: add the client's reader of this route to REPLY_READERS`);
    try {
      reader(await decodeReply(asResponse(reply)));
    } catch (error) {
      throw new Error(`${request}: the client refuses the reply: ${message(error)}\n${body}`, { cause: error });
    }
    return;
  }
  const refusal = await decodeReply(asResponse(reply)).then(
    (value) => new Error(`the client reads it as a success: ${JSON.stringify(value)}`),
    (error: unknown) => error,
  );
  // An unreadable body reaches the client as its own "unreadable reply" failure, never the server's text.
  const unreadable = !(refusal instanceof MurvoApiException) || refusal.message === UNREADABLE_REPLY_MESSAGE;
  if (unreadable) throw new Error(`${request}: the client cannot read the refusal: ${message(refusal)}\n${body}`);
  const json = parseJson(body);
  const error = isJsonObject(json) ? json.error : undefined;
  if (!isJsonObject(json) || Object.keys(json).join() !== 'error' || typeof error !== 'string' || error === '') {
    throw new Error(`${request}: a refusal must be {"error": "<non-empty text>"}, got ${body}`);
  }
  if (refusal.message !== error)
    throw new Error(`${request}: the client shows "${refusal.message}" instead of "${error}"`);
}

// Every event type the wire has; one added there does not compile until it is added here.
const SERVER_EVENT_TYPES: { readonly [T in ServerEventType]: true } = {
  presence_state: true,
  presence_update: true,
  typing: true,
  message: true,
  message_updated: true,
  messages_read: true,
  group_call_started: true,
  group_updated: true,
  group_deleted: true,
  group_workspace_updated: true,
  friends_updated: true,
  call_offer: true,
  call_answer: true,
  call_video_answer: true,
  call_ice: true,
  call_reject: true,
  call_end: true,
  call_video_request: true,
  call_video_accept: true,
  call_video_reject: true,
  call_video_offer: true,
  call_resolved: true,
};

/** One received realtime frame, read as the client reads it; throws for a frame the client would drop. */
export function readFrame(text: string): JsonObject {
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    throw new Error(`a realtime frame that is not JSON: ${message(error)}\n${text}`, { cause: error });
  }
  if (!isJsonObject(json)) throw new Error(`a realtime frame that is not a JSON object: ${text}`);
  const type = json.type;
  if (typeof type !== 'string' || !Object.hasOwn(SERVER_EVENT_TYPES, type))
    throw new Error(`a realtime frame of a type the client does not know: ${text}`);
  if (readRealtimeEvent(json) === null) throw new Error(`the client refuses the realtime frame: ${text}`);
  return json;
}
