/*
 * Counts the SQL statements that sending a message costs, and checks that sends arriving together
 * share one commit. Before each test a new server starts with two users who are friends, and its
 * statement cache is kept for reading counters. The tests send once or more before measuring, so
 * that the counts show a running server and not the first preparation of its statements. The burst
 * test then compares the replies with the history the recipient reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statementCacheOf } from '../src/db/database';
import { addFriendship } from '../src/db/friendships';
import { MESSAGE_MESSAGES } from '../src/messaging/messages_routes';
import type { StatementCache } from '../src/db/statement_cache';
import { startTestServer, type Api, type TestServer } from './helpers';

let t: TestServer;
let statements: StatementCache;
interface Person {
  sid: string;
  api: Api;
}
let anna: Person;
let boris: Person;

beforeEach(async () => {
  t = await startTestServer();
  const cache = statementCacheOf(t.server.db);
  if (cache === undefined) throw new Error('the server runs without a statement cache');
  statements = cache;
  // Promise.all keeps the order of the names, whichever sign-up finishes first, so the
  // destructuring cannot swap the two.
  [anna, boris] = (await Promise.all(
    ['Анна', 'Борис'].map(async (name) => {
      const person = await t.signUp(name);
      return { sid: person.user.sid, api: t.as(person.token) };
    }),
  )) as [Person, Person];
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
});
afterEach(async () => {
  await t.close();
});

/** The statements one call runs and those it prepares anew. */
async function counted(call: () => Promise<unknown>): Promise<{ run: number; prepared: number }> {
  // Only differences are reported, which leaves out the set-up and earlier sends. Whatever else
  // used the cache during the call would be counted too.
  const [asked, prepared] = [statements.askedCount, statements.preparedCount];
  await call();
  return { run: statements.askedCount - asked, prepared: statements.preparedCount - prepared };
}

/**
 * Returns a function instead of starting the request, so counted can read its counters first. A
 * send outside counted therefore needs the second pair of parentheses.
 */
const send =
  (body: string, extra: Record<string, unknown> = {}) =>
  async () => {
    const reply = await anna.api('POST', '/api/messages', { to_sid: boris.sid, body, ...extra });
    expect(reply.statusCode).toBe(201);
    return reply.json<{ id: string }>();
  };

describe('the send path', () => {
  it('runs only the statements a send needs, each prepared once', async () => {
    await send('первое')();
    // The token, the recipient with the friendship, and the transaction: begin, revision, insert, unhiding, commit.
    expect(await counted(send('второе'))).toEqual({ run: 7, prepared: 0 });
  });

  it('checks a quoted message with one statement more', async () => {
    const { id } = await send('вопрос')();
    // This reply is not measured. It gets the statement for the quoted message prepared, so the
    // next one can report 8 run and 0 prepared.
    await send('ответ', { reply_to_id: id })();
    expect(await counted(send('ещё ответ', { reply_to_id: id }))).toEqual({ run: 8, prepared: 0 });
  });

  it('stores sends that arrive together under one commit, each answered for itself', async () => {
    await send('первое')();
    // The spy still calls the real method, and it is set after the first send so that the commit
    // of that send is not recorded.
    const prepare = vi.spyOn(statements, 'prepare');
    const bodies = ['раз', 'два', 'три', 'четыре'];
    // The last request quotes an id that does not exist. It travels with the good ones to show
    // that its 400 does not spoil their results.
    const replies = await Promise.all([
      ...bodies.map((body) => anna.api('POST', '/api/messages', { to_sid: boris.sid, body })),
      anna.api('POST', '/api/messages', { to_sid: boris.sid, body: 'ответ', reply_to_id: 'nope' }),
    ]);
    const run = prepare.mock.calls.map(([text]) => text.toLowerCase());
    expect(run.filter((text) => text === 'commit')).toHaveLength(1);

    expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201, 400]);
    expect(replies[4]?.json()).toEqual({ error: MESSAGE_MESSAGES.replyOutside });
    const stored = replies.slice(0, 4).map((reply) => reply.json<{ body: string; revision: number }>());
    expect(stored.map((message) => message.body)).toEqual(bodies);
    // Revisions must follow the order of the requests without gaps: if the first is 5, the others
    // are 6, 7 and 8.
    expect(stored.map((message) => message.revision)).toEqual(stored.map((_, index) => stored[0]!.revision + index));
    const history = (await boris.api('GET', `/api/messages/${anna.sid}`)).json<Array<{ body: string }>>();
    // The history runs from oldest to newest and holds the warm-up message, but not the refused
    // reply.
    expect(history.map((message) => message.body)).toEqual(['первое', ...bodies]);
  });
});
