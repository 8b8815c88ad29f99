/*
 * Tests how call records are read from the server's JSON: ringing offers, call states, history
 * entries and ICE servers. Two valid samples serve as the base, and most cases change one field of
 * a copy to show whether the reader fails, falls back to a default or gives null. Required fields
 * fail loudly, while the ICE server list drops what it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { iceServersFromJson, MurvoCallHistoryItem, MurvoCallStatus, MurvoPendingCall } from './call_records';
import type { JsonObject } from './json';

const PEER = { sid: 'U2', display_name: 'Борис', role: 'user', discoverable: true };
const PENDING: JsonObject = {
  from_sid: 'U2',
  to_sid: 'U1',
  call_id: '1767225600000001',
  offer: { sdp: 'v=0', type: 'offer' },
  from_name: 'Борис',
  video: true,
  created_at: '2026-03-01T10:00:00Z',
  expires_at: '2026-03-01T10:01:00Z',
};
const HISTORY: JsonObject = {
  id: 'h1',
  call_id: '1767225600000001',
  peer: PEER,
  direction: 'outgoing',
  status: 'completed',
  started_at: '2026-03-01T10:00:00Z',
  answered_at: '2026-03-01T10:00:05Z',
  ended_at: '2026-03-01T10:03:12Z',
};

/**
 * The round trip through JSON drops keys whose value is undefined, so { video: undefined } removes
 * the field, whereas null stays in as null. The shared samples are left untouched.
 */
const copy = (json: JsonObject, changes: Record<string, unknown>) =>
  JSON.parse(JSON.stringify({ ...json, ...changes })) as JsonObject;

describe('MurvoPendingCall', () => {
  it('reads an offer still ringing and tells when it went stale', () => {
    const call = MurvoPendingCall.fromJson(PENDING);
    expect(call).toMatchObject({ fromSid: 'U2', toSid: 'U1', fromName: 'Борис', video: true, offer: PENDING.offer });
    // The offer ends at 10:01:00, so these are one second before and one second after. At the
    // exact moment it would still count as ringing, because the comparison is strict.
    expect(call.isExpiredAt(new Date('2026-03-01T10:00:59Z'))).toBe(false);
    expect(call.isExpiredAt(new Date('2026-03-01T10:01:01Z'))).toBe(true);
    // A missing flag means an audio call; a flag of the wrong type fails instead, as the table
    // below shows.
    expect(MurvoPendingCall.fromJson(copy(PENDING, { video: undefined })).video).toBe(false);
  });

  // Each row breaks a single field of a valid offer, so a throw can only come from that field.
  it.each<[string, Record<string, unknown>]>([
    ['without expires_at', { expires_at: undefined }],
    ['with an unreadable created_at', { created_at: 'вчера' }],
    ['with an offer that is a text', { offer: 'v=0' }],
    ['without from_name', { from_name: undefined }],
    ['with a video flag that is a text', { video: 'true' }],
  ])('fails %s', (_name, changes) => {
    expect(() => MurvoPendingCall.fromJson(copy(PENDING, changes))).toThrow();
  });
});

describe('MurvoCallStatus', () => {
  // States are matched by exact spelling: "canceled" is terminal, "cancelled" is unknown and
  // therefore not. An unknown state is accepted without an error.
  it.each([
    ['ringing', false],
    ['accepted', false],
    ['missed', true],
    ['rejected', true],
    ['completed', true],
    ['canceled', true],
    ['cancelled', false],
  ])('counts %s as terminal: %s', (status, terminal) => {
    expect(MurvoCallStatus.fromJson({ call_id: '1', status, answered_at: null, ended_at: null }).isTerminal).toBe(
      terminal,
    );
  });

  it('parses the times when present and fails on a missing status', () => {
    const status = MurvoCallStatus.fromJson({ call_id: '1', status: 'completed', ended_at: '2026-03-01T10:03:12Z' });
    // The answer time is left out here and gives null, just as an explicit null does.
    expect([status.answeredAt, status.endedAt?.toISOString()]).toEqual([null, '2026-03-01T10:03:12.000Z']);
    expect(() => MurvoCallStatus.fromJson({ call_id: '1' })).toThrow();
    // Optional covers only a missing time. One that is present but unreadable fails and does not
    // turn into null.
    expect(() => MurvoCallStatus.fromJson({ call_id: '1', status: 'missed', ended_at: 'потом' })).toThrow();
  });
});

describe('MurvoCallHistoryItem', () => {
  it('reads a call with its peer, direction and duration', () => {
    const item = MurvoCallHistoryItem.fromJson(HISTORY);
    // The duration counts from the answer, not from the start: 10:00:05 to 10:03:12 is 187
    // seconds.
    expect([item.peer.displayName, item.outgoing, item.durationMs]).toEqual(['Борис', true, 187_000]);
    // An unknown direction is no error; it just does not count as outgoing.
    expect(MurvoCallHistoryItem.fromJson(copy(HISTORY, { direction: 'sideways' })).outgoing).toBe(false);
  });

  // Null stands for no usable duration and 0 for a call that ended as it was answered, so callers
  // must tell them apart. An end one second early gives -1000 and thus null.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['no answer', { answered_at: null }, null],
    ['no end', { ended_at: undefined }, null],
    ['an end before the answer', { ended_at: '2026-03-01T10:00:04Z' }, null],
    ['an end at the answer', { ended_at: '2026-03-01T10:00:05Z' }, 0],
  ])('has the duration of a call with %s', (_name, changes, duration) => {
    expect(MurvoCallHistoryItem.fromJson(copy(HISTORY, changes)).durationMs).toBe(duration);
  });

  // A peer that cannot be read fails the whole entry, so no history item exists without a complete
  // peer.
  it.each<[string, Record<string, unknown>]>([
    ['without a peer', { peer: undefined }],
    ['with a peer that cannot be read', { peer: { sid: 'U2' } }],
    ['without started_at', { started_at: undefined }],
    ['with a numeric status', { status: 3 }],
  ])('fails %s', (_name, changes) => {
    expect(() => MurvoCallHistoryItem.fromJson(copy(HISTORY, changes))).toThrow();
  });
});

describe('iceServersFromJson', () => {
  // The bare text "stun:b" is dropped from the middle and the order of the rest holds. "urls" may
  // be a text or an array, and neither form is converted. An object in place of the array gives an
  // empty list, not an error.
  it.each<[string, JsonObject, unknown]>([
    [
      'servers kept as they came, entries that are not objects skipped',
      { ice_servers: [{ urls: ['stun:a:3478'] }, 'stun:b', { urls: 'turn:c', username: 'u', credential: 'p' }] },
      [{ urls: ['stun:a:3478'] }, { urls: 'turn:c', username: 'u', credential: 'p' }],
    ],
    ['no list', {}, []],
    ['a list that is not an array', { ice_servers: { urls: 'stun:a' } }, []],
  ])('reads %s', (_name, json, expected) => {
    expect(iceServersFromJson(json)).toEqual(expected);
  });
});
