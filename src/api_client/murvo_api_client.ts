import { isJsonObject, jsonTextForm, parseJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { MurvoApiException, NO_CONNECTION_MESSAGE, UNREADABLE_REPLY_MESSAGE } from './murvo_api_exception';
import { MurvoSession, MurvoUser } from './records';

import type { HttpClient } from './http_client';

/**
 * The single gateway to the Murvo server's REST interface. It keeps no
 * session: the caller passes the access token on every call. No timeout and
 * no retry are added; a call waits as long as the HTTP stack does.
 */
export class MurvoApiClient {
  readonly baseUrl: URL;
  private readonly httpClient: HttpClient;

  constructor(options: { baseUrl: string | URL; httpClient: HttpClient }) {
    this.baseUrl = new URL(options.baseUrl);
    this.httpClient = options.httpClient;
  }

  /** The address of `path` on the server; `query` entries replace same-named ones already in `path`. */
  uri(path: string, query?: Record<string, string>): URL {
    const url = new URL(path, this.baseUrl);
    if (query) {
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    }
    return url;
  }

  headers(accessToken?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (accessToken != null) headers.authorization = `Bearer ${accessToken}`;
    return headers;
  }

  async getList(path: string, accessToken?: string | null, query?: Record<string, string>): Promise<JsonValue[]> {
    const value = await this.send('GET', this.uri(path, query), accessToken);
    if (!Array.isArray(value)) throw replyTypeError('GET', path, 'an array', value);
    return value;
  }

  async getMap(path: string, accessToken?: string | null): Promise<JsonObject> {
    return expectObject('GET', path, await this.send('GET', this.uri(path), accessToken));
  }

  async postMap(path: string, body: JsonObject, accessToken?: string | null): Promise<JsonObject> {
    return expectObject('POST', path, await this.send('POST', this.uri(path), accessToken, body));
  }

  async patchMap(path: string, body: JsonObject, accessToken?: string | null): Promise<JsonObject> {
    return expectObject('PATCH', path, await this.send('PATCH', this.uri(path), accessToken, body));
  }

  async deleteMap(path: string, accessToken?: string | null): Promise<JsonObject> {
    return expectObject('DELETE', path, await this.send('DELETE', this.uri(path), accessToken));
  }

  async delete(path: string, accessToken?: string | null): Promise<void> {
    await this.send('DELETE', this.uri(path), accessToken);
  }

  /** The realtime channel's address: same host and port, ws or wss, path /ws, the token as the only query. */
  websocketUri(accessToken: string): URL {
    const url = new URL(this.baseUrl);
    url.protocol = this.baseUrl.protocol === 'https:' ? 'wss:' : 'ws:';
    url.pathname = '/ws';
    url.search = '';
    url.hash = '';
    url.searchParams.set('token', accessToken);
    return url;
  }

  async login(sid: string, password: string): Promise<MurvoSession> {
    const reply = await this.postMap('/api/auth/login', { sid, password });
    return MurvoSession.fromJson(reply);
  }

  /** Creates a discoverable account, then signs in to it with the same password. */
  async register(displayName: string, inviteCode: string, password: string): Promise<MurvoSession> {
    const reply = await this.postMap('/api/auth/register', {
      invite_code: inviteCode,
      display_name: displayName,
      password,
      discoverable: true,
    });
    const user = MurvoUser.fromJson(reply);
    return this.login(user.sid, password);
  }

  private async send(
    method: string,
    url: URL,
    accessToken: string | null | undefined,
    body?: JsonObject,
  ): Promise<JsonValue> {
    const init: { method: string; headers: Record<string, string>; body?: string } = {
      method,
      headers: this.headers(accessToken),
    };
    if (body !== undefined) init.body = JSON.stringify(body);
    let response: Response;
    try {
      response = await this.httpClient(url, init);
    } catch (error) {
      throw new MurvoApiException(NO_CONNECTION_MESSAGE, { cause: error });
    }
    return decodeReply(response);
  }
}

/**
 * Decodes a reply: text by its charset, JSON (empty text = {}), then the status. A body that
 * cannot be read (cut off, wrong encoding, not JSON — an HTML error page of a proxy, say) fails
 * as an unreadable reply, whatever its status.
 */
export async function decodeReply(response: Response): Promise<JsonValue> {
  let value: JsonValue;
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decoderFor(response.headers.get('content-type'))(bytes);
    value = text === '' ? {} : parseJson(text);
  } catch (error) {
    throw new MurvoApiException(UNREADABLE_REPLY_MESSAGE, { cause: error });
  }
  if (response.status >= 200 && response.status <= 299) return value;
  const error = isJsonObject(value) ? value.error : undefined;
  throw new MurvoApiException(
    error === undefined || error === null ? `Ошибка API ${response.status}` : jsonTextForm(error),
  );
}

function expectObject(method: string, path: string, value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw replyTypeError(method, path, 'an object', value);
  return value;
}

/** A reply of the wrong JSON type is one the app cannot read; the cause says what it was. */
function replyTypeError(method: string, path: string, expected: string, value: JsonValue): MurvoApiException {
  const found = Array.isArray(value)
    ? 'an array'
    : value === null
      ? 'null'
      : isJsonObject(value)
        ? 'an object'
        : typeof value;
  const cause = new TypeError(`The reply to ${method} ${path} must be ${expected}, got ${found}`);
  return new MurvoApiException(UNREADABLE_REPLY_MESSAGE, { cause });
}

type Decoder = (bytes: Uint8Array) => string;

// Labels whose IANA meaning differs from the WHATWG one: TextDecoder reads
// them as windows-1252, but they name true ISO-8859-1 and 7-bit ASCII.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'cp367',
  'ibm367',
  'csascii',
  'iso-ir-6',
  'iso_646.irv:1991',
]);

const decodeUtf8: Decoder = (bytes) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

const decodeLatin1: Decoder = (bytes) => {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
};

const decodeAscii: Decoder = (bytes) => {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  if (index >= 0) throw new TypeError(`The reply is not valid US-ASCII (byte ${bytes[index]} at ${index})`);
  return decodeLatin1(bytes);
};

function decoderFor(contentType: string | null): Decoder {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === null) return mediaType.trim().toLowerCase() === 'application/json' ? decodeUtf8 : decodeLatin1;
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  if (ASCII_LABELS.has(charset)) return decodeAscii;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1;
  }
  return (bytes) => decoder.decode(bytes);
}
