import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, DEFAULT_HTTP_LIMITS } from '../src/config';
import { BAD_REQUEST_MESSAGE, INVALID_JSON_MESSAGE, NOT_FOUND_MESSAGE, TOO_LARGE_MESSAGE } from '../src/http/errors';
import { CLIENT_MISSING_MESSAGE } from '../src/http/static_client';
import { WEBSOCKET_EXPECTED_MESSAGE } from '../src/realtime/ws_route';
import { startTestServer, tempDir, type TestServer } from './helpers';

const INDEX = '<!doctype html><title>Murvo</title>';

describe('with a built client', () => {
  const dist = tempDir();
  let t: TestServer;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), INDEX);
    writeFileSync(join(dist.path, 'assets', 'app.js'), 'console.log(1)');
    t = await startTestServer({ staticDir: dist.path, bodyLimitBytes: 1024 });
  });
  afterAll(async () => {
    await t.close();
    dist.remove();
  });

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

  it.each([
    ['a path that does not decode', 'GET', '/api/messages/%E0%A4%A', 400],
    ['an over-long path parameter', 'DELETE', `/api/friends/${'A'.repeat(101)}`, 414],
  ] as const)('answers %s in the usual error form', async (_case, method, url, status) => {
    const reply = await t.inject({ method, url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: BAD_REQUEST_MESSAGE });
  });

  it('takes an empty JSON body as an empty object, since the client sends the JSON content type on every request', async () => {
    const reply = await t.inject({
      method: 'DELETE',
      url: '/api/nothing',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(404);
  });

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

  it('answers a plain GET of /ws with a valid token by asking for a WebSocket', async () => {
    const { token } = await t.signUp('Анна');
    const reply = await t.inject({ method: 'GET', url: `/ws?token=${token}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: WEBSOCKET_EXPECTED_MESSAGE });
  });
});

describe('without a built client', () => {
  it.each(['/', '/invite/ABCD2345'])('answers GET %s with 503 and how to build it', async (url) => {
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
    expect(configFromEnv({}, '/srv/murvo')).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/murvo/data',
      databasePath: '/srv/murvo/data/murvo.sqlite',
      staticDir: '/srv/murvo/dist',
      publicUrl: null,
      tls: null,
      http: DEFAULT_HTTP_LIMITS,
    });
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
    });
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { MURVO_TLS_CERT: 'c.pem' },
    { MURVO_PUBLIC_URL: 'chat.example.org' },
    { MURVO_PUBLIC_URL: 'ftp://x' },
    { MURVO_REQUEST_TIMEOUT_MS: 'soon' },
    { MURVO_HEADERS_TIMEOUT_MS: '0' },
    { MURVO_MAX_CONNECTIONS_PER_ADDRESS: '-1' },
    { MURVO_HEADERS_TIMEOUT_MS: '60000', MURVO_REQUEST_TIMEOUT_MS: '30000' },
  ])('rejects %j', (env) => {
    expect(() => configFromEnv(env, '/srv/murvo')).toThrow(ConfigError);
  });
});
