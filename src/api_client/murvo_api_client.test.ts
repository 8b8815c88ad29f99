/*
 * Runs the API client against a fake HTTP stack and checks both ends of each exchange.
 * `clientWith` queues the replies and exposes the requests as they were sent, so a test sets up
 * replies, calls the client, then inspects the requests or the result. The groups go from building
 * addresses, through request bodies and headers, to reading replies: error messages, empty or
 * wrongly shaped bodies, character sets and number forms. Replies are raw text or bytes, so
 * decoding and parsing are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeReply } from '../test_support/fake_http';
import { FormatException } from './format_exception';
import { isJsonInteger } from './json';
import { MurvoApiClient } from './murvo_api_client';
import { errorText, MurvoApiException, NO_CONNECTION_MESSAGE, UNREADABLE_REPLY_MESSAGE } from './murvo_api_exception';

const JSON_TYPE = { 'content-type': 'application/json' };
const userReply = { sid: 'U7', display_name: 'Анна', role: 'user', discoverable: true };
/**
 * The user inside the session is the same one a registration returns, so its sid "U7" can be
 * followed from the first reply into the login request.
 */
const sessionReply = { access_token: 'tok', expires_at: '2026-04-01T12:00:00Z', user: userReply };

/**
 * `raw` is the body before decoding: bytes allow malformed or non-UTF-8 text, and null stands for
 * no body, as with a 204.
 */
function reply(
  status: number,
  raw: string | Uint8Array | null,
  headers: Record<string, string> = JSON_TYPE,
): FakeReply {
  return { status, raw, headers };
}

/** A client whose server answers the given replies in turn; `calls` are the requests as sent. */
function clientWith(...replies: FakeReply[]) {
  const http = new FakeHttp().queue(...replies);
  // The base address carries a port, a path and a query so that the tests can show what survives:
  // the port does, "/base/path" and "x=1" do not.
  const client = http.apiClient('https://murvo.example:8443/base/path?x=1');
  // A function, not a value, because the requests exist only after the client has been used. The
  // `body` key is left out when nothing was sent.
  const calls = () =>
    http.requests.map(({ url, method, headers, text }) => ({
      url: url.href,
      method,
      headers,
      ...(text !== undefined && { body: text }),
    }));
  return { client, calls };
}

describe('addresses', () => {
  // No replies are queued, as building an address sends nothing; one client can therefore serve
  // every row.
  const { client } = clientWith();

  it.each([
    ['/api/users/search', { q: 'a b' }, 'https://murvo.example:8443/api/users/search?q=a+b'],
    ['/api/x?a=1&b=2', { b: '3', c: 'ж&=' }, 'https://murvo.example:8443/api/x?a=1&b=3&c=%D0%B6%26%3D'],
    ['/api/x?keep=%20', {}, 'https://murvo.example:8443/api/x?keep=%20'],
    ['/api/messages/G-1', undefined, 'https://murvo.example:8443/api/messages/G-1'],
  ])('uri(%s, %j) is %s', (path, query, expected) => {
    // A given parameter replaces one of the same name in the path, so b=2 becomes b=3 while a=1
    // stays. New values are form-encoded, a space becoming "+". An empty query leaves the path's
    // own text alone: "%20" is not rewritten.
    expect(client.uri(path, query).href).toBe(expected);
  });

  it.each([
    ['https://murvo.example:8443/base?x=1', 'a b+c', 'wss://murvo.example:8443/ws?token=a+b%2Bc'],
    ['http://10.0.0.5:8080', 'tok', 'ws://10.0.0.5:8080/ws?token=tok'],
    ['https://murvo.example', 'tok', 'wss://murvo.example/ws?token=tok'],
  ])('websocketUri on %s', (baseUrl, token, expected) => {
    // The scheme follows the base address, https giving wss and http giving ws. In the token a
    // space becomes "+" and a real plus "%2B", so the two stay distinct.
    expect(new MurvoApiClient({ baseUrl, httpClient: new FakeHttp().client }).websocketUri(token).href).toBe(expected);
  });
});

describe('requests', () => {
  it.each([
    ['GET', (c: MurvoApiClient) => c.getMap('/api/calls/ice-servers', 'tok')],
    ['DELETE', (c: MurvoApiClient) => c.delete('/api/friends/U2', 'tok')],
    ['DELETE', (c: MurvoApiClient) => c.deleteMap('/api/messages/by-id/m1/pin', 'tok')],
  ])('%s carries the JSON content type, the token and no body', async (method, run) => {
    const { client, calls } = clientWith(reply(200, '{}'));
    await run(client);
    // Comparing the whole list also proves that just one request went out and that it had no body.
    expect(calls()).toEqual([
      {
        url: expect.stringMatching(/^https:\/\/murvo\.example:8443\/api\//),
        method,
        headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
      },
    ]);
  });

  it('sends bodies as JSON text in the key order given', async () => {
    const { client, calls } = clientWith(reply(200, '{"id":"m2"}'));
    await client.patchMap('/api/messages/by-id/m2', { body: 'Новый', z: 1, a: null }, 'tok');
    // "z" before "a" would show any sorting of the keys, and the null must be sent, not dropped.
    // The body is compared as text because parsed objects would hide the order.
    expect(calls()[0]).toMatchObject({ method: 'PATCH', body: '{"body":"Новый","z":1,"a":null}' });
  });

  it('login sends sid then password, without authorization, and gives the session', async () => {
    const { client, calls } = clientWith(reply(200, JSON.stringify(sessionReply)));
    const session = await client.login('U7', ' pass ');
    // The spaces around the password must reach the server untrimmed. An authorization header
    // would fail this comparison, since the headers are matched as a whole.
    expect(calls()[0]).toEqual({
      url: 'https://murvo.example:8443/api/auth/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"sid":"U7","password":" pass "}',
    });
    expect([session.accessToken, session.user.displayName]).toEqual(['tok', 'Анна']);
  });

  it('register creates a discoverable account and signs in with the returned sid', async () => {
    // The order of the replies matters: the new user answers the registration, the session answers
    // the login that follows.
    const { client, calls } = clientWith(
      reply(201, JSON.stringify(userReply)),
      reply(200, JSON.stringify(sessionReply)),
    );
    const session = await client.register('Анна', 'INV-1', 'secret');
    expect(calls().map((call) => [call.url, call.body, call.headers.authorization])).toEqual([
      [
        'https://murvo.example:8443/api/auth/register',
        '{"invite_code":"INV-1","display_name":"Анна","password":"secret","discoverable":true}',
        undefined,
      ],
      ['https://murvo.example:8443/api/auth/login', '{"sid":"U7","password":"secret"}', undefined],
    ]);
    expect(session.user.sid).toBe('U7');
  });

  it('register reports a failing login after a successful registration', async () => {
    // The first step has succeeded by now, so the account exists on the server while the caller
    // sees the error of the login.
    const { client } = clientWith(
      reply(201, JSON.stringify(userReply)),
      reply(429, '{"error":"Слишком много попыток"}'),
    );
    await expect(client.register('Анна', 'INV-1', 'secret')).rejects.toThrow(
      new MurvoApiException('Слишком много попыток'),
    );
  });

  it('login fails when the reply is not a session', async () => {
    // Valid JSON with status 200, but without `expires_at` and with an empty user. This is a fault
    // in a record's form, hence FormatException and not the API exception used for unreadable
    // replies.
    const { client } = clientWith(reply(200, '{"access_token":"tok","user":{}}'));
    await expect(client.login('U7', 'p')).rejects.toBeInstanceOf(FormatException);
  });
});

describe('replies', () => {
  // The server's `error` value is shown when the body is an object and the value is not null; the
  // number 7 becomes the text "7". Otherwise the message falls back to the status code, even with
  // an empty body. A 302 counts as a failure too.
  it.each([
    [400, '{"error":"Неверный пароль"}', 'Неверный пароль'],
    [500, '{"detail":"x"}', 'Ошибка API 500'],
    [500, '', 'Ошибка API 500'],
    [409, '{"error":7}', '7'],
    [400, '{"error":null}', 'Ошибка API 400'],
    [403, '["error"]', 'Ошибка API 403'],
    [401, '{"error":"Сессия истекла"}', 'Сессия истекла'],
    [302, '{}', 'Ошибка API 302'],
  ])('status %i with %j fails with %j', async (status, body, message) => {
    const { client } = clientWith(reply(status, body));
    // The rejection is turned into a value so that both its class and its message can be checked.
    // Had the call succeeded, the class check would fail.
    const failure = await client.getMap('/api/friends/requests', 'tok').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MurvoApiException);
    expect((failure as MurvoApiException).message).toBe(message);
  });

  it('fails a non-JSON error page as an unreadable reply, keeping the syntax failure as its cause', async () => {
    // The unreadable body outranks the status: the user sees the unreadable-reply message, not
    // "Ошибка API 502".
    const { client } = clientWith(reply(502, '<html>Bad Gateway</html>', { 'content-type': 'text/html' }));
    const failure = await client.getList('/api/feed', 'tok').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MurvoApiException);
    expect(errorText(failure)).toBe(UNREADABLE_REPLY_MESSAGE);
    expect((failure as Error).cause).toBeInstanceOf(SyntaxError);
  });

  it('fails a request that reaches no server with the Russian no-connection message', async () => {
    const client = new MurvoApiClient({
      baseUrl: 'https://murvo.test',
      // A plain function replaces the fake here because no reply may arrive at all; fetch rejects
      // with a TypeError when the network fails.
      httpClient: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const failure = await client.login('U7', 'p').catch((error: unknown) => error);
    expect(errorText(failure)).toBe(NO_CONNECTION_MESSAGE);
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });

  // The map methods turn "no body" into an empty object, so callers can read fields without a null
  // check; plain `delete` gives nothing.
  it.each([
    ['patchMap', (c: MurvoApiClient) => c.patchMap('/api/reminders/r1', {}, 'tok'), {}],
    ['postMap', (c: MurvoApiClient) => c.postMap('/api/messages/by-id/m1/pin', {}, 'tok'), {}],
    ['deleteMap', (c: MurvoApiClient) => c.deleteMap('/api/messages/by-id/m1/pin', 'tok'), {}],
    ['delete', (c: MurvoApiClient) => c.delete('/api/reminders/r1', 'tok'), undefined],
  ])('an empty 204 satisfies %s', async (_name, run, expected) => {
    const { client } = clientWith(reply(204, null));
    await expect(run(client)).resolves.toEqual(expected);
  });

  // All of these have a success status and fail on shape alone. An empty reply, which the map
  // methods above accept, is an error for a list.
  it.each([
    ['getList given an empty reply', reply(204, null), (c: MurvoApiClient) => c.getList('/api/feed', 'tok')],
    ['getList given an object', reply(200, '{"items":[]}'), (c: MurvoApiClient) => c.getList('/api/feed', 'tok')],
    ['getMap given an array', reply(200, '[]'), (c: MurvoApiClient) => c.getMap('/api/calls/ice-servers', 'tok')],
    ['postMap given a number', reply(200, '5'), (c: MurvoApiClient) => c.postMap('/api/statuses', {}, 'tok')],
  ])('%s fails as an unreadable reply', async (_case, answer, run) => {
    const { client } = clientWith(answer);
    await expect(run(client)).rejects.toThrow(new MurvoApiException(UNREADABLE_REPLY_MESSAGE));
  });

  it('getList gives the array and sends the query', async () => {
    const { client, calls } = clientWith(reply(200, '[{"sid":"U2"},3]'));
    // Elements are passed on unchecked, the bare 3 included; judging them is left to whoever reads
    // the list.
    await expect(client.getList('/api/users/search', 'tok', { q: 'a b' })).resolves.toEqual([{ sid: 'U2' }, 3]);
    expect(calls()[0]?.url).toBe('https://murvo.example:8443/api/users/search?q=a+b');
  });

  /** The bytes of {"name":"…"} around the given inner bytes. */
  const named = (inner: ArrayLike<number>) =>
    Uint8Array.from([...new TextEncoder().encode('{"name":"'), ...Array.from(inner), 0x22, 0x7d]);
  const cyrillic = new TextEncoder().encode('Привет');
  // JSON without a charset is read as UTF-8, other types as Latin-1. A named charset decides when
  // it is known, whatever its letter case or quotes, and an unknown one falls back to Latin-1. The
  // same bytes thus differ by header: "П" is 0xD0 0x9F, which Latin-1 turns into "Ð" and a control
  // character.
  it.each([
    ['application/json', cyrillic, 'Привет'],
    ['application/json; charset=UTF-8', cyrillic, 'Привет'],
    ['Application/JSON;charset="utf-8"', cyrillic, 'Привет'],
    // Latin-1 maps each byte to its own code point (0x9F, 0x80 stay C1 controls, unlike windows-1252).
    ['text/plain', cyrillic, 'Ð\u009fÑ\u0080Ð¸Ð²ÐµÑ\u0082'],
    ['text/plain', [0xe9, 0x80], 'é\u0080'],
    ['application/json; charset=iso-8859-1', [0xe9], 'é'],
    ['application/json; charset=windows-1251', [0xcf, 0xf0], 'Пр'],
    ['application/json; charset=x-unknown', [0xe9], 'é'],
  ])('decodes %s', async (contentType, inner, expected) => {
    const { client } = clientWith(reply(200, named(inner), { 'content-type': contentType }));
    await expect(client.getMap('/api/x')).resolves.toEqual({ name: expected });
  });

  it('decodes a reply without a content type as Latin-1', async () => {
    // The bytes spell {"a":"ÿ"}. 0xFF cannot occur in UTF-8, so getting "ÿ" rules out that
    // decoding.
    const { client } = clientWith(
      reply(200, Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), {}),
    );
    await expect(client.getMap('/api/x')).resolves.toEqual({ a: 'ÿ' });
  });

  // 0xC3 opens a two-byte UTF-8 sequence, but a quote follows instead of a continuation byte. 0xE9
  // lies above 0x7F, the last US-ASCII code. Neither may be silently replaced by another
  // character.
  it.each([
    ['malformed UTF-8', 'application/json', Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d])],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', Uint8Array.from([0x22, 0xe9, 0x22])],
  ])('fails on %s as an unreadable reply', async (_case, contentType, bytes) => {
    const { client } = clientWith(reply(200, bytes, { 'content-type': contentType }));
    const failure = await client.getMap('/api/x').catch((error: unknown) => error);
    expect(errorText(failure)).toBe(UNREADABLE_REPLY_MESSAGE);
    // A TypeError, as a strict TextDecoder throws, shows that decoding failed; a JSON failure
    // would leave a SyntaxError.
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });

  it('keeps the difference between 2 and 2.0 for the records', async () => {
    const { client } = clientWith(reply(200, '{"a":2.0,"b":2}'));
    // The client must return the very object `parseJson` built. The mark for 2.0 is tied to that
    // object's identity, so a spread copy would make "a" pass as an integer.
    const value = await client.getMap('/api/x');
    expect([isJsonInteger(value, 'a'), isJsonInteger(value, 'b')]).toEqual([false, true]);
  });
});
