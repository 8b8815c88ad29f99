/*
 * Pins how call messages from the wire become events, going through the general event reader
 * rather than the single call readers. The first table pairs a JSON message with the exact event
 * expected from it, and the second lists messages that must come out as null. Between them they
 * fix which fields are required, which have a fallback and which are left out.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api_client/json';
import { readRealtimeEvent } from './realtime_events';

/**
 * The readers check only that a description is an object, so a minimal one is enough.
 */
const OFFER = { sdp: 'v=0', type: 'offer' };
const ANSWER = { sdp: 'v=0', type: 'answer' };

describe('the call events', () => {
  // Each row holds a name, the wire message and the event. Wire fields the event has no place for,
  // such as `to_sid` in the first row or `from_sid` in the end message, must disappear. In the
  // screen share row `sender_video` is absent and reads as true, while the explicit false of
  // `request_peer_video` is kept.
  it.each<[string, JsonObject, unknown]>([
    [
      'an offer with its name',
      {
        type: 'call_offer',
        from_sid: 'U2',
        from_name: 'Борис',
        to_sid: 'U1',
        call_id: '17',
        offer: OFFER,
        video: true,
      },
      { type: 'call_offer', fromSid: 'U2', fromName: 'Борис', callId: '17', offer: OFFER, video: true },
    ],
    [
      'an offer without a name, whose video is not true',
      { type: 'call_offer', from_sid: 'U2', call_id: '17', offer: OFFER, video: 'yes' },
      { type: 'call_offer', fromSid: 'U2', fromName: null, callId: '17', offer: OFFER, video: false },
    ],
    [
      'an answer',
      { type: 'call_answer', call_id: '17', answer: ANSWER },
      { type: 'call_answer', callId: '17', answer: ANSWER },
    ],
    [
      'a video answer',
      { type: 'call_video_answer', call_id: '17', answer: ANSWER },
      { type: 'call_video_answer', callId: '17', answer: ANSWER },
    ],
    [
      'a candidate, kept as it came',
      { type: 'call_ice', call_id: '17', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
      { type: 'call_ice', callId: '17', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
    ],
    ['an end', { type: 'call_end', from_sid: 'U2', call_id: '17' }, { type: 'call_end', callId: '17' }],
    ['a refusal', { type: 'call_reject', call_id: '17' }, { type: 'call_reject', callId: '17' }],
    ['a video request', { type: 'call_video_request', call_id: '17' }, { type: 'call_video_request', callId: '17' }],
    ['a video accept', { type: 'call_video_accept', call_id: '17' }, { type: 'call_video_accept', callId: '17' }],
    ['a video refusal', { type: 'call_video_reject', call_id: '17' }, { type: 'call_video_reject', callId: '17' }],
    [
      'a settled call',
      { type: 'call_resolved', call_id: '17', reason: 'answered' },
      { type: 'call_resolved', callId: '17', reason: 'answered' },
    ],
    [
      'a screen share offer from a peer that wants no video back',
      {
        type: 'call_video_offer',
        from_sid: 'U2',
        call_id: '17',
        offer: OFFER,
        screen: true,
        request_peer_video: false,
      },
      {
        type: 'call_video_offer',
        fromSid: 'U2',
        callId: '17',
        offer: OFFER,
        screen: true,
        senderVideo: true,
        requestPeerVideo: false,
      },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(readRealtimeEvent(json)).toEqual(expected);
  });

  // Each row breaks one required or typed field. Nothing is converted: the number 17 does not
  // become the call id '17'. A text in `sender_video` drops the whole message, unlike a text in
  // the `video` of a plain offer, which only reads as false.
  it.each<[string, JsonObject]>([
    ['an offer without from_sid', { type: 'call_offer', call_id: '17', offer: OFFER }],
    ['an offer whose description is a text', { type: 'call_offer', from_sid: 'U2', call_id: '17', offer: 'v=0' }],
    ['an answer without its description', { type: 'call_answer', call_id: '17' }],
    ['a candidate that is a text', { type: 'call_ice', call_id: '17', candidate: 'candidate:1' }],
    ['an end with a numeric call id', { type: 'call_end', call_id: 17 }],
    ['a settled call without its reason', { type: 'call_resolved', call_id: '17' }],
    [
      'a video offer whose sender_video is a text',
      { type: 'call_video_offer', from_sid: 'U2', call_id: '17', offer: OFFER, sender_video: 'no' },
    ],
    ['a video offer without from_sid', { type: 'call_video_offer', call_id: '17', offer: OFFER }],
  ])('drops %s', (_name, json) => {
    // Null rather than an exception, so one bad message cannot interrupt the caller.
    expect(readRealtimeEvent(json)).toBeNull();
  });
});
