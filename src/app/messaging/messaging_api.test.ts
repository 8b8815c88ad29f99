/*
 * Runs MessagingApi over a fake HTTP layer and checks both ends of a call: the request that went
 * out and what the reply was parsed into. The helper below builds the client together with its
 * queued replies and a token the test can change. The recorded requests are read after the call
 * has been awaited, and the refusal cases expect a rejected promise instead.
 */
import { describe, expect, it } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { FakeHttp, jsonReply } from '../../test_support/fake_http';
import { MessagingApi } from './messaging_api';

function apiReplying(reply: unknown) {
  // The same reply is queued twice, so a test may make up to two calls.
  const http = new FakeHttp().queue(jsonReply(reply), jsonReply(reply));
  let token = 'tok';
  const api = new MessagingApi(http.apiClient(), () => token);
  // Changes the variable the token callback reads, so the api object sees the new token without
  // being rebuilt.
  return { api, seen: http.requests, renew: (next: string) => (token = next) };
}

const MESSAGE = { id: 'm1', from_sid: 'U1', to_sid: 'U2', body: 'привет', sent_at: '2026-03-01T10:00:00Z' };

describe('MessagingApi', () => {
  it.each([
    ['only the two keys', { toSid: 'U2', body: '' }, { to_sid: 'U2', body: '' }],
    [
      'the given keys in a fixed order',
      { replyToId: 'm0', voiceDurationMs: 1200, voiceDataUrl: 'data:audio/mp4;base64,AA', toSid: 'G-1', body: 'x' },
      {
        to_sid: 'G-1',
        body: 'x',
        voice_data_url: 'data:audio/mp4;base64,AA',
        voice_duration_ms: 1200,
        reply_to_id: 'm0',
      },
    ],
  ])('sendMessage posts %s', async (_name, fields, body) => {
    const { api, seen } = apiReplying(MESSAGE);
    const sent = await api.sendMessage(fields);
    expect(sent.id).toBe('m1');
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url.pathname).toBe('/api/messages');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok');
    // Compares the raw text, so key order counts: the second case gives its fields in another
    // order and still expects the order in which sendMessage adds them.
    expect(seen[0]?.text).toBe(JSON.stringify(body));
  });

  it.each([
    [true, 'POST', {}],
    [false, 'DELETE', null],
  ])('setMessagePinned(%s) sends %s', async (pinned, method, body) => {
    const { api, seen } = apiReplying(MESSAGE);
    await api.setMessagePinned('m1', pinned);
    // Pinning posts an empty object, while unpinning sends no body at all.
    expect(seen[0]).toMatchObject({ method, body });
    expect(seen[0]?.url.pathname).toBe('/api/messages/by-id/m1/pin');
  });

  it('carries the token of the current session on every call', async () => {
    const { api, seen, renew } = apiReplying([]);
    await api.listFriends();
    renew('tok-2');
    await api.listFriends();
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok-2']);
  });

  it('encodes identifiers so they stay one path segment', async () => {
    const { api, seen } = apiReplying([]);
    await api.listMessages('a/../b?c#d');
    // Left raw, the slash and dots would change the path, and the question mark and hash would
    // start a query and a fragment.
    expect(seen[0]?.url.pathname).toBe('/api/messages/a%2F..%2Fb%3Fc%23d');
    expect(seen[0]?.url.search).toBe('');
  });

  // Query values are form encoded, so 'm 1&x' arrives as m+1%26x and its ampersand does not start
  // another parameter.
  it.each([
    ['a page size', { limit: 50 }, 'limit=50'],
    ['the page before a message', { limit: 50, before: 'm 1&x' }, 'limit=50&before=m+1%26x'],
    [
      'the changes since a revision',
      { limit: 200, changes: { afterRevision: 42, fromId: 'm7' } },
      'limit=200&changed_after=42&from=m7',
    ],
  ])('listMessages asks for %s in the query', async (_case, options, query) => {
    const { api, seen } = apiReplying([MESSAGE]);
    const messages = await api.listMessages('U2', options);
    expect(messages.map((m) => m.id)).toEqual(['m1']);
    expect(seen[0]?.url.pathname).toBe('/api/messages/U2');
    expect(seen[0]?.url.search).toBe(`?${query}`);
  });

  it.each(['', '.', '..'])('refuses the identifier %j without a request', async (id) => {
    const { api, seen } = apiReplying({});
    // The identifier is checked inside an async method, so the refusal arrives as a rejection and
    // not as a synchronous throw.
    await expect(api.deleteMessage(id)).rejects.toBeInstanceOf(MurvoApiException);
    await expect(api.deleteConversation(id)).rejects.toBeInstanceOf(MurvoApiException);
    expect(seen).toEqual([]);
  });

  it('searches with the query key q', async () => {
    const { api, seen } = apiReplying([{ sid: 'U3', display_name: 'Вера', role: 'user', discoverable: true }]);
    const users = await api.searchUsers('ве ра');
    expect(users.map((u) => u.sid)).toEqual(['U3']);
    expect(seen[0]?.url.pathname).toBe('/api/users/search');
    expect(seen[0]?.url.searchParams.get('q')).toBe('ве ра');
  });

  it('reads hidden conversations as their text forms', async () => {
    const { api } = apiReplying(['U2', 7, 'G-1']);
    // The number 7 becomes the string '7' instead of failing the list.
    expect([...(await api.listHiddenConversations())]).toEqual(['U2', '7', 'G-1']);
  });

  it('fails a list with an element that is not an object', async () => {
    const { api } = apiReplying([MESSAGE, 'm2']);
    // The index in the message counts from zero, so 'm2', the second element, is item 1.
    await expect(api.listMessages('U2')).rejects.toThrow(/item 1/);
  });
});
