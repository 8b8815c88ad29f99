/*
 * Gives the socket tests a real server and a way to await what reaches it. Every accepted
 * connection gets its own queue of text messages and a promise for its close, and is then put in
 * the server's queue of connections. A test awaits those queues in place of using timers. A wait
 * has no time limit of its own, so a value that never comes leaves it to the test runner to give
 * up.
 */
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** Values in arrival order; `next` waits for the next one not yet taken. */
export class AsyncQueue<T> {
  /**
   * At most one of the two arrays holds anything: a value is stored only when nobody waits, and a
   * waiter is added only when no value is stored.
   */
  private readonly values: T[] = [];
  private readonly waiters: Array<(value: T) => void> = [];

  push(value: T): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(value);
    else this.values.push(value);
  }

  next(): Promise<T> {
    // Tests the length and not the value, so a queued undefined or null is still delivered.
    if (this.values.length > 0) return Promise.resolve(this.values.shift()!);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async take(count: number): Promise<T[]> {
    const taken: T[] = [];
    // Takes one value at a time and leaves later ones in the queue; a count of 0 gives an empty
    // array at once.
    while (taken.length < count) taken.push(await this.next());
    return taken;
  }
}

export interface ServerConnection {
  readonly socket: WebSocket;
  readonly requestUrl: string;
  readonly messages: AsyncQueue<string>;
  readonly closed: Promise<{ code: number; reason: string }>;
}

/** A real WebSocket server on a free loopback port, for end-to-end tests. */
export class TestServer {
  readonly connections = new AsyncQueue<ServerConnection>();
  connectionCount = 0;

  private constructor(private readonly server: WebSocketServer) {}

  static async start(onConnection?: (connection: ServerConnection, index: number) => void): Promise<TestServer> {
    // Port 0 lets the system pick a free port, so servers do not collide; url() reads the number
    // chosen.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Until the server is listening it has no address, and url() would throw.
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const testServer = new TestServer(server);
    server.on('connection', (socket, request) => {
      const messages = new AsyncQueue<string>();
      // Attached as soon as the connection is reported, so no early frame is lost. Binary frames
      // are left out of the queue.
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (!isBinary) messages.push(rawText(data));
      });
      const closed = new Promise<{ code: number; reason: string }>((resolve) => {
        socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
      });
      const connection = { socket, requestUrl: request.url ?? '', messages, closed };
      // Indexes start at 0 in order of arrival, which lets a callback treat the first connection
      // differently from a later one.
      const index = testServer.connectionCount++;
      testServer.connections.push(connection);
      onConnection?.(connection, index);
    });
    return testServer;
  }

  url(path = '/ws'): URL {
    const address = this.server.address();
    // The address is null when the server is not listening, so take the URL before closing.
    if (address === null || typeof address === 'string') throw new Error('Server is not listening');
    return new URL(`ws://127.0.0.1:${address.port}${path}`);
  }

  close(): Promise<void> {
    // Clients are cut off without a closing handshake, so that shutting down does not wait for
    // them.
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, since a multi-byte character may be split between two of
  // them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
