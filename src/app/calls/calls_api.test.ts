/*
 * Runs MurvoCallsApi against canned HTTP replies and checks how server JSON becomes pending calls,
 * call statuses and ICE servers. The readers differ in strictness: one bad pending call fails the
 * whole list, while unusable ICE entries are dropped. The remaining tests cover the plain
 * functions for terminal statuses and default STUN servers.
 */
import { describe, expect, it } from 'vitest';
import { MurvoApiException, UNREADABLE_REPLY_MESSAGE, errorText } from '../../api_client/murvo_api_exception';
import { FakeHttp, errorReply, jsonReply } from '../../test_support/fake_http';
import { MurvoCallsApi, isTerminal } from './calls_api';
import { defaultStunServers } from './direct_call_snapshot';

/**
 * A valid record without the video field; the tests spread it and change one field at a time.
 */
const PENDING = {
  from_sid: 'U2',
  to_sid: 'U1',
  call_id: '1772359200000000',
  offer: { sdp: 'v=0', type: 'offer' },
  from_name: 'Борис',
  created_at: '2026-03-01T10:00:00Z',
  expires_at: '2026-03-01T10:00:45Z',
};

function callsApi(http: FakeHttp) {
  // The request list is handed out before any call is made and read afterwards.
  return { api: new MurvoCallsApi(http.apiClient(), () => 'tok'), seen: http.requests };
}

describe('MurvoCallsApi', () => {
  it('reads the pending calls with the token; video absent is false', async () => {
    const { api, seen } = callsApi(
      new FakeHttp().on('GET /api/calls/pending', jsonReply([PENDING, { ...PENDING, video: true }])),
    );
    const calls = await api.listPendingCalls();
    // The two elements share a call id and both come back, so the list is not deduplicated.
    // toISOString writes milliseconds, hence the .000 missing from the input.
    expect(calls.map((c) => [c.callId, c.fromName, c.video, c.expiresAt.toISOString()])).toEqual([
      ['1772359200000000', 'Борис', false, '2026-03-01T10:00:45.000Z'],
      ['1772359200000000', 'Борис', true, '2026-03-01T10:00:45.000Z'],
    ]);
    expect(seen[0]?.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['an offer that is no object', { ...PENDING, offer: 'v=0' }],
    ['no expiry', { ...PENDING, expires_at: undefined }],
    ['a created_at that does not parse', { ...PENDING, created_at: 'вчера' }],
    ['an element that is no object', 'call'],
  ])('refuses a pending list with %s', async (_name, element) => {
    const { api } = callsApi(new FakeHttp().on('GET /api/calls/pending', jsonReply([element])));
    // Turns the rejection into a value, so that its text for the user can be compared.
    const failure = await api.listPendingCalls().catch((error: unknown) => error);
    expect(errorText(failure)).toBe(UNREADABLE_REPLY_MESSAGE);
  });

  it('asks for the status of a call by its id and reads its times', async () => {
    const http = new FakeHttp().on(
      'GET /api/calls/17/status',
      jsonReply({ call_id: '17', status: 'completed', answered_at: '2026-03-01T10:00:05Z' }),
    );
    const status = await callsApi(http).api.getCallStatus('17');
    // endedAt is absent from the reply and reads as null. toEqual ignores classes, so a record
    // instance may match this plain object.
    expect(status).toEqual({
      callId: '17',
      status: 'completed',
      answeredAt: new Date('2026-03-01T10:00:05Z'),
      endedAt: null,
    });
  });

  it('passes the server refusal of a status on', async () => {
    const http = new FakeHttp().on('GET /api/calls/17/status', errorReply('Звонок не найден', 404));
    await expect(callsApi(http).api.getCallStatus('17')).rejects.toEqual(new MurvoApiException('Звонок не найден'));
  });

  // A missing or misshapen list gives an empty array instead of an error, so callers need no
  // special case for it.
  it.each([
    [
      'the server list, skipping entries that are not objects',
      { ice_servers: [{ urls: 'turn:t', username: 'u' }, 'stun:x', null] },
      [{ urls: 'turn:t', username: 'u' }],
    ],
    ['no list', {}, []],
    ['a list that is no array', { ice_servers: { urls: 'stun:x' } }, []],
  ])('ICE servers: %s', async (_name, reply, expected) => {
    const http = new FakeHttp().on('GET /api/calls/ice-servers', jsonReply(reply));
    expect(await callsApi(http).api.listCallIceServers()).toEqual(expected);
  });

  // The spelling matters: 'canceled' ends a call, 'cancelled' does not.
  it.each([
    ['missed', true],
    ['rejected', true],
    ['completed', true],
    ['canceled', true],
    ['cancelled', false],
    ['accepted', false],
    ['ringing', false],
  ])('status %s is terminal: %s', (status, terminal) => {
    // Both times stay null, even for 'completed': the status string alone decides.
    expect(isTerminal({ callId: '1', status, answeredAt: null, endedAt: null })).toBe(terminal);
  });
});

describe('defaultStunServers', () => {
  it('names both public STUN servers, or the configured hosts', () => {
    // One entry carries both URLs. Given hosts replace the names only; the first keeps port 19302
    // and the second 3478.
    expect(defaultStunServers()).toEqual([{ urls: ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'] }]);
    expect(defaultStunServers('a.test', 'b.test')).toEqual([{ urls: ['stun:a.test:19302', 'stun:b.test:3478'] }]);
  });
});
