import type { HttpClient } from '../api_client/http_client';
import { MurvoApiClient } from '../api_client/murvo_api_client';
import { deferred, type Deferred } from './deferred';

/** One request as the HTTP stack received it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  /** "METHOD /path", without the query. */
  readonly route: string;
  readonly headers: Record<string, string>;
  /** The body text as sent, if any. */
  readonly text: string | undefined;
  /** The body read as JSON, or null without a body. */
  readonly body: unknown;
}

/** What the fake answers: a status, headers and either JSON or raw bytes or text. */
export interface FakeReply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly json?: unknown;
  readonly raw?: string | Uint8Array | null;
}

type Responder = FakeReply | ((request: SeenRequest) => FakeReply);

/** A JSON reply. */
export const jsonReply = (json: unknown, status = 200): FakeReply => ({ status, json });

/** A refusal in the server's error form. */
export const errorReply = (message: string, status = 400): FakeReply => ({ status, json: { error: message } });

/**
 * The one fake HTTP server of the client's tests: a `HttpClient` that answers
 * by route ("GET /api/friends"), or from a queue of replies in turn, records
 * every request, and can hold the next reply of a route back. A request
 * nothing answers gets a JSON 404, so it fails the call that made it.
 */
export class FakeHttp {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly queued: Responder[] = [];
  private readonly held = new Map<string, Deferred<FakeReply>[]>();

  readonly client: HttpClient = async (url, init) => {
    const request: SeenRequest = {
      method: init.method,
      url,
      route: `${init.method} ${url.pathname}`,
      headers: init.headers,
      text: init.body,
      body: init.body === undefined ? null : (JSON.parse(init.body) as unknown),
    };
    this.requests.push(request);
    const waiting = this.held.get(request.route)?.shift();
    const reply = waiting ? await waiting.promise : this.answer(request);
    return toResponse(reply);
  };

  /** Answers every request of `route` with `reply`; the route "*" answers whatever no other route does. */
  on(route: string, reply: Responder): this {
    this.routes.set(route, reply);
    return this;
  }

  /** Answers the next requests, whatever their route, with these replies in turn. */
  queue(...replies: Responder[]): this {
    this.queued.push(...replies);
    return this;
  }

  holdNext(route: string): Deferred<FakeReply> {
    const next = deferred<FakeReply>();
    this.held.set(route, [...(this.held.get(route) ?? []), next]);
    return next;
  }

  /** A REST client whose server is this fake. */
  apiClient(baseUrl = 'https://murvo.test'): MurvoApiClient {
    return new MurvoApiClient({ baseUrl, httpClient: this.client });
  }

  private answer(request: SeenRequest): FakeReply {
    const responder = this.queued.shift() ?? this.routes.get(request.route) ?? this.routes.get('*');
    if (responder === undefined) return errorReply(`no route ${request.route}`, 404);
    return typeof responder === 'function' ? responder(request) : responder;
  }
}

function toResponse(reply: FakeReply): Response {
  const status = reply.status ?? 200;
  const headers = reply.headers ?? { 'content-type': 'application/json' };
  let bytes: Uint8Array | null;
  if (reply.json !== undefined) bytes = new TextEncoder().encode(JSON.stringify(reply.json));
  else if (typeof reply.raw === 'string') bytes = new TextEncoder().encode(reply.raw);
  else bytes = reply.raw ?? null;
  // Status 1xx, 204 and 304 replies may carry no body.
  return new Response(bytes !== null && bytes.length > 0 ? (bytes as BodyInit) : null, { status, headers });
}
