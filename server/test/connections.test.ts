/*
 * Checks how the server limits and refuses connections at the level of the socket: time bounds, a
 * limit per address, malformed requests, and the key under which an address is counted. Most tests
 * start a server with their own limits, write raw HTTP text, wait for the server to close the
 * connection and then parse all it sent. The server, its origin and the open connections are
 * shared variables, cleared after each test. start() has to run before open(), which connects to
 * the origin it sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientKey } from '../src/http/address';
import {
  BAD_REQUEST_MESSAGE,
  EXPECTATION_FAILED_MESSAGE,
  HEADERS_TOO_LARGE_MESSAGE,
  HOST_MISSING_MESSAGE,
  REQUEST_TIMEOUT_MESSAGE,
  TOO_MANY_CONNECTIONS_MESSAGE,
  WEBSOCKET_HANDSHAKE_MESSAGE,
} from '../src/http/errors';
import { openSocket, startTestServer, type TestServer } from './helpers';
import { connected, rawConnection, readRefusal, realRequest, within, type RawConnection } from './raw_http';

// The configured bounds are a few hundred milliseconds; BOUND is far above them and far below the defaults,
// so a test passes only when the configured bound is the one applied.
const BOUND_MS = 5000;
/**
 * The idle bound is far above the header and request bounds, so a stalled request meets one of
 * those first, at 300 or 600 ms.
 */
const SMALL_LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 4000, keepAliveTimeoutMs: 300 };

let t: TestServer;
let origin: string;
/**
 * Holds what open() made, so connections are destroyed even when a test fails halfway.
 */
const connections: RawConnection[] = [];

async function start(http: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  t = await startTestServer(http);
  origin = await t.server.listen();
}

/**
 * The local address is the one the server sees as the client's, which lets one machine act as
 * several clients.
 */
function open(localAddress?: string): RawConnection {
  const connection = rawConnection(origin, localAddress);
  connections.push(connection);
  return connection;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test begins with none.
  // The connections go before the server, which then has none of them left to wait for when it
  // closes.
  for (const connection of connections.splice(0)) connection.destroy();
  await t.close();
});

describe('time bounds', () => {
  // Each row meets a different bound. The first never sends the blank line that ends the headers,
  // so the 300 ms header bound applies. The second completes its headers but sends 7 of the 200
  // bytes it announced, so the 600 ms request bound applies.
  it.each([
    ['headers that never end', 'POST /api/auth/login HTTP/1.1\r\nHost: murvo\r\nContent-Type: application/json\r\n'],
    [
      'a body that stalls after its headers',
      'POST /api/auth/login HTTP/1.1\r\nHost: murvo\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"sid":',
    ],
  ])('closes a connection with %s within the bound, serving another user meanwhile', async (_case, text) => {
    await start({ http: SMALL_LIMITS });
    const { token } = await t.signUp('Анна');
    const stalled = open();
    stalled.write(text);
    // Asked while the stalled connection is still held; a new user has no friends, hence the empty
    // list.
    const served = await realRequest(origin, '/api/friends', { token });
    expect([served.statusCode, JSON.parse(served.rawPayload.toString())]).toEqual([200, []]);
    const received = await within(BOUND_MS, stalled.closed, 'closing the stalled connection');
    expect(await readRefusal(received)).toMatchObject({ status: 408, error: REQUEST_TIMEOUT_MESSAGE });
  });

  it('closes a keep-alive connection that stays idle after its reply', async () => {
    // Every other bound is longer than the wait here, so only the keep-alive bound can close it in time.
    const others = 3000;
    await start({
      http: { headersTimeoutMs: others, requestTimeoutMs: others, idleTimeoutMs: others, keepAliveTimeoutMs: 200 },
    });
    const idle = open();
    idle.write('GET /api/nothing HTTP/1.1\r\nHost: murvo\r\nConnection: keep-alive\r\n\r\n');
    const received = await within(others - 1000, idle.closed, 'closing the idle connection');
    // The 404 shows that the request was answered before the close; a connection cut by a request
    // bound would have brought 408.
    expect(await readRefusal(received)).toMatchObject({ status: 404 });
  });

  it('keeps the bounds off a realtime connection once it is open', async () => {
    // The idle bound is lowered to 300 ms because the usual 4000 would outlast the 1500 ms wait,
    // and the test would then prove nothing about it.
    await start({ http: { ...SMALL_LIMITS, idleTimeoutMs: 300 } });
    const { token } = await t.signUp('Анна');
    const inbox = openSocket(origin, token);
    // The first frame shows that the channel is open, so the wait below runs wholly on an open
    // connection.
    await inbox.next();
    // Several idle and keep-alive bounds pass; the channel stays up and still carries events.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(inbox.socket.readyState).toBe(inbox.socket.OPEN);
    await inbox.close();
  });
});

describe('connections per address', () => {
  it('turns away connections past the limit with the usual error, leaving other addresses alone', async () => {
    await start({ http: { maxConnectionsPerAddress: 2 } });
    const { token } = await t.signUp('Анна');
    const held = [open('127.0.0.2'), open('127.0.0.2')];
    // The server takes connections in the order they were made, so these two are counted before the next.
    await Promise.all(held.map(connected));

    // Nothing is written on this connection, so the refusal must come from connecting alone, not
    // from a request.
    const excess = open('127.0.0.2');
    const refusal = await readRefusal(await within(BOUND_MS, excess.closed, 'refusing the excess connection'));
    expect(refusal).toMatchObject({ status: 429, error: TOO_MANY_CONNECTIONS_MESSAGE });
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(refusal.headers['retry-after'])).toBeGreaterThan(0);

    // The same token works from another address, so the count belongs to the address and not to
    // the user.
    expect((await realRequest(origin, '/api/friends', { token, localAddress: '127.0.0.3' })).statusCode).toBe(200);

    held[0]?.destroy();
    // The freed place is given back once the server has seen the close.
    let status = 0;
    // Tries up to 50 times with 50 ms pauses, about 2.5 seconds in all. An attempt made too early
    // may end in a 429 or a broken connection; the latter becomes status 0, so the loop goes on
    // instead of failing the test.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt += 1) {
      status = await realRequest(origin, '/api/friends', { token, localAddress: '127.0.0.2' }).then(
        (reply) => reply.statusCode,
        () => 0,
      );
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(status).toBe(200);
  });
});

describe('requests Node or the WebSocket handshake refuses', () => {
  // Adds only the blank line that ends the request, so each header passed in must bring its own
  // line break. The token is a real user's, which leaves the handshake as the only thing to
  // refuse.
  const upgrade = (token: string, headers: string) =>
    `GET /ws?token=${token} HTTP/1.1\r\nHost: murvo\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${headers}\r\n`;
  const KEY = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

  // The texts are functions because the token exists only after sign-up inside the test. 17,000
  // letters exceed the 16,384 bytes Node allows for headers by default. The rows without a Host
  // and with an unknown expectation are otherwise well-formed requests, so they ask for the close
  // that the test waits for.
  it.each([
    [
      'a header over 16 KB',
      () => `GET / HTTP/1.1\r\nHost: murvo\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
      HEADERS_TOO_LARGE_MESSAGE,
    ],
    ['a raw space in the path', () => 'GET /api/a b HTTP/1.1\r\nHost: murvo\r\n\r\n', 400, BAD_REQUEST_MESSAGE],
    ['a space in a header name', () => 'GET / HTTP/1.1\r\nHo st: murvo\r\n\r\n', 400, BAD_REQUEST_MESSAGE],
    [
      'both a length and chunks',
      () => 'POST /api/auth/login HTTP/1.1\r\nHost: murvo\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n',
      400,
      BAD_REQUEST_MESSAGE,
    ],
    ['something that is not HTTP', () => 'HELLO THERE\r\n\r\n', 400, BAD_REQUEST_MESSAGE],
    [
      'HTTP/1.1 without a Host',
      () => 'GET /api/friends HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      HOST_MISSING_MESSAGE,
    ],
    [
      'an unknown expectation',
      () => 'GET /api/friends HTTP/1.1\r\nHost: murvo\r\nExpect: teapot\r\nConnection: close\r\n\r\n',
      417,
      EXPECTATION_FAILED_MESSAGE,
    ],
    [
      'a WebSocket handshake without a key',
      (token: string) => upgrade(token, 'Sec-WebSocket-Version: 13\r\n'),
      400,
      WEBSOCKET_HANDSHAKE_MESSAGE,
    ],
    [
      'a WebSocket handshake of an unknown version',
      (token: string) => upgrade(token, `${KEY}Sec-WebSocket-Version: 7\r\n`),
      400,
      WEBSOCKET_HANDSHAKE_MESSAGE,
    ],
  ])('answers %s in the usual error form and closes the connection', async (_case, text, status, message) => {
    await start();
    const { token } = await t.signUp('Анна');
    const connection = open();
    connection.write(text(token));
    const refusal = await readRefusal(await within(BOUND_MS, connection.closed, 'the refusal'));
    expect(refusal).toMatchObject({ status, error: message });
    // These early refusals must carry the protective headers as well; other headers in the reply
    // are ignored here.
    expect(refusal.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });
});

describe('clientKey', () => {
  // IPv4 counts whole, and its IPv6-mapped form gives the same key, so a client cannot be counted
  // twice. IPv6 counts by its first four groups, since one host commonly has a whole /64:
  // 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and keeps 2001:db8:0:0. Letter case is evened out,
  // while a different fourth group, 3 instead of 2, makes a separate key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
