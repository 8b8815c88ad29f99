import type { RawData, WebSocket } from 'ws';
import type { ClientMessageJson, ServerEventJson } from '../wire';

/** Close code for a connection that broke the channel's limits (RFC 6455 "policy violation"). */
export const POLICY_VIOLATION = 1008;

export type ClientMessageType = ClientMessageJson['type'];

/** The members of `M` whose "type" may be `T` (one shape may stand for several types). */
type WithType<M, T> = M extends { type: infer U } ? (T extends U ? M : never) : never;

/** The keys besides "type" of the wire shape of client messages of type `T`. */
export type InboundKey<T extends ClientMessageType> = Exclude<keyof WithType<ClientMessageJson, T>, 'type'> & string;

/**
 * A received client message of type `T`. Its keys are named through the wire shape, so a key renamed on
 * either side does not compile; its values stay unknown, since any client may send anything.
 */
export interface InboundMessage<T extends ClientMessageType> {
  readonly type: T;
  /** The value sent for the key, or undefined when it was not sent. */
  field(key: InboundKey<T>): unknown;
}

/** `socket` is the connection the message came on, for replies that go to the sender's other connections only. */
export type InboundHandler<T extends ClientMessageType> = (
  fromSid: string,
  message: InboundMessage<T>,
  socket: WebSocket,
) => void | Promise<void>;

type FrameHandler = (
  fromSid: string,
  json: Readonly<Record<string, unknown>>,
  socket: WebSocket,
) => void | Promise<void>;

const alive = new WeakSet<WebSocket>();

/** An event as its frame carries it, encoded once however many connections it goes to. */
export type EncodedEvent = Buffer;

export function encodeEvent(event: ServerEventJson): EncodedEvent {
  return Buffer.from(JSON.stringify(event), 'utf8');
}

/** The open realtime connections of every user; later features relay their events through `sendToUser`. */
export class RealtimeHub {
  private readonly connections = new Map<string, Set<WebSocket>>();
  private readonly handlers = new Map<string, FrameHandler>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private closingAll = false;

  /**
   * `maxBufferedBytes` bounds what one connection may have queued and unsent: a client that stops reading
   * is dropped then, instead of the server holding every later event for it.
   */
  constructor(
    private readonly logError: (line: string, error: unknown) => void,
    private readonly maxBufferedBytes: number = Number.POSITIVE_INFINITY,
  ) {}

  /** Registers a connection; true when it is the user's first. */
  add(sid: string, socket: WebSocket): boolean {
    let sockets = this.connections.get(sid);
    const first = sockets === undefined;
    if (sockets === undefined) {
      sockets = new Set();
      this.connections.set(sid, sockets);
    }
    sockets.add(socket);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    return first;
  }

  /** Forgets a connection; true when it was the user's last. */
  remove(sid: string, socket: WebSocket): boolean {
    const sockets = this.connections.get(sid);
    if (sockets === undefined || !sockets.delete(socket)) return false;
    if (sockets.size > 0) return false;
    this.connections.delete(sid);
    return true;
  }

  /** Set once `closeAll` has begun: connections that arrive then are turned away. */
  get closing(): boolean {
    return this.closingAll;
  }

  isConnected(sid: string): boolean {
    return this.connections.has(sid);
  }

  /** The user's open connections. */
  connectionCount(sid: string): number {
    return this.connections.get(sid)?.size ?? 0;
  }

  /** Writes the event to every open connection of the user; gives the number of connections reached. */
  sendToUser(sid: string, event: ServerEventJson): number {
    const sockets = this.connections.get(sid);
    if (sockets === undefined) return 0;
    return this.sendEncoded(sid, encodeEvent(event));
  }

  /** Writes the event, encoded once, to every open connection of each user (a user named twice hears it once). */
  sendToUsers(sids: Iterable<string>, event: ServerEventJson): number {
    let encoded: EncodedEvent | null = null;
    let sent = 0;
    const done = new Set<string>();
    for (const sid of sids) {
      if (done.has(sid) || !this.connections.has(sid)) continue;
      done.add(sid);
      encoded ??= encodeEvent(event);
      sent += this.sendEncoded(sid, encoded);
    }
    return sent;
  }

  /** Writes an encoded event to every open connection of the user. */
  sendEncoded(sid: string, encoded: EncodedEvent): number {
    const sockets = this.connections.get(sid);
    if (sockets === undefined) return 0;
    let sent = 0;
    for (const socket of sockets) {
      if (this.sendFrame(socket, encoded)) sent += 1;
    }
    return sent;
  }

  /** Writes the event to every open connection of the user but `except`. */
  sendToUserExcept(sid: string, except: WebSocket | null, event: ServerEventJson): number {
    const sockets = this.connections.get(sid);
    if (sockets === undefined) return 0;
    const encoded = encodeEvent(event);
    let sent = 0;
    for (const socket of sockets) {
      if (socket !== except && this.sendFrame(socket, encoded)) sent += 1;
    }
    return sent;
  }

  /** Writes one event to one connection; false when it is no longer open or was just dropped for not reading. */
  sendToSocket(socket: WebSocket, event: ServerEventJson): boolean {
    return this.sendFrame(socket, encodeEvent(event));
  }

  private sendFrame(socket: WebSocket, encoded: EncodedEvent): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    // Nothing more is queued for a client that has left this much unread: it would only grow.
    if (socket.bufferedAmount > this.maxBufferedBytes) {
      socket.terminate();
      return false;
    }
    // A text frame of the bytes as they are: ws neither copies nor encodes them again.
    socket.send(encoded, { binary: false });
    return true;
  }

  /** Lets a feature take inbound messages of one "type". */
  onInbound<T extends ClientMessageType>(type: T, handler: InboundHandler<T>): void {
    this.handlers.set(type, (fromSid, json, socket) =>
      handler(fromSid, { type, field: (key) => (Object.hasOwn(json, key) ? json[key] : undefined) }, socket),
    );
  }

  /** Frames that are not a JSON object with a text "type", or of a type nobody handles, are dropped. */
  handleFrame(fromSid: string, data: RawData, isBinary: boolean, socket: WebSocket): void {
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const json = message as Readonly<Record<string, unknown>>;
    const type = json.type;
    if (typeof type !== 'string') return;
    const handler = this.handlers.get(type);
    if (handler === undefined) return;
    try {
      Promise.resolve(handler(fromSid, json, socket)).catch((error: unknown) =>
        this.logError(`Murvo realtime handler "${type}" failed`, error),
      );
    } catch (error) {
      this.logError(`Murvo realtime handler "${type}" failed`, error);
    }
  }

  /** Pings every connection periodically and drops those that did not answer the previous ping (vanished phones, dead links). */
  startHeartbeat(intervalMs: number): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => {
      for (const sockets of this.connections.values()) {
        for (const socket of sockets) {
          if (!alive.has(socket)) {
            socket.terminate();
            continue;
          }
          alive.delete(socket);
          socket.ping();
        }
      }
    }, intervalMs);
    this.heartbeat.unref();
  }

  stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Closes every connection (server going away) and waits until they are closed, terminating stragglers. */
  async closeAll(graceMs = 2000): Promise<void> {
    this.closingAll = true;
    this.stopHeartbeat();
    const sockets = [...this.connections.values()].flatMap((set) => [...set]);
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) {
              resolve();
              return;
            }
            const timer = setTimeout(() => socket.terminate(), graceMs);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            socket.close(1001, 'server shutdown');
          }),
      ),
    );
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
