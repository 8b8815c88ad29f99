import { createServer as createHttpServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { HttpLimits } from '../config';
import { clientKey } from './address';
import { TOO_MANY_CONNECTIONS_MESSAGE } from './errors';
import { expectationFailedReply, writeRawRefusal } from './raw_reply';

/** Request line and headers together; Node's own default, stated so that it cannot drift. */
export const MAX_HEADER_BYTES = 16 * 1024;
const CONNECTION_RETRY_AFTER_SECONDS = 5;

export interface NodeServerOptions {
  limits: HttpLimits;
  https: { cert: Buffer; key: Buffer } | null;
  /** Sent with the replies written here, outside the framework (the security headers). */
  replyHeaders: Readonly<Record<string, string>>;
}

/**
 * The HTTP (or HTTPS) server under Fastify, with every stage of a connection bounded in time: Fastify's own
 * defaults leave the request and idle bounds off, so a client that sends headers and then stalls is held forever.
 */
export function createNodeServer(handler: RequestListener, { limits, https, replyHeaders }: NodeServerOptions): Server {
  const options: ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for overdue requests only this often; by default every 30 s, far beyond short bounds.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    maxHeaderSize: MAX_HEADER_BYTES,
    // Checked by a hook instead, so that the refusal has the usual body.
    requireHostHeader: false,
  };
  const server =
    https === null ? createHttpServer(options, handler) : createHttpsServer({ ...options, ...https }, handler);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  server.on('checkExpectation', expectationFailedReply(replyHeaders));
  if (limits.maxConnectionsPerAddress > 0) {
    limitConnectionsPerClient(server, limits.maxConnectionsPerAddress, https === null ? replyHeaders : null);
  }
  return server;
}

/**
 * Lets each client hold at most `max` connections. The excess is turned away before Node reads anything from
 * it: over plain HTTP with a 429 in the usual error form, over TLS by closing it, since a reply would first cost
 * the very handshake the limit is there to spare.
 */
function limitConnectionsPerClient(
  server: Server,
  max: number,
  /** null over TLS, where the excess is closed without a reply. */
  replyHeaders: Readonly<Record<string, string>> | null,
): void {
  const open = new Map<string, number>();
  // Node's (or TLS's) own handler of new connections runs only for those let in.
  const accept = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= max) {
      if (replyHeaders === null) socket.destroy();
      else
        writeRawRefusal(socket, 429, TOO_MANY_CONNECTIONS_MESSAGE, {
          ...replyHeaders,
          'retry-after': String(CONNECTION_RETRY_AFTER_SECONDS),
        });
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    for (const listener of accept) listener.call(server, socket);
  });
}
