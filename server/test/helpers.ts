import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { buildServer, type MurvoServer, type ServerLog } from '../src/app';
import { createInvitation } from '../src/auth/invitations';
import { serverConfig, type ServerSettings, type ServerTimers } from '../src/config';
import type { SessionJson, UserJson } from '../src/wire';
import { checkReply, readFrame } from './client_readers';

export const PASSWORD = 'correct horse battery';
const DAY_MS = 24 * 60 * 60 * 1000;

export class TestClock {
  current = new Date('2030-03-01T12:00:00.000Z');
  readonly now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** The server's one-shot timers on a `TestClock`: `advance` moves the clock and fires the timers that fell due. */
export class TestTimers implements ServerTimers {
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  private nextHandle = 1;

  constructor(private readonly clock: TestClock) {}

  set(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.clock.current.getTime() + ms, callback });
    return handle;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Timers waiting to fire. */
  get size(): number {
    return this.pending.size;
  }

  advance(ms: number): void {
    this.clock.advance(ms);
    const now = this.clock.current.getTime();
    const due = [...this.pending].filter(([, timer]) => timer.at <= now).sort(([, a], [, b]) => a.at - b.at);
    for (const [handle, timer] of due) {
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

export const silentLog: ServerLog = { info: () => undefined, error: () => undefined };

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'murvo-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

const uncheckedInjects = new WeakMap<FastifyInstance, FastifyInstance['inject']>();

/**
 * An injected request whose reply is first read with the client's readers (client_readers.ts): a reply the
 * client would refuse throws. The reply itself is handed back as it came, for the test's own checks.
 */
export async function inject(app: FastifyInstance, options: InjectOptions): Promise<LightMyRequestResponse> {
  const unchecked = uncheckedInjects.get(app) ?? app.inject.bind(app);
  const reply = await unchecked(options);
  await checkReply((options.method ?? 'GET').toUpperCase(), requestUrl(options), reply);
  return reply;
}

function requestUrl(options: InjectOptions): string {
  const url = options.url ?? options.path;
  if (typeof url !== 'string')
    throw new Error('Give the url of an injected request as a text, so that its reply can be read');
  return url;
}

/** Sends the app's own `inject` through `inject` too, so that no test can reach a route unchecked. */
function checkEveryInject(app: FastifyInstance): void {
  if (uncheckedInjects.has(app)) return;
  uncheckedInjects.set(app, app.inject.bind(app));
  const checked = (options?: InjectOptions | string, callback?: unknown) => {
    if (options === undefined || callback !== undefined)
      throw new Error('Inject with options and await the reply, so that the reply gets read');
    return inject(app, typeof options === 'string' ? { url: options } : options);
  };
  app.inject = checked as FastifyInstance['inject'];
}

export interface TestServer {
  server: MurvoServer;
  clock: TestClock;
  /** The server's timers, unless the settings gave others. */
  timers: TestTimers;
  /** Makes an invitation straight in the database and gives its code. */
  invitation(options?: { role?: 'admin' | 'user'; maxUses?: number; expiresInMs?: number }): Promise<string>;
  register(body: Record<string, unknown>, remoteAddress?: string): Promise<LightMyRequestResponse>;
  login(sid: string, password: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** Registers and signs in a user; gives the user and an access token. */
  signUp(displayName: string, role?: 'admin' | 'user', options?: { discoverable?: boolean }): Promise<SignedUp>;
  /** Requests with the bearer token of a signed-in user. */
  as(token: string): Api;
  /** Any request, its reply read with the client's readers like every other. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface SignedUp {
  user: UserJson;
  token: string;
}

/** A signed-up user with requests under their token. */
export interface Person extends SignedUp {
  sid: string;
  api: Api;
}

/** Signs up one user per name, all at once; gives them in the order of the names. */
export async function signUpPeople(t: TestServer, names: readonly string[]): Promise<Person[]> {
  return Promise.all(
    names.map(async (name) => {
      const person = await t.signUp(name);
      return { ...person, sid: person.user.sid, api: t.as(person.token) };
    }),
  );
}

export type Api = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
) => Promise<LightMyRequestResponse>;

export async function startTestServer(settings: ServerSettings = {}, log: ServerLog = silentLog): Promise<TestServer> {
  const clock = new TestClock();
  const timers = new TestTimers(clock);
  const dir = tempDir();
  const server = await buildServer(
    serverConfig({
      dataDir: dir.path,
      databasePath: ':memory:',
      staticDir: join(dir.path, 'dist'),
      now: clock.now,
      timers,
      port: 0,
      ...settings,
    }),
    log,
  );
  checkEveryInject(server.app);
  const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
    inject(server.app, { method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });
  const test: TestServer = {
    server,
    clock,
    timers,
    invitation: ({ role = 'user', maxUses = 1, expiresInMs = DAY_MS } = {}) =>
      createInvitation(
        server.db,
        { role, maxUses, expiresAt: new Date(clock.current.getTime() + expiresInMs), createdBySid: null },
        clock.now(),
      ),
    register: (body, remoteAddress) => post('/api/auth/register', body, remoteAddress),
    login: (sid, password, remoteAddress) => post('/api/auth/login', { sid, password }, remoteAddress),
    async signUp(displayName, role = 'user', { discoverable = true } = {}) {
      const registered = await test.register({
        invite_code: await test.invitation({ role }),
        display_name: displayName,
        password: PASSWORD,
        discoverable,
      });
      if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
      const user = registered.json<UserJson>();
      const session = await test.login(user.sid, PASSWORD);
      return { user, token: session.json<SessionJson>().access_token };
    },
    as: (token) => (method, url, payload) =>
      inject(server.app, {
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(payload !== undefined && { payload: payload as Record<string, unknown> }),
      }),
    inject: (options) => inject(server.app, options),
    async close() {
      await server.close();
      dir.remove();
    },
  };
  return test;
}

type Received = { frame: unknown } | { refused: Error };

interface Waiter {
  resolve(message: unknown): void;
  reject(error: Error): void;
}

/**
 * Collects the JSON messages of a realtime connection from the moment it is created, each read with the
 * client's reader: a frame the client would drop makes `next` reject where it comes, or `close` when nobody took it.
 */
export class Inbox {
  private readonly items: Received[] = [];
  private readonly waiters: Waiter[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      let received: Received;
      try {
        received = { frame: readFrame(String(data)) };
      } catch (error) {
        received = { refused: error instanceof Error ? error : new Error(String(error)) };
      }
      const waiter = this.waiters.shift();
      if (waiter === undefined) this.items.push(received);
      else if ('refused' in received) waiter.reject(received.refused);
      else waiter.resolve(received.frame);
    });
  }

  next(): Promise<unknown> {
    const received = this.items.shift();
    if (received !== undefined)
      return 'refused' in received ? Promise.reject(received.refused) : Promise.resolve(received.frame);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** The next message of one of the types, dropping those of other types before it (presence, mostly). */
  async nextOfType(...types: string[]): Promise<Record<string, unknown>> {
    for (;;) {
      const message = (await this.next()) as Record<string, unknown>;
      if (typeof message.type === 'string' && types.includes(message.type)) return message;
    }
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
    const unread = this.items.find((received) => 'refused' in received);
    if (unread !== undefined && 'refused' in unread) throw unread.refused;
  }
}

export function websocketUrl(origin: string, token: string): string {
  const url = new URL('/ws', origin.replace(/^http/, 'ws'));
  url.searchParams.set('token', token);
  return url.toString();
}

export function openSocket(origin: string, token: string): Inbox {
  return new Inbox(new WebSocket(websocketUrl(origin, token)));
}

/** A connection the server has registered: it has sent its presence snapshot. */
export async function openRegisteredSocket(origin: string, token: string): Promise<Inbox> {
  const inbox = openSocket(origin, token);
  await inbox.nextOfType('presence_state');
  return inbox;
}

/** Resolves with the HTTP reply when the server refuses the upgrade; rejects when it opens. */
export function refusedUpgrade(url: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.terminate();
      reject(new Error('the connection was accepted'));
    });
    socket.on('error', () => undefined);
    socket.on('unexpected-response', (_request, response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(body) as unknown });
        socket.terminate();
      });
    });
  });
}
