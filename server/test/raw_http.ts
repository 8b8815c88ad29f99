// Requests over real connections, for what injected requests cannot show: time bounds, connection limits
// and the replies Node itself sends to requests it cannot parse.

import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { checkReply, type RawReply } from './client_readers';

export interface RawConnection {
  readonly socket: Socket;
  /** Resolves once the server has closed the connection, with everything it sent before. */
  readonly closed: Promise<Buffer>;
  write(text: string | Buffer): void;
  destroy(): void;
}

/** A bare TCP connection to the origin's host and port, optionally from another loopback address. */
export function rawConnection(origin: string, localAddress?: string): RawConnection {
  const url = new URL(origin);
  const socket = connect({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port),
    ...(localAddress !== undefined && { localAddress }),
  });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<Buffer>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
  return {
    socket,
    closed,
    write: (text) => socket.write(text),
    destroy: () => socket.destroy(),
  };
}

/** Resolves when the connection is up, so that the server has counted it. */
export function connected(connection: RawConnection): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!connection.socket.connecting) resolve();
    connection.socket.once('connect', () => resolve());
    connection.socket.once('error', reject);
  });
}

/** The first HTTP reply in raw bytes (one with a Content-Length, as every reply of this server has). */
export function parseReply(bytes: Buffer): RawReply & { headers: Record<string, string> } {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no complete HTTP reply in ${JSON.stringify(bytes.toString('latin1'))}`);
  const [statusLine = '', ...headerLines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (status?.[1] === undefined) throw new Error(`not an HTTP status line: ${statusLine}`);
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  return { statusCode: Number(status[1]), headers, rawPayload: bytes.subarray(end + 4, end + 4 + length) };
}

/**
 * A refusal sent on a bare connection, read as the client reads refusals of its API calls (it must be the
 * usual {"error": "…"}); gives its status and text.
 */
export async function readRefusal(
  bytes: Buffer,
): Promise<{ status: number; error: unknown; headers: Record<string, string> }> {
  const reply = parseReply(bytes);
  await checkReply('GET', '/api/refused', reply);
  return {
    status: reply.statusCode,
    error: (JSON.parse(reply.rawPayload.toString('utf8')) as { error: unknown }).error,
    headers: reply.headers,
  };
}

/** One request on a connection of its own, its reply read with the client's readers like every other. */
export function realRequest(
  origin: string,
  path: string,
  { method = 'GET', token, localAddress }: { method?: string; token?: string; localAddress?: string } = {},
): Promise<RawReply & { headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(path, origin),
      {
        method,
        agent: false,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        ...(localAddress !== undefined && { localAddress }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const reply = {
            statusCode: response.statusCode ?? 0,
            headers: response.headers,
            rawPayload: Buffer.concat(chunks),
          };
          checkReply(method, path, reply).then(() => resolve(reply), reject);
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Rejects when the promise has not settled within `ms`: a bound far above the configured limit, not a timing. */
export function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}
