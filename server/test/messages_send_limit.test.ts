/*
 * Sends messages through the API of a test server and checks how many go through, when the next is
 * refused and what is stored. The server's clock stands still until a test advances it, so the
 * moment at which an allowance comes back is exact to the millisecond. Calling people starts the
 * server, leaves it in t for afterEach to close and gives three signed-up users, which send and
 * stored then act for. The last group needs none of this and only reads the limit out of
 * environment values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, DEFAULT_MESSAGE_SEND_LIMIT, type MessageSendLimitConfig } from '../src/config';
import { addFriendship } from '../src/db/friendships';
import { MESSAGE_MESSAGES } from '../src/messaging/messages_routes';
import { startTestServer, type Api, type TestServer } from './helpers';

interface Person {
  sid: string;
  api: Api;
}

let t: TestServer;
afterEach(async () => {
  await t.close();
});

/** Anna, Boris and Vera, Anna friends with both. */
async function people(limit?: MessageSendLimitConfig): Promise<[Person, Person, Person]> {
  // Without a limit the setting is left out, not passed as undefined, so the server runs on its
  // own default.
  t = await startTestServer(limit === undefined ? {} : { messageSendLimit: limit });
  // Promise.all keeps the order of the names whichever sign-up finishes first, so each variable
  // gets the right person.
  const [anna, boris, vera] = (await Promise.all(
    ['Анна', 'Борис', 'Вера'].map(async (name) => {
      const person = await t.signUp(name);
      return { sid: person.user.sid, api: t.as(person.token) };
    }),
  )) as [Person, Person, Person];
  // Boris and Vera are left strangers to each other, which the notFriend case below depends on.
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
  await addFriendship(t.server.db, anna.sid, vera.sid, t.clock.now());
  return [anna, boris, vera];
}

const send = (from: Person, to: Person, body: unknown) => from.api('POST', '/api/messages', { to_sid: to.sid, body });
/**
 * Reads the conversation back over the API as one of its two sides sees it. The limit in the query
 * must not fall below the number of messages a test stores, or the counts come out short.
 */
const stored = async (who: Person, peer: Person) =>
  (await who.api('GET', `/api/messages/${peer.sid}?limit=200`)).json<Array<{ body: string }>>().map((m) => m.body);

describe('the send limit', () => {
  it('lets a fast typist send the default burst in a row and refuses the next with a wait', async () => {
    const [anna, boris] = await people();
    // The clock does not move during the loop, so nothing is refilled and exactly the burst gets
    // through.
    for (let n = 1; n <= DEFAULT_MESSAGE_SEND_LIMIT.burst; n++) {
      expect((await send(anna, boris, `строка ${n}`)).statusCode).toBe(201);
    }
    const refused = await send(anna, boris, 'лишняя');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: MESSAGE_MESSAGES.tooManySent });
    // 120 a minute: the next one may go in half a second, announced as a whole second.
    expect(refused.headers['retry-after']).toBe('1');
    expect(await stored(boris, anna)).toHaveLength(DEFAULT_MESSAGE_SEND_LIMIT.burst);
  });

  it('counts per user, refills at its pace and never beyond the burst', async () => {
    // Six a minute is one message every 10 seconds, the wait that the refusal below announces.
    const [anna, boris, vera] = await people({ burst: 3, perMinute: 6 });
    for (const body of ['раз', 'два', 'три']) expect((await send(anna, boris, body)).statusCode).toBe(201);
    // The first three went to Boris and this one goes to Vera: the allowance belongs to the
    // sender, not to the conversation.
    const refused = await send(anna, vera, 'четыре');
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '10']);

    // Others send as before, to the same friend or to anyone.
    expect((await send(boris, anna, 'я могу')).statusCode).toBe(201);
    expect((await send(vera, anna, 'и я')).statusCode).toBe(201);

    // One millisecond short of the 10 seconds. The refused attempt in between must not put the
    // refill off, or the send after the last millisecond would fail too.
    t.clock.advance(9_999);
    expect((await send(anna, vera, 'рано')).statusCode).toBe(429);
    t.clock.advance(1);
    expect((await send(anna, vera, 'пора')).statusCode).toBe(201);
    expect((await send(anna, vera, 'снова рано')).statusCode).toBe(429);

    // A long pause refills the burst and no more.
    t.clock.advance(60 * 60_000);
    // An hour at six a minute would make 360 messages, but only the burst of 3 is there to spend,
    // so the fourth is refused.
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push((await send(anna, boris, `после паузы ${n}`)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // The refused texts to Vera left no trace in the conversation.
    expect(await stored(vera, anna)).toEqual(['и я', 'пора']);
  });

  it('holds a parallel burst to the limit', async () => {
    const [anna, boris] = await people({ burst: 3, perMinute: 1 });
    // All ten are started before any reply is awaited. A limit that looked at the count first and
    // raised it only after some waiting would let more than three through.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => send(anna, boris, `залп ${n}`)));
    expect(replies.filter((reply) => reply.statusCode === 201)).toHaveLength(3);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(7);
    expect(await stored(boris, anna)).toHaveLength(3);
  });

  it('keeps every other rule of a send, and a refused send costs nothing', async () => {
    const [anna, boris, vera] = await people({ burst: 2, perMinute: 1 });
    // These sends finish before the accepted ones below. Two of them are Anna's, so with a burst
    // of 2 they would use up her whole allowance if refusals were counted.
    const refusals = [
      [await send(anna, boris, '   '), 400, MESSAGE_MESSAGES.bodyEmpty],
      [await send(anna, boris, 'я'.repeat(4097)), 400, MESSAGE_MESSAGES.bodyTooLong],
      [await send(boris, vera, 'незнакомке'), 403, MESSAGE_MESSAGES.notFriend],
    ] as const;
    for (const [reply, status, error] of refusals)
      expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    expect((await send(anna, boris, 'первое')).statusCode).toBe(201);
    expect((await send(anna, boris, 'второе')).statusCode).toBe(201);
    expect((await send(anna, boris, 'третье')).statusCode).toBe(429);
    // Boris's refused message to a stranger took nothing of his allowance either.
    expect((await send(boris, anna, 'ответ')).statusCode).toBe(201);
    expect((await send(boris, anna, 'ещё ответ')).statusCode).toBe(201);
  });
});

describe('the send limit settings', () => {
  it('come from MURVO_SEND_BURST and MURVO_SEND_PER_MINUTE, with the defaults otherwise', () => {
    expect(configFromEnv({}).messageSendLimit).toEqual(DEFAULT_MESSAGE_SEND_LIMIT);
    // The spaces around 600 are accepted and do not reach the number.
    expect(configFromEnv({ MURVO_SEND_BURST: '5', MURVO_SEND_PER_MINUTE: ' 600 ' }).messageSendLimit).toEqual({
      burst: 5,
      perMinute: 600,
    });
  });

  // Each case sets a single variable and leaves the other to its default, so only the bad value
  // can cause the error: zero, a fraction and a word.
  it.each([{ MURVO_SEND_BURST: '0' }, { MURVO_SEND_BURST: '2.5' }, { MURVO_SEND_PER_MINUTE: 'fast' }])(
    'refuse %j',
    (env) => {
      expect(() => configFromEnv(env)).toThrow(ConfigError);
    },
  );
});
