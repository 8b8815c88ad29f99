import type { RawData, WebSocket } from 'ws';

export type RealtimeMessage = { type: string } & Record<string, unknown>;
export type InboundHandler = (fromSid: string, message: RealtimeMessage) => void | Promise<void>;

const alive = new WeakSet<WebSocket>();

/** The open realtime connections of every user; later features relay their events through `sendToUser`. */
export class RealtimeHub {
  private readonly connections = new Map<string, Set<WebSocket>>();
  private readonly handlers = new Map<string, InboundHandler>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private closingAll = false;

  constructor(private readonly logError: (line: string, error: unknown) => void) {}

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

  /** Writes the message to every open connection of the user; gives the number of connections reached. */
  sendToUser(sid: string, message: RealtimeMessage): number {
    const sockets = this.connections.get(sid);
    if (sockets === undefined) return 0;
    const text = JSON.stringify(message);
    let sent = 0;
    for (const socket of sockets) {
      if (sendText(socket, text)) sent += 1;
    }
    return sent;
  }

  /** Lets a feature take inbound messages of one "type". */
  onInbound(type: string, handler: InboundHandler): void {
    this.handlers.set(type, handler);
  }

  /** Frames that are not a JSON object with a text "type", or of a type nobody handles, are dropped. */
  handleFrame(fromSid: string, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const type = (message as Record<string, unknown>).type;
    if (typeof type !== 'string') return;
    const handler = this.handlers.get(type);
    if (handler === undefined) return;
    try {
      Promise.resolve(handler(fromSid, message as RealtimeMessage)).catch((error: unknown) =>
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

export function sendText(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(text);
  return true;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
