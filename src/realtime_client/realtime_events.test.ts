/*
 * Pins down how readRealtimeEvent turns one wire object into a client event, or into null. The
 * first table pairs accepted inputs with the exact event expected, so it also records the defaults
 * for absent fields. The second table lists inputs that must be dropped, often differing from an
 * accepted one in a single field. Message records and read marks have their own test because they
 * come back as parsed records, dates and sets. The last test begins from raw text and goes through
 * parseJson, since it depends on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api_client/json';
import { parseJson } from '../api_client/json';
import { readRealtimeEvent } from './realtime_events';

/**
 * Enough fields for a message record to parse. The dropped case below that has just id and
 * from_sid shows that the record cannot be cut down that far.
 */
const MESSAGE = { id: 'a1', from_sid: 'U2', to_sid: 'U1', body: 'привет', sent_at: '2026-03-01T10:00:00Z' };

// The tests call the one exported reader, so they cover both the choice by type and the field
// checks behind it, including those of the call events.
describe('readRealtimeEvent', () => {
  // Each row is a name, the wire object and the event expected. Strictness differs by field, and
  // the rows fix where: an offer that is no object becomes null in call_offer, and a text screen
  // flag in call_video_offer reads as false, yet neither drops the event. In the candidate row,
  // sdpMLineIndex 1.7 is cut to 1 and the numeric sdpMid becomes null. The group_updated row
  // carries a numeric group_sid to show that this event reads no field at all.
  it.each<[string, JsonObject, unknown]>([
    [
      'typing with every field',
      { type: 'typing', from_sid: 'U2', to_sid: 'G-1', active: true },
      { type: 'typing', fromSid: 'U2', toSid: 'G-1', active: true },
    ],
    [
      'typing without to_sid and active',
      { type: 'typing', from_sid: 'U2' },
      { type: 'typing', fromSid: 'U2', toSid: null, active: false },
    ],
    [
      'typing with active null',
      { type: 'typing', from_sid: 'U2', active: null },
      { type: 'typing', fromSid: 'U2', toSid: null, active: false },
    ],
    [
      'a call announced without video',
      { type: 'group_call_started', group_sid: 'G-1' },
      { type: 'group_call_started', groupSid: 'G-1', video: false },
    ],
    ['group_updated, whatever it carries', { type: 'group_updated', group_sid: 7 }, { type: 'group_updated' }],
    ['group_deleted', { type: 'group_deleted', group_sid: 'G-1' }, { type: 'group_deleted', groupSid: 'G-1' }],
    [
      'a board change',
      { type: 'group_workspace_updated', group_sid: 'G-1' },
      { type: 'group_workspace_updated', groupSid: 'G-1' },
    ],
    [
      'a call offer without name and video',
      { type: 'call_offer', from_sid: 'U2', call_id: '17', offer: { sdp: 's', type: 'offer' } },
      {
        type: 'call_offer',
        fromSid: 'U2',
        fromName: null,
        callId: '17',
        offer: { sdp: 's', type: 'offer' },
        video: false,
      },
    ],
    [
      'a call offer whose offer is no object, so a busy callee can still decline it',
      { type: 'call_offer', from_sid: 'U2', from_name: 'Борис', call_id: '17', offer: 's', video: true },
      { type: 'call_offer', fromSid: 'U2', fromName: 'Борис', callId: '17', offer: null, video: true },
    ],
    [
      'a candidate with a fractional line index and a numeric mid',
      { type: 'call_ice', call_id: '17', candidate: { candidate: 'candidate:1', sdpMid: 0, sdpMLineIndex: 1.7 } },
      { type: 'call_ice', callId: '17', candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: 1 } },
    ],
    ['call_end', { type: 'call_end', call_id: '17' }, { type: 'call_end', callId: '17' }],
    ['call_video_request', { type: 'call_video_request', call_id: '17' }, { type: 'call_video_request', callId: '17' }],
    [
      'call_resolved without a reason',
      { type: 'call_resolved', call_id: '17' },
      { type: 'call_resolved', callId: '17', reason: null },
    ],
    [
      'call_resolved without a call id',
      { type: 'call_resolved', reason: 'ended' },
      { type: 'call_resolved', callId: null, reason: 'ended' },
    ],
    [
      'a video offer with the defaults',
      { type: 'call_video_offer', from_sid: 'U2', call_id: '17', offer: { sdp: 's', type: 'offer' }, screen: 'yes' },
      {
        type: 'call_video_offer',
        fromSid: 'U2',
        callId: '17',
        offer: { sdp: 's', type: 'offer' },
        screen: false,
        senderVideo: true,
        requestPeerVideo: true,
      },
    ],
    [
      'a video answer',
      { type: 'call_video_answer', call_id: '17', answer: { sdp: 's', type: 'answer' } },
      { type: 'call_video_answer', callId: '17', answer: { sdp: 's', type: 'answer' } },
    ],
  ])('reads %s', (_name, json, expected) => {
    // toEqual tells null from undefined, so a reader that left toSid undefined instead of null
    // would fail its row.
    expect(readRealtimeEvent(json)).toEqual(expected);
  });

  // Uses message_updated, which shares its reader with message, so the record parsing is covered
  // for both.
  it('reads a message and the read marks with their records', () => {
    const message = readRealtimeEvent({ type: 'message_updated', message: MESSAGE });
    // The type check narrows the union so that message.message compiles. If the reader returned
    // null, the expression would be false and the assertion would fail instead of throwing a
    // TypeError.
    expect(message?.type === 'message_updated' && message.message.body).toBe('привет');
    // The ids mix a string and the number 5 on purpose: ids are brought to text form, while by_sid
    // has to be a string already.
    const read = readRealtimeEvent({
      type: 'messages_read',
      by_sid: 'U2',
      read_at: '2026-03-01T11:00:00Z',
      message_ids: ['a1', 5],
    });
    // The number 5 must come out as '5', and read_at as a Date for the same instant.
    expect(read).toEqual({
      type: 'messages_read',
      bySid: 'U2',
      readAt: new Date('2026-03-01T11:00:00Z'),
      messageIds: new Set(['a1', '5']),
    });
  });

  // Each row must be dropped whole, with no partly filled event. Several mirror an accepted row:
  // active null reads as false above, but active 'yes' is refused here. The last rows guard the
  // lookup by type: the array ['typing'] would turn into the key 'typing' if used as a property
  // name, and 'toString' exists on every ordinary object without being an event type.
  it.each<[string, JsonObject]>([
    ['typing without from_sid', { type: 'typing', active: true }],
    ['typing with a numeric from_sid', { type: 'typing', from_sid: 2, active: true }],
    ['typing with a numeric to_sid', { type: 'typing', from_sid: 'U2', to_sid: 1, active: true }],
    ['typing with a text active', { type: 'typing', from_sid: 'U2', active: 'yes' }],
    ['message that is no object', { type: 'message', message: 'a1' }],
    ['message that does not parse', { type: 'message', message: { id: 'a9', from_sid: 'U2' } }],
    ['message_updated without message', { type: 'message_updated' }],
    ['messages_read without by_sid', { type: 'messages_read', read_at: '2026-03-01T11:00:00Z', message_ids: ['a1'] }],
    ['messages_read without read_at', { type: 'messages_read', by_sid: 'U2', message_ids: ['a1'] }],
    [
      'messages_read with a bad read_at',
      { type: 'messages_read', by_sid: 'U2', read_at: 'вчера', message_ids: ['a1'] },
    ],
    [
      'messages_read with message_ids no array',
      { type: 'messages_read', by_sid: 'U2', read_at: '2026-03-01T11:00:00Z', message_ids: 'a1' },
    ],
    ['group_call_started without group_sid', { type: 'group_call_started', video: true }],
    ['group_call_started with a text video', { type: 'group_call_started', group_sid: 'G-1', video: 'да' }],
    ['group_deleted without group_sid', { type: 'group_deleted' }],
    ['a call offer without call_id', { type: 'call_offer', from_sid: 'U2', offer: {} }],
    ['a call answer whose answer is no object', { type: 'call_answer', call_id: '17', answer: 'sdp' }],
    ['a candidate with an empty text', { type: 'call_ice', call_id: '17', candidate: { candidate: '' } }],
    ['a candidate that is no object', { type: 'call_ice', call_id: '17', candidate: 'candidate:1' }],
    ['call_reject with a numeric call_id', { type: 'call_reject', call_id: 17 }],
    [
      'a video offer with a text request_peer_video',
      { type: 'call_video_offer', from_sid: 'U2', call_id: '17', offer: {}, request_peer_video: 'no' },
    ],
    ['a video offer without from_sid', { type: 'call_video_offer', call_id: '17', offer: {} }],
    ['an unknown type', { type: 'presence', sid: 'U2' }],
    ['a type that is no text', { type: ['typing'], from_sid: 'U2' }],
    ['no type', { from_sid: 'U2' }],
    ['a type inherited from the prototype', { type: 'toString' }],
  ])('drops %s', (_name, json) => {
    // A reader that threw would fail here as well, so bad input has to end in null and not in an
    // exception.
    expect(readRealtimeEvent(json)).toBeNull();
  });

  // The fraction has to be refused even though its value is whole, and the refusal drops the
  // entire message, not just the attachment.
  it('refuses a message whose integer field was written with a fraction', () => {
    // Written as text because a JavaScript literal cannot tell 2.0 from 2; the difference exists
    // only before parsing.
    const json = parseJson(
      '{"type":"message","message":{"id":"a1","from_sid":"U2","to_sid":"U1","body":"","sent_at":"2026-03-01T10:00:00Z","attachment":{"url":"/media/a","size_bytes":2.0}}}',
    );
    // The cast holds because the text above has an object at its top level.
    expect(readRealtimeEvent(json as JsonObject)).toBeNull();
  });
});
