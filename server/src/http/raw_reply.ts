import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorBody } from './errors';

/** How long a refused connection may take to read its reply before it is dropped. */
const LINGER_MS = 2000;

/**
 * Answers on a bare connection, where no framework reply exists (a request Node could not parse, a connection
 * over the limit), in the usual {"error": "…"} form, and closes it. What the client still sends is read and
 * dropped, so that closing does not reset the connection before the reply is read.
 */
export function writeRawRefusal(
  socket: Duplex,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (socket.destroyed || socket.writableEnded) return;
  const body = JSON.stringify(errorBody(message));
  const lines = Object.entries({
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}`);
  socket.on('error', () => undefined);
  socket.end([`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, ...lines, '', body].join('\r\n'));
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
