import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  BAD_REQUEST_MESSAGE,
  errorBody,
  EXPECTATION_FAILED_MESSAGE,
  HEADERS_TOO_LARGE_MESSAGE,
  REQUEST_TIMEOUT_MESSAGE,
  WEBSOCKET_HANDSHAKE_MESSAGE,
} from './errors';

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

function clientRefusal(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: REQUEST_TIMEOUT_MESSAGE };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: HEADERS_TOO_LARGE_MESSAGE };
    default:
      return { status: 400, message: BAD_REQUEST_MESSAGE };
  }
}

/** The reply under way on a connection, if Node has one there. */
function responseStarted(socket: Duplex): boolean {
  const response = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return response?.headersSent === true;
}

/**
 * Node's refusals of requests it cannot parse or that ran out of time (the server's "clientError"), in the
 * usual form; once a reply has begun on the connection, it can only be closed.
 */
export function clientErrorReply(
  error: NodeJS.ErrnoException,
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
): void {
  // Ended already means answered already (Node may report more errors from the rest of the bytes).
  if (error.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  if (!socket.writable || responseStarted(socket)) {
    socket.destroy();
    return;
  }
  const { status, message } = clientRefusal(error.code);
  writeRawRefusal(socket, status, message, headers);
}

/** Answers an Expect header other than 100-continue, which Node would refuse with an empty 417. */
export function expectationFailedReply(
  headers: Readonly<Record<string, string>>,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (_request, response) => {
    const body = JSON.stringify(errorBody(EXPECTATION_FAILED_MESSAGE));
    response.writeHead(417, {
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  };
}

/** A malformed WebSocket handshake (ws would answer it in plain English text). */
export function websocketHandshakeReply(error: Error, socket: Duplex, headers: Readonly<Record<string, string>>): void {
  if (/HTTP method/.test(error.message)) {
    writeRawRefusal(socket, 405, WEBSOCKET_HANDSHAKE_MESSAGE, { ...headers, allow: 'GET' });
  } else if (/Sec-WebSocket-Version/.test(error.message)) {
    writeRawRefusal(socket, 400, WEBSOCKET_HANDSHAKE_MESSAGE, { ...headers, 'sec-websocket-version': '13, 8' });
  } else {
    writeRawRefusal(socket, 400, WEBSOCKET_HANDSHAKE_MESSAGE, headers);
  }
}
