import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../api_client/json';
import { MurvoApiClient } from '../../api_client/murvo_api_client';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { MessagingApi } from './messaging_api';

interface Seen {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: JsonObject | null;
}

function apiReplying(reply: JsonValue) {
  const seen: Seen[] = [];
  const client = new MurvoApiClient({
    baseUrl: 'https://murvo.test',
    httpClient: async (url, init) => {
      seen.push({ method: init.method, url, headers: init.headers, body: init.body === undefined ? null : (JSON.parse(init.body) as JsonObject) });
      const bytes = new TextEncoder().encode(JSON.stringify(reply));
      return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), arrayBuffer: async () => bytes.buffer } as unknown as Response;
    },
  });
  return { api: new MessagingApi(client, 'tok'), seen };
}

const MESSAGE = { id: 'm1', from_sid: 'U1', to_sid: 'U2', body: 'привет', sent_at: '2026-03-01T10:00:00Z' };

describe('MessagingApi', () => {
  it.each([
    ['only the two keys', { toSid: 'U2', body: '' }, { to_sid: 'U2', body: '' }],
    [
      'the given keys in a fixed order',
      { replyToId: 'm0', voiceDurationMs: 1200, voiceDataUrl: 'data:audio/mp4;base64,AA', toSid: 'G-1', body: 'x' },
      { to_sid: 'G-1', body: 'x', voice_data_url: 'data:audio/mp4;base64,AA', voice_duration_ms: 1200, reply_to_id: 'm0' },
    ],
  ])('sendMessage posts %s', async (_name, fields, body) => {
    const { api, seen } = apiReplying(MESSAGE);
    const sent = await api.sendMessage(fields);
    expect(sent.id).toBe('m1');
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url.pathname).toBe('/api/messages');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok');
    expect(JSON.stringify(seen[0]?.body)).toBe(JSON.stringify(body));
  });

  it.each([
    [true, 'POST', {}],
    [false, 'DELETE', null],
  ])('setMessagePinned(%s) sends %s', async (pinned, method, body) => {
    const { api, seen } = apiReplying(MESSAGE);
    await api.setMessagePinned('m1', pinned);
    expect(seen[0]).toMatchObject({ method, body });
    expect(seen[0]?.url.pathname).toBe('/api/messages/by-id/m1/pin');
  });

  it('encodes identifiers so they stay one path segment', async () => {
    const { api, seen } = apiReplying([]);
    await api.listMessages('a/../b?c#d');
    expect(seen[0]?.url.pathname).toBe('/api/messages/a%2F..%2Fb%3Fc%23d');
    expect(seen[0]?.url.search).toBe('');
  });

  it.each(['', '.', '..'])('refuses the identifier %j without a request', async (id) => {
    const { api, seen } = apiReplying({});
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
    expect([...(await api.listHiddenConversations())]).toEqual(['U2', '7', 'G-1']);
  });

  it('fails a list with an element that is not an object', async () => {
    const { api } = apiReplying([MESSAGE, 'm2']);
    await expect(api.listMessages('U2')).rejects.toThrow(/item 1/);
  });
});
