/*
 * Checks what the server answers over HTTP and how it reads its settings. Requests go through
 * `inject` to a started test server, except for one TLS case that opens a real connection. The
 * first suite shares one server and one temporary client build: the files are written before the
 * server starts and removed after it closes. Later suites call the header and configuration
 * functions directly, or start a server of their own and close it in a `finally`. Content security
 * policies are compared as parsed directives, so their order in the header does not matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ConfigError,
  configFromEnv,
  DEFAULT_HTTP_LIMITS,
  DEFAULT_LOGIN_THROTTLE,
  DEFAULT_REALTIME_LIMITS,
} from '../src/config';
import { BAD_REQUEST_MESSAGE, INVALID_JSON_MESSAGE, NOT_FOUND_MESSAGE, TOO_LARGE_MESSAGE } from '../src/http/errors';
import { realtimeOrigin, securityHeaders } from '../src/http/security_headers';
import { CLIENT_MISSING_MESSAGE } from '../src/http/static_client';
import { WEBSOCKET_EXPECTED_MESSAGE } from '../src/realtime/ws_route';
import { startTestServer, tempDir, type TestServer } from './helpers';
import { selfSignedCertificate } from './self_signed';

const INDEX = '<!doctype html><title>Murvo</title>';
/**
 * Six characters repeated 400 times make 2,400, or 4,400 bytes in UTF-8, which compress well. The
 * Cyrillic letters take two bytes each, so a slip in decoding would show in the comparison.
 */
const HASHED_SOURCE = `console.log(${JSON.stringify('мурво '.repeat(400))})`;

/** A Content-Security-Policy as its directives, each with its sources. */
function directives(policy: unknown): Record<string, string[]> {
  // Without this check a missing header would pass through `String` as the text "undefined" and be
  // read as a directive of that name.
  expect(typeof policy).toBe('string');
  // "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. If a name occurs twice, the later sources replace the earlier ones.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * Expected whatever the route, status or TLS setting. The values are spelled out here rather than
 * imported, so a change on the server's side has to be repeated here on purpose.
 */
const FIXED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

describe('with a built client', () => {
  const dist = tempDir();
  let t: TestServer;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), INDEX);
    writeFileSync(join(dist.path, 'assets', 'app.js'), 'console.log(1)');
    // The map really exists on disk, so its 404 below comes from a rule about source maps and not
    // from an absent file.
    writeFileSync(join(dist.path, 'assets', 'app.js.map'), '{"version":3,"sources":["src/main.tsx"]}');
    // The name carries a hash, unlike `app.js`. The two get different caching below, so both kinds
    // of name are needed.
    writeFileSync(join(dist.path, 'assets', 'index-Ab3_x-9Z.js'), HASHED_SOURCE);
    writeFileSync(join(dist.path, 'assets', 'index-Ab3_x-9Z.js.br'), brotliCompressSync(HASHED_SOURCE));
    writeFileSync(join(dist.path, 'assets', 'index-Ab3_x-9Z.js.gz'), gzipSync(HASHED_SOURCE));
    // Started only once the build is in place. The limit of 1,024 bytes is small enough for a
    // short test payload to exceed it.
    t = await startTestServer({ staticDir: dist.path, bodyLimitBytes: 1024 });
  });
  // The server goes first, so that nothing is still serving from the directory when it is removed.
  afterAll(async () => {
    await t.close();
    dist.remove();
  });

  // None of these paths names a file in the build. The client does its own routing, so the server
  // must hand it the page at any depth, with or without a query.
  it.each(['/', '/?chat=U7', '/invite/ABCD2345', '/invite/ABCD2345?x=1', '/profile/deep/path'])(
    'serves index.html for GET %s',
    async (url) => {
      const reply = await t.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(INDEX);
    },
  );

  it('serves existing files as they are', async () => {
    const reply = await t.inject({ method: 'GET', url: '/assets/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log(1)');
  });

  // Each row holds the accepted encodings, the expected `content-encoding` and the way back to the
  // source. For `identity` the header must be absent, hence `undefined`.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)(
    'sends a hashed asset to a browser taking %s as it was made at build time, kept for good',
    async (accepts, encoding, decode) => {
      const reply = await t.inject({
        method: 'GET',
        url: '/assets/index-Ab3_x-9Z.js',
        headers: { 'accept-encoding': accepts },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected even for the uncompressed reply: a shared cache that stored one form without
      // `Vary` could hand it to a browser that asked for another.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      // 31,536,000 seconds are 365 days. Such a long life suits only a URL whose content stays the
      // same.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Decoding starts from the raw bytes, because turning compressed data into a string first
      // would damage it.
      expect(decode(reply.rawPayload).toString('utf8')).toBe(HASHED_SOURCE);
    },
  );

  // `no-cache` lets a browser keep a copy but makes it ask before using it. The page and `app.js`
  // keep their URLs when their content changes, so a copy used unasked could be out of date.
  it.each([
    ['/', 'no-cache'],
    ['/invite/ABCD2345', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
  ])('asks browsers to check %s again each time', async (url, cacheControl) => {
    const reply = await t.inject({ method: 'GET', url });
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // An existing map and a missing one get the same reply, so the answer does not tell whether a
  // map was built. The query string must not get round the rule either.
  it.each(['/assets/app.js.map', '/assets/app.js.map?v=2', '/assets/gone.js.map'])(
    'refuses the source map %s with a JSON 404, whether it exists or not',
    async (url) => {
      const reply = await t.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: NOT_FOUND_MESSAGE });
    },
  );

  // These must not fall back to index.html: a caller expecting JSON or a picture would get a page
  // with status 200. A POST to a client route is refused too, as the fallback is for reading only.
  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing'],
    ['GET', '/media/abc.jpg'],
    ['POST', '/invite/ABCD2345'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const reply = await t.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: NOT_FOUND_MESSAGE });
  });

  // The last escape of the first path, `%A`, lacks a digit, so it cannot be decoded. The second
  // parameter is 101 characters long. Both keep their own status but share one message.
  it.each([
    ['a path that does not decode', 'GET', '/api/messages/%E0%A4%A', 400],
    ['an over-long path parameter', 'DELETE', `/api/friends/${'A'.repeat(101)}`, 414],
  ] as const)('answers %s in the usual error form', async (_case, method, url, status) => {
    const reply = await t.inject({ method, url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: BAD_REQUEST_MESSAGE });
  });

  // The 404 is the proof: had the empty body been parsed as JSON and failed, the reply would be a
  // 400 before the unknown route mattered.
  it('takes an empty JSON body as an empty object, since the client sends the JSON content type on every request', async () => {
    const reply = await t.inject({
      method: 'DELETE',
      url: '/api/nothing',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(404);
  });

  // The password alone is 2,000 characters, past the 1,024-byte limit set for this server. The
  // second payload is cut off after a colon. Both are refused for their form, before any sign-in
  // is tried.
  it.each([
    ['a body over the limit', JSON.stringify({ sid: 'A', password: 'x'.repeat(2000) }), 413, TOO_LARGE_MESSAGE],
    ['a body that is not JSON', '{"sid":', 400, INVALID_JSON_MESSAGE],
  ])('refuses %s', async (_case, payload, status, message) => {
    const reply = await t.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: message });
  });

  it.each([
    ['the page', '/'],
    ['a client route', '/invite/ABCD2345'],
    ['a static file', '/assets/app.js'],
    ['an API refusal', '/api/friends'],
    ['an unknown API path', '/api/nothing'],
    ['a path that does not decode', '/api/messages/%E0%A4%A'],
  ])('sends the security headers, and no HSTS without TLS, with %s', async (_case, url) => {
    // The Host is given with a port because the policy below has to repeat it in its `ws:` source.
    const reply = await t.inject({ method: 'GET', url, headers: { host: 'chat.example.org:8080' } });
    expect(reply.headers).toMatchObject(FIXED_HEADERS);
    expect(reply.headers).not.toHaveProperty('strict-transport-security');
    // `toEqual` compares the whole set, so an added directive or an extra source fails as surely
    // as a missing one.
    expect(directives(reply.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'ws://chat.example.org:8080'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('sends the security headers with an API reply of a signed-in user', async () => {
    const { token } = await t.signUp('Анна');
    const reply = await t.as(token)('GET', '/api/friends');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject(FIXED_HEADERS);
    // No Host is passed here, so the policy names the default host of an injected request,
    // `localhost:80`.
    expect(directives(reply.headers['content-security-policy'])['connect-src']).toEqual([
      "'self'",
      'ws://localhost:80',
    ]);
  });

  // The token is valid, so the 400 is about the missing upgrade and not about who is asking.
  it('answers a plain GET of /ws with a valid token by asking for a WebSocket', async () => {
    const { token } = await t.signUp('Анна');
    const reply = await t.inject({ method: 'GET', url: `/ws?token=${token}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: WEBSOCKET_EXPECTED_MESSAGE });
  });
});

describe('security headers', () => {
  // A public URL wins over both the Host and the TLS flag: the first two rows pass a flag that
  // contradicts the scheme, and the scheme decides. Without one, the Host is lower-cased and the
  // flag picks `ws:` or `wss:`. A Host with anything more in it must give null, since its text
  // would otherwise end up inside the policy as a directive.
  it.each([
    ['the public URL, over TLS', 'https://murvo.example', 'anything', false, 'wss://murvo.example'],
    ['the public URL, plain', 'http://murvo.example:8080', 'anything', true, 'ws://murvo.example:8080'],
    ['the Host of a plain server', null, 'Chat.Example.org:8080', false, 'ws://chat.example.org:8080'],
    ['the Host of a TLS server', null, 'chat.example.org', true, 'wss://chat.example.org'],
    ['an IPv6 Host', null, '[::1]:8080', false, 'ws://[::1]:8080'],
    ['a Host that is more than a host', null, "evil.example; script-src 'unsafe-inline'", false, null],
    ['no Host', null, undefined, false, null],
  ] as const)('names the realtime origin from %s', (_case, publicUrl, host, tls, origin) => {
    expect(realtimeOrigin(publicUrl, host, tls)).toBe(origin);
  });

  it.each([
    [true, { 'strict-transport-security': 'max-age=31536000' }],
    [false, {}],
  ])('with TLS %s adds HSTS only then', (tls, hsts) => {
    const headers = securityHeaders({ tls, realtimeOrigin: null });
    // The object is compared whole, so with TLS off an HSTS key would fail the test. With a null
    // origin the policy names `'self'` alone.
    expect(headers).toEqual({ ...FIXED_HEADERS, 'content-security-policy': expect.any(String), ...hsts });
    expect(directives(headers['content-security-policy'])['connect-src']).toEqual(["'self'"]);
  });

  it('a server serving TLS sends HSTS and names its wss: origin', async () => {
    const dir = tempDir();
    const { cert, key } = selfSignedCertificate();
    writeFileSync(join(dir.path, 'cert.pem'), cert);
    // Readable and writable by the owner only, as a private key should be.
    writeFileSync(join(dir.path, 'key.pem'), key, { mode: 0o600 });
    const t = await startTestServer({
      tls: { certPath: join(dir.path, 'cert.pem'), keyPath: join(dir.path, 'key.pem') },
    });
    try {
      const origin = await t.server.listen();
      expect(origin).toMatch(/^https:/);
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // The certificate is self-signed, so no known authority vouches for it and the usual check
        // would end the request. Only the headers matter here.
        get(`${origin}/api/nothing`, { rejectUnauthorized: false }, (response) => {
          // The unread body is drained, so the connection is not left waiting when the server
          // closes.
          response.resume();
          resolve(response.headers);
        }).on('error', reject);
      });
      expect(headers).toMatchObject({ ...FIXED_HEADERS, 'strict-transport-security': 'max-age=31536000' });
      expect(directives(headers['content-security-policy'])['connect-src']).toEqual([
        "'self'",
        `wss://${new URL(origin).host}`,
      ]);
    } finally {
      await t.close();
      dir.remove();
    }
  });
});

describe('without a built client', () => {
  it.each(['/', '/invite/ABCD2345'])('answers GET %s with 503 and how to build it', async (url) => {
    // No `staticDir` is passed, so this server has no page to serve.
    const t = await startTestServer();
    try {
      const reply = await t.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toBe(CLIENT_MISSING_MESSAGE);
    } finally {
      await t.close();
    }
  });
});

describe('configFromEnv', () => {
  it('applies defaults and the given settings', () => {
    // With an empty environment, the paths are derived from the directory given as second
    // argument.
    expect(configFromEnv({}, '/srv/murvo')).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/murvo/data',
      mediaDir: '/srv/murvo/data/media',
      databasePath: '/srv/murvo/data/murvo.sqlite',
      staticDir: '/srv/murvo/dist',
      publicUrl: null,
      tls: null,
      http: DEFAULT_HTTP_LIMITS,
      realtime: DEFAULT_REALTIME_LIMITS,
      loginThrottle: DEFAULT_LOGIN_THROTTLE,
    });
    // Relative paths resolve against the base directory, so `state` becomes /srv/murvo/state, and
    // the public URL loses its final slash. Zero is a valid port and a valid connection limit per
    // address. Spreading the defaults shows that setting one limit leaves its neighbours alone.
    expect(
      configFromEnv(
        {
          PORT: '0',
          HOST: '0.0.0.0',
          MURVO_DATA_DIR: 'state',
          MURVO_PUBLIC_URL: 'https://chat.example.org/',
          MURVO_TLS_CERT: 'c.pem',
          MURVO_TLS_KEY: 'k.pem',
          MURVO_REQUEST_TIMEOUT_MS: '120000',
          MURVO_MAX_CONNECTIONS_PER_ADDRESS: '0',
          MURVO_WS_MAX_CONNECTIONS_PER_USER: '3',
          MURVO_LOGIN_MAX_DELAY_MS: '30000',
        },
        '/srv/murvo',
      ),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      databasePath: '/srv/murvo/state/murvo.sqlite',
      publicUrl: 'https://chat.example.org',
      tls: { certPath: '/srv/murvo/c.pem', keyPath: '/srv/murvo/k.pem' },
      http: { ...DEFAULT_HTTP_LIMITS, requestTimeoutMs: 120_000, maxConnectionsPerAddress: 0 },
      realtime: { ...DEFAULT_REALTIME_LIMITS, maxConnectionsPerUser: 3 },
      loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, maxDelayMs: 30_000 },
    });
  });

  // Each row is one whole environment. A certificate without its key is refused, and so is a
  // headers timeout of 60,000 ms above a request timeout of 30,000 ms. Zero is refused for the
  // headers timeout and the frame burst, though the connection limit per address accepts it.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { MURVO_TLS_CERT: 'c.pem' },
    { MURVO_PUBLIC_URL: 'chat.example.org' },
    { MURVO_PUBLIC_URL: 'ftp://x' },
    { MURVO_REQUEST_TIMEOUT_MS: 'soon' },
    { MURVO_HEADERS_TIMEOUT_MS: '0' },
    { MURVO_MAX_CONNECTIONS_PER_ADDRESS: '-1' },
    { MURVO_WS_FRAME_BURST: '0' },
    { MURVO_WS_MAX_BUFFERED_BYTES: '1.5' },
    { MURVO_LOGIN_WINDOW_MS: '10' },
    { MURVO_HEADERS_TIMEOUT_MS: '60000', MURVO_REQUEST_TIMEOUT_MS: '30000' },
  ])('rejects %j', (env) => {
    expect(() => configFromEnv(env, '/srv/murvo')).toThrow(ConfigError);
  });
});
