/*
 * Proves that the checks the server tests rely on do fail when they should. checkReply gets
 * hand-built HTTP replies and readFrame gets frame texts, both without a server, while one test
 * starts a server to hold the reader table against its routes. The last group runs a real server
 * and socket and sends frames through the server's hub, to show that an inbox passes on the
 * failures of its frames. Fixtures are JSON text rather than objects, so they go through the
 * client's own parsing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerEventJson } from '../src/wire';
import { REPLY_READERS, checkReply, readFrame, type Method } from './client_readers';
import { openSocket, startTestServer, type Inbox, type TestServer } from './helpers';

const JSON_TYPE = 'application/json; charset=utf-8';
const USER =
  '{"sid":"AAAAAAAA","display_name":"Анна","role":"user","discoverable":true,"avatar_url":null,"about":null,"email":null,"location":null,"show_online":true,"created_at":"2030-03-01T12:00:00.000Z"}';
/**
 * One failing case below renames "sent_at" in this text by replacement. The key must keep that
 * exact spelling, quotes included, or the replacement changes nothing and the case gets a readable
 * message.
 */
const MESSAGE =
  '{"id":"m1","from_sid":"AAAAAAAA","to_sid":"BBBBBBBB","body":"Привет","sent_at":"2030-03-01T12:00:00.000Z","edited_at":null,"deleted_at":null,' +
  '"read_at":null,"read_by_sids":[],"reply_to_id":null,"pinned_by_sid":null,"pinned_at":null,"attachment":null}';

/**
 * Has just the three fields checkReply reads. The body is given as UTF-8 bytes because checkReply
 * builds a Response from them and also quotes them in its errors.
 */
const reply = (statusCode: number, body: string, contentType = JSON_TYPE) => ({
  statusCode,
  headers: { 'content-type': contentType },
  rawPayload: Buffer.from(body, 'utf8'),
});

describe('the check of a reply', () => {
  // The query is cut off before the lookup, so the search finds its entry. "hidden-conversations"
  // fits both its literal pattern, with 0 parameters, and /api/messages/:sid, with 1; the lower
  // count wins, and the message reader would have refused a text item. The 404 passes without an
  // entry because refusals never look for a reader.
  it.each([
    ['a user list of readable users', 'GET', '/api/friends', 200, `[${USER}]`],
    ['a search with its query', 'GET', '/api/users/search?q=%D0%B0%D0%BD', 200, `[${USER}]`],
    [
      'hidden conversations, read by their own entry rather than as a conversation',
      'GET',
      '/api/messages/hidden-conversations',
      200,
      '["AAAAAAAA"]',
    ],
    ['a deleted message', 'DELETE', '/api/messages/by-id/m1', 200, MESSAGE],
    ['an empty reply', 'DELETE', '/api/friends/AAAAAAAA', 200, '{}'],
    ['a refusal with its text', 'POST', '/api/auth/login', 401, '{"error":"Неверный M-ID или пароль"}'],
    ['a refusal of a route that does not exist', 'GET', '/api/nothing', 404, '{"error":"Не найдено"}'],
  ] as const)('passes %s', async (_case, method, url, status, body) => {
    await expect(checkReply(method, url, reply(status, body))).resolves.toBeUndefined();
  });

  // checkReply returns for these paths before it looks at the status or the body. Neither body is
  // JSON, so reading either one would throw.
  it.each([
    ['a static file', 'GET', '/assets/app.js', 200, 'console.log(1)', 'text/javascript'],
    ['a plain GET of the realtime channel', 'GET', '/ws', 400, 'not JSON', 'text/plain'],
  ] as const)('leaves %s alone', async (_case, method, url, status, body, contentType) => {
    await expect(checkReply(method, url, reply(status, body, contentType))).resolves.toBeUndefined();
  });

  // The last column is a part of the expected error, not the whole. The 2.0 exists only because
  // bodies are text: JSON.stringify would write 2, a valid integer. GET /api/friends/everyone has
  // the shape of /api/friends/:sid, but that entry is for DELETE, so no reader is found. The 500
  // stops earlier than the other refusals, since the client gets no server text from it.
  it.each([
    [
      'a user without a name',
      'GET',
      '/api/friends',
      200,
      '[{"sid":"AAAAAAAA","role":"user","discoverable":true}]',
      'MurvoUser: "display_name"',
    ],
    [
      'an integer written with a fraction',
      'POST',
      '/api/admin/invites',
      201,
      '{"code":"C","invite_url":"https://murvo.example/invite/C","remaining_uses":2.0,"expires_at":"2030-03-01T12:00:00.000Z"}',
      '"remaining_uses" must be an integer',
    ],
    ['an object where a list is due', 'GET', '/api/statuses', 200, '{}', 'must be an array'],
    [
      'a hidden conversation that is not a text',
      'GET',
      '/api/messages/hidden-conversations',
      200,
      '[1]',
      'item 0 must be a text',
    ],
    ['an empty reply with a key', 'DELETE', '/api/messages/conversations/AAAAAAAA', 200, '{"ok":true}', 'must be {}'],
    [
      'a message without its sending time',
      'POST',
      '/api/messages',
      201,
      MESSAGE.replace('"sent_at"', '"sent"'),
      'MurvoMessage: "sent_at"',
    ],
    [
      'a success of a route without a reader',
      'GET',
      '/api/friends/everyone',
      200,
      '[]',
      'no reader for GET /api/friends/everyone',
    ],
    ['a refusal with an empty text', 'POST', '/api/messages', 400, '{"error":""}', 'a refusal must be'],
    ['a refusal without "error"', 'GET', '/api/friends', 404, '{"message":"Не найдено"}', 'a refusal must be'],
    ['a refusal with a number for its text', 'GET', '/api/friends', 400, '{"error":5}', 'a refusal must be'],
    [
      'a refusal with more than its text',
      'GET',
      '/api/friends',
      400,
      '{"error":"Не найдено","detail":1}',
      'a refusal must be',
    ],
    [
      'a refusal that is not JSON',
      'GET',
      '/api/friends',
      500,
      'Internal Server Error',
      'the client cannot read the refusal',
    ],
  ] as const)('throws for %s', async (_case, method: Method, url, status, body, error) => {
    await expect(checkReply(method, url, reply(status, body))).rejects.toThrow(error);
  });

  // Catches an entry left behind when its route is renamed or removed. The opposite gap, a route
  // without an entry, shows up in checkReply as soon as a test reaches that route.
  it('has entries only for routes the server has', async () => {
    const t = await startTestServer();
    try {
      // Collects the missing routes as text, so a failure names them instead of reporting a bare
      // false.
      const missing = REPLY_READERS.filter(([method, url]) => !t.server.app.hasRoute({ method, url })).map(
        ([method, url]) => `${method} ${url}`,
      );
      expect(missing).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('the reading of a realtime frame', () => {
  // readFrame returns the parsed JSON, not what readRealtimeEvent makes of it, so plain JSON.parse
  // gives the expected value.
  it.each([
    ['{"type":"presence_update","sid":"AAAAAAAA","online":true}'],
    ['{"type":"typing","from_sid":"AAAAAAAA","to_sid":"BBBBBBBB","active":false}'],
    [`{"type":"message","message":${MESSAGE}}`],
  ])('gives the frame %s as it came', (text) => {
    expect(readFrame(text)).toEqual(JSON.parse(text));
  });

  // The rows follow the order of the checks in readFrame: parsing, object, known type, then the
  // client's reader. "ping" stops at the type, while "call_offer" is a listed type and fails only
  // in the reader, for its missing fields.
  it.each([
    ['hello', 'not JSON'],
    ['[1,2]', 'not a JSON object'],
    ['{"online":true}', 'a type the client does not know'],
    ['{"type":"ping"}', 'a type the client does not know'],
    ['{"type":"call_offer","to_sid":"AAAAAAAA"}', 'the client refuses'],
    ['{"type":"presence_update","sid":"AAAAAAAA","online":"yes"}', 'the client refuses'],
    ['{"type":"message","message":{"id":"m1"}}', 'the client refuses'],
    ['{"type":"messages_read","by_sid":"AAAAAAAA","read_at":"soon","message_ids":[]}', 'the client refuses'],
  ])('throws for %s', (text, error) => {
    expect(() => readFrame(text)).toThrow(error);
  });
});

describe('an inbox', () => {
  let t: TestServer;
  // Closes the server that connected() put in t, also when the inbox refuses to close, as the last
  // test expects.
  afterEach(() => t.close());

  async function connected(): Promise<{ inbox: Inbox; sid: string }> {
    t = await startTestServer();
    const origin = await t.server.listen();
    const { user, token } = await t.signUp('Анна');
    const inbox = openSocket(origin, token);
    // Takes this frame out of the way, so the first frame a test sends is the one next() gives.
    await inbox.nextOfType('presence_state');
    return { inbox, sid: user.sid };
  }

  // Sent past the type checks, as a server fault would be.
  const unreadable = { type: 'presence_update', sid: 'AAAAAAAA', online: 'yes' } as unknown as ServerEventJson;

  it('rejects the wait for a frame the client would drop', async () => {
    const { inbox, sid } = await connected();
    t.server.hub.sendToUser(sid, unreadable);
    await expect(inbox.next()).rejects.toThrow('the client refuses the realtime frame');
    // Closing succeeds here because next() has already reported the bad frame; the test below
    // covers one that was never reported.
    await inbox.close();
  });

  it('fails its closing when such a frame arrived and nobody read it', async () => {
    const { inbox, sid } = await connected();
    t.server.hub.sendToUser(sid, { type: 'presence_update', sid: 'AAAAAAAA', online: true });
    // Sent after a good frame on purpose: the single next() below takes the good one and leaves
    // this one unread.
    t.server.hub.sendToUser(sid, unreadable);
    expect(await inbox.next()).toEqual({ type: 'presence_update', sid: 'AAAAAAAA', online: true });
    // Without this failure, a test that ignores some of its frames would pass although the client
    // would drop one of them.
    await expect(inbox.close()).rejects.toThrow('the client refuses the realtime frame');
  });
});
