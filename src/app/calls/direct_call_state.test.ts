/*
 * Drives the one-to-one call state from both sides, the app's own actions and messages emitted on
 * the realtime channel, and checks what comes out: messages sent, effects logged, snack bars,
 * media captures and the snapshot. A test enters a phase with a helper such as `placeCall` or
 * `activeIncomingCall`, triggers one event, lets pending work settle and compares. Many cases hold
 * a permission, capture or API reply open while the call changes, because the state must be
 * checked again after a wait. Time is faked, so pauses and poll ticks pass when a test advances
 * the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api_client/json';
import type { CallPermission } from '../../platform/media_engine';
import { deferred } from '../../test_support/deferred';
import { until } from '../../test_support/until';
import { NO_CALL } from './direct_call_snapshot';
import type { CallPhase } from './direct_call_snapshot';
import {
  CALL_AUDIO_SETTLE_MS,
  CALL_POLL_INTERVAL_MS,
  MICROPHONE_CONSTRAINTS,
  cameraConstraints,
} from './direct_call_state';
import {
  activeIncomingCall,
  activeOutgoingCall,
  callKit,
  type CallKit,
  DEFAULT_ICE,
  NOW,
  OFFER,
  PEER,
  placeCall,
} from './test_call_kit';

// Puts the real clock back even after a failed test, so a faked one does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/** The moment the first call-mode pause ends: a call placed or answered at NOW connects then. */
const AFTER_PAUSE = new Date(NOW.getTime() + CALL_AUDIO_SETTLE_MS);

/**
 * Expected for offers and answers alike, audio calls included, so either description leaves room
 * for receiving video. The flags are numbers: `toEqual` would not accept `true` in place of 1.
 */
const RECEIVE_BOTH = { offerToReceiveAudio: 1, offerToReceiveVideo: 1 };

/** The snapshot's call fields against their no-call values. */
function expectNoCall(kit: CallKit) {
  // `NO_CALL` has no `appResumed` or `iceServers`, as both outlive a call, so they are taken out
  // before the comparison. What remains is compared whole: a snapshot field with a value but no
  // entry in `NO_CALL` fails here.
  const { appResumed: _a, iceServers: _i, ...fields } = kit.state.state;
  expect(fields).toEqual(NO_CALL);
}

/**
 * A pending call as the API returns it, with a 50-second life from 09:59:50 to 10:00:40. The
 * caller is U3 rather than the U2 of realtime offers, and `fields` is spread last so that a test
 * can replace a value.
 */
function pending(fields: Record<string, unknown> = {}) {
  return {
    fromSid: 'U3',
    toSid: 'U1',
    callId: 'P1',
    offer: OFFER,
    fromName: 'Вера',
    video: false,
    createdAt: new Date('2026-03-01T09:59:50Z'),
    expiresAt: new Date('2026-03-01T10:00:40Z'),
    ...fields,
  };
}

describe('placing a call', () => {
  // Video decides three things together: the starting audio route, whether the camera is captured,
  // and the last two arguments of the call mode.
  it.each([
    { video: false, label: 'Телефон', captures: [MICROPHONE_CONSTRAINTS], callMode: 'callMode(true,false,false)' },
    {
      video: true,
      label: 'Динамик',
      captures: [MICROPHONE_CONSTRAINTS, cameraConstraints(true)],
      callMode: 'callMode(true,true,true)',
    },
  ])('sends the offer of a video=$video call with the description read back', async (c) => {
    const kit = callKit();
    const connection = await placeCall(kit, c.video);

    // The id is the start time in milliseconds times 1000: 1772359200000 gives 1772359200000000,
    // which has 16 digits. That is still below 2^53, so the number is exact and prints without an
    // exponent. The time is taken before the call-mode pause, hence `NOW` and not `AFTER_PAUSE`.
    const callId = String(NOW.getTime() * 1000);
    expect(callId).toMatch(/^\d{16}$/);
    expect(kit.realtime.sent[0]).toEqual({
      type: 'call_offer',
      to_sid: 'U2',
      call_id: callId,
      offer: { sdp: 'offer-1', type: 'offer' },
      video: c.video,
    });
    expect(connection.options).toEqual([{ kind: 'offer', options: RECEIVE_BOTH }]);
    expect(connection.iceServers).toEqual(DEFAULT_ICE);
    // Order counts in this comparison: the microphone is captured first, and the camera is a
    // separate capture that an audio call does not make.
    expect(kit.media.captures).toEqual(c.captures);
    // The call mode is logged as enabled, speaker, video. It comes third, after the wakelock and
    // the ringback, so the caller hears ringing without waiting for the audio mode to change.
    expect(kit.effects.log.slice(0, 3)).toEqual(['wakelock(true)', 'ringback', c.callMode]);
    expect(kit.state.state).toMatchObject({
      callPhase: 'outgoing',
      callPeer: PEER,
      callId,
      localVideoEnabled: c.video,
      wakelockOn: true,
      audioRouteLabel: c.label,
    });
  });

  it('does nothing while a call exists', async () => {
    const kit = callKit();
    kit.offerFrom();
    await kit.state.startAudioCall(PEER);
    expect(kit.state.state.callPhase).toBe('incoming');
    expect(kit.media.connections).toHaveLength(0);
  });

  // Permissions already granted are not asked for again: `requests` equals the refused ones
  // exactly. With both refused, both dialogs are still shown, microphone first, and the names are
  // joined into a single message.
  it.each<[boolean, CallPermission[], string]>([
    [false, ['microphone'], 'микрофон'],
    [true, ['camera'], 'камера'],
    [true, ['microphone', 'camera'], 'микрофон, камера'],
  ])('with video=%s and %j refused names them in one snack bar and stays idle', async (video, refused, names) => {
    const kit = callKit();
    for (const permission of refused) kit.permissions.granted.delete(permission);
    await kit.state.startAudioCall(PEER, video);
    expect(kit.permissions.requests).toEqual(refused);
    expect(kit.snacks).toEqual([
      { text: `Нет разрешения: ${names}. Разрешите доступ в настройках приложения.`, durationMs: undefined },
    ]);
    expect(kit.state.state.callPhase).toBe('idle');
    expect(kit.realtime.sent).toEqual([]);
  });

  it('a permission granted on request lets the call go', async () => {
    const kit = callKit();
    kit.permissions.granted.clear();
    kit.permissions.grantOnRequest = true;
    await placeCall(kit);
    expect(kit.sentOf('call_offer')).toHaveLength(1);
  });

  // The phase is idle when the call starts and `incoming` by the time the dialog is answered. A
  // check made just on entry would let the own call overwrite offer C1, so the phase has to be
  // tested again after the permission wait.
  it('stops when an offer arrived during the permission dialog', async () => {
    const kit = callKit();
    const dialog = deferred<void>();
    kit.permissions.hold = dialog.promise;
    const starting = kit.state.startAudioCall(PEER);
    // Cleared so that a later request does not wait; the start under way holds on to the promise
    // it already took.
    kit.permissions.hold = null;
    kit.offerFrom();
    dialog.resolve();
    await starting;
    await kit.settle();
    expect(kit.state.state).toMatchObject({ callPhase: 'incoming', callId: 'C1' });
    expect(kit.media.connections).toHaveLength(0);
  });

  it('a failure while preparing ends the call quietly towards the peer and says why', async () => {
    const kit = callKit();
    void kit.state.startAudioCall(PEER);
    // Set after the start yet still in time, because the capture comes later in the preparation.
    // No offer has gone out at that point, so the peer has nothing to be told.
    kit.media.failCapture = { kind: 'audio', error: new Error('Микрофон занят') };
    await kit.settle();
    expect(kit.snacks.map((s) => s.text)).toEqual(['Звонок не запущен: Микрофон занят']);
    expect(kit.realtime.sent).toEqual([]);
    // A connection already exists when the microphone fails, so the failure path has to close it
    // as well as reset the fields.
    expect(kit.media.last.closed).toBe(true);
    expectNoCall(kit);
  });

  it('a reject that arrives while the offer is prepared ends it without an offer or a snack bar', async () => {
    const kit = callKit();
    void kit.state.startAudioCall(PEER);
    // Zero milliseconds run the promise callbacks that are due but do not end the call-mode pause.
    // The call thus has its id while its offer is still unsent, and the preparation must notice
    // the reject when it resumes.
    await vi.advanceTimersByTimeAsync(0);
    kit.realtime.emit({ type: 'call_reject', call_id: kit.state.state.callId! });
    await kit.settle();
    expect(kit.realtime.sent).toEqual([]);
    expect(kit.snacks).toEqual([]);
    expectNoCall(kit);
  });

  it('a microphone that opens after the call ended is stopped again', async () => {
    const kit = callKit();
    const capture = deferred<void>();
    kit.media.holdCapture = capture.promise;
    void kit.state.startAudioCall(PEER);
    await kit.settle();
    // The capture is still held here, so this clean-up has no microphone stream to stop.
    await kit.state.disposeCallResources(true);
    capture.resolve();
    await kit.settle();
    // Whoever awaited the capture must stop the late stream, as the clean-up has already run.
    // Otherwise the microphone would stay open with no call.
    expect(kit.media.streams[0]!.audio[0]!.stopped).toBe(true);
    expect(kit.media.last.closed).toBe(true);
    expect(kit.sentOf('call_offer')).toEqual([]);
    expectNoCall(kit);
  });
});

describe('the answer to an own call', () => {
  it('makes the call active with the answer applied', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit);
    expect(connection.remoteDescriptions).toEqual([{ sdp: 'remote-answer', type: 'answer' }]);
    // The duration counts from the answer, not from the dialling. No faked time passes beyond the
    // single pause, so the moment is `NOW` plus `CALL_AUDIO_SETTLE_MS`.
    expect(kit.state.state).toMatchObject({ callPhase: 'active', callConnectedAt: AFTER_PAUSE });
    // The ringback is stopped before the connected tone starts; a stop logged after the tone would
    // fail here.
    expect(kit.effects.log.slice(-2)).toEqual(['stopSounds', 'connected']);
  });

  it.each([
    ['another call id', { call_id: 'other', answer: { sdp: 'x', type: 'answer' } }],
    ['an answer that is no object', { answer: 'x' }],
  ])('ignores %s', async (_name, fields) => {
    const kit = callKit();
    const connection = await placeCall(kit);
    // `fields` comes last, so the first row replaces the call id while the second keeps the right
    // id and spoils just the answer.
    kit.realtime.emit({ type: 'call_answer', call_id: kit.state.state.callId!, ...fields });
    await kit.settle();
    expect(kit.state.state.callPhase).toBe('outgoing');
    expect(connection.remoteDescriptions).toEqual([]);
  });

  // An answer that is an object but has no `sdp` is treated differently from one that is no
  // object: the latter is ignored and the call keeps ringing, while this one ends it with a
  // message.
  it('an answer that cannot be read ends the call with the reason', async () => {
    const kit = callKit();
    await placeCall(kit);
    kit.realtime.emit({ type: 'call_answer', call_id: kit.state.state.callId!, answer: { type: 'answer' } });
    await kit.settle();
    expect(kit.snacks.map((s) => s.text)).toEqual([
      'Звонок не запущен: Собеседник прислал описание соединения, которое не удалось прочитать.',
    ]);
    expectNoCall(kit);
  });

  it('a repeated answer of a running call changes nothing', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit);
    // Makes a second application of the answer visible: it would throw, and the error would end
    // the call or raise a snack bar as it does for an outgoing call.
    connection.failOn('setRemoteDescription', new Error('wrong state'));
    kit.realtime.emit({ type: 'call_answer', call_id: kit.state.state.callId!, answer: { sdp: 'a', type: 'answer' } });
    await kit.settle();
    expect(kit.state.state.callPhase).toBe('active');
    expect(kit.snacks).toEqual([]);
  });
});

describe('an incoming offer', () => {
  // Nothing is awaited, because an offer is handled within the emit itself: phase, peer and
  // effects are in place when it returns.
  it('shows the caller and rings', () => {
    const kit = callKit();
    kit.offerFrom({ video: true });
    const s = kit.state.state;
    expect(s).toMatchObject({
      callPhase: 'incoming',
      callId: 'C1',
      peerVideo: true,
      audioRouteLabel: 'Динамик',
      wakelockOn: true,
    });
    expect(s.incomingCall).toMatchObject({ callId: 'C1', offer: OFFER, video: true });
    // The peer is built from the offer message, with `user` and `showOnline: true` filled in as
    // defaults for the record.
    expect(s.callPeer).toMatchObject({ sid: 'U2', displayName: 'Борис', role: 'user', showOnline: true });
    // The whole log is compared: ringing leaves the device's call mode alone, which is not
    // switched before the call is answered.
    expect(kit.effects.log).toEqual(['wakelock(true)', 'ring']);
  });

  // A missing or blank name falls back to the sid, so " " shows "U2". Video needs a real boolean:
  // the text flag counts as false, just like a missing one.
  it.each<[string, JsonObject, string, boolean]>([
    ['without from_name', { from_sid: 'U2', call_id: 'C1', offer: OFFER }, 'U2', false],
    ['with a blank from_name', { from_sid: 'U2', from_name: ' ', call_id: 'C1', offer: OFFER }, 'U2', false],
    [
      'with a text video flag',
      { from_sid: 'U2', from_name: 'Борис', call_id: 'C1', offer: OFFER, video: 'да' },
      'Борис',
      false,
    ],
  ])('%s', (_name, fields, name, video) => {
    const kit = callKit();
    kit.realtime.emit({ type: 'call_offer', ...fields });
    expect(kit.state.state.callPeer?.displayName).toBe(name);
    expect(kit.state.state.incomingCall?.video).toBe(video);
  });

  // While idle, a malformed offer is dropped without a `call_reject`, in contrast to a busy
  // device, which declines.
  it.each<[string, JsonObject]>([
    ['no offer object', { from_sid: 'U2', call_id: 'C1', offer: 'sdp' }],
    ['no call id', { from_sid: 'U2', offer: OFFER }],
    ['a caller that is no text', { from_sid: 7, call_id: 'C1', offer: OFFER }],
  ])('with %s is ignored', (_name, fields) => {
    const kit = callKit();
    kit.realtime.emit({ type: 'call_offer', ...fields });
    expectNoCall(kit);
    expect(kit.realtime.sent).toEqual([]);
  });

  const busy: Array<[CallPhase, (kit: CallKit) => Promise<unknown>]> = [
    ['outgoing', (kit) => placeCall(kit)],
    ['incoming', async (kit) => kit.offerFrom({ from_sid: 'U4', call_id: 'B0' })],
    ['active', (kit) => activeOutgoingCall(kit)],
  ];

  it.each(busy)('while %s, an offer of another call is declined and the call stays', async (phase, enter) => {
    const kit = callKit();
    await enter(kit);
    // Kept for an identity check: `toBe` below requires the very same snapshot object, so even an
    // equal copy, which would mean a needless update, fails.
    const before = kit.state.state;
    // Emptied in place to drop what entering the phase sent, such as the `call_offer` of an
    // outgoing call.
    kit.realtime.sent.length = 0;
    // The offer is unreadable on purpose. Being busy is decided before the offer is examined, so
    // the caller gets a reject instead of silence.
    kit.realtime.emit({ type: 'call_offer', from_sid: 'U5', call_id: 'X9', offer: 'not an object' });
    expect(kit.realtime.sent).toEqual([{ type: 'call_reject', to_sid: 'U5', call_id: 'X9' }]);
    expect(kit.state.state).toBe(before);
    expect(kit.state.state.callPhase).toBe(phase);
  });

  // The call id alone tells a repeat from a second call. Declining a repeat would send a
  // `call_reject` for the very call that is ringing or running.
  it.each(busy)('while %s, the same call id seen again is ignored', async (_phase, enter) => {
    const kit = callKit();
    await enter(kit);
    kit.realtime.sent.length = 0;
    const before = kit.state.state;
    kit.realtime.emit({ type: 'call_offer', from_sid: 'U2', call_id: before.callId!, offer: OFFER });
    expect(kit.realtime.sent).toEqual([]);
    expect(kit.state.state).toBe(before);
  });
});

describe('answering', () => {
  it.each([false, true])(
    'video=%s: applies the offer, answers with the description read back, turns active',
    async (video) => {
      const kit = callKit();
      kit.offerFrom({ video });
      // This candidate arrives while the phone still rings and no connection exists. It must be
      // kept and added once the connection is there; dropping it could cost the route it
      // describes.
      kit.realtime.emit({
        type: 'call_ice',
        call_id: 'C1',
        candidate: { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 },
      });
      void kit.state.acceptIncomingCall();
      // Accepting works asynchronously, so the test waits for the phase to leave `incoming` and
      // looks at the state before the answer is finished.
      await until('the answer is under way', () => kit.state.state.callPhase !== 'incoming');
      expect(kit.state.state).toMatchObject({ callPhase: 'connecting', incomingCall: null, speakerOn: video });
      await kit.settle();
      const connection = kit.media.last;
      expect(connection.remoteDescriptions).toEqual([OFFER]);
      expect(connection.added.map((c) => c.candidate)).toEqual(['early']);
      expect(connection.options).toEqual([{ kind: 'answer', options: RECEIVE_BOTH }]);
      expect(kit.realtime.sent).toEqual([
        { type: 'call_answer', to_sid: 'U2', call_id: 'C1', answer: { sdp: 'answer-1', type: 'answer' } },
      ]);
      expect(kit.state.state).toMatchObject({
        callPhase: 'active',
        callConnectedAt: AFTER_PAUSE,
        localVideoEnabled: video,
      });
      expect(kit.effects.log).toContain('dismiss');
      expect(kit.effects.log.at(-1)).toBe('connected');
    },
  );

  // A refused microphone counts as declining, so the caller is told with `call_reject`. A failure
  // later, while the offer is being applied, sends nothing.
  it('with the microphone refused declines the call and tells the caller', async () => {
    const kit = callKit();
    kit.offerFrom();
    kit.permissions.granted.delete('microphone');
    await kit.state.acceptIncomingCall();
    expect(kit.realtime.sent).toEqual([{ type: 'call_reject', to_sid: 'U2', call_id: 'C1' }]);
    expectNoCall(kit);
  });

  // The first row sets its failure through `onCreate`, since the connection does not exist until
  // the call is accepted. The second needs no arranging, as a description without `sdp` cannot be
  // read.
  it.each<[string, JsonObject, (kit: CallKit) => void, string]>([
    [
      'the stack refuses',
      OFFER,
      (kit) => (kit.media.onCreate = (c) => c.failOn('setRemoteDescription', new Error('Invalid SDP'))),
      'Invalid SDP',
    ],
    [
      'it has no sdp',
      { type: 'offer' },
      () => {},
      'Собеседник прислал описание соединения, которое не удалось прочитать.',
    ],
  ])('an offer that %s ends the call quietly and says why', async (_name, offer, arrange, reason) => {
    const kit = callKit();
    arrange(kit);
    kit.offerFrom({ offer });
    void kit.state.acceptIncomingCall();
    await kit.settle();
    expect(kit.snacks.map((s) => s.text)).toEqual([`Не удалось принять звонок: ${reason}`]);
    expect(kit.realtime.sent).toEqual([]);
    // Holds for both rows: the connection is created before the offer is read, so an unreadable
    // offer leaves one to close too.
    expect(kit.media.last.closed).toBe(true);
    expectNoCall(kit);
  });

  // Both taps come in the same turn, before the first has finished a wait. The second must find
  // the first under way, or two connections and two answers would result.
  it('a second tap while the first is under way answers once', async () => {
    const kit = callKit();
    kit.offerFrom();
    void kit.state.acceptIncomingCall();
    void kit.state.acceptIncomingCall();
    await kit.settle();
    expect(kit.media.connections).toHaveLength(1);
    expect(kit.sentOf('call_answer')).toHaveLength(1);
  });
});

describe('declining and ending', () => {
  // Declining completes synchronously, so the fields are checked without settling. The video offer
  // matters: it sets `peerVideo` and the speaker label, which must return to their no-call values.
  it('declining tells the caller and resets every field', () => {
    const kit = callKit();
    kit.offerFrom({ video: true });
    kit.state.rejectIncomingCall();
    expect(kit.realtime.sent).toEqual([{ type: 'call_reject', to_sid: 'U2', call_id: 'C1' }]);
    expect(kit.effects.log.slice(-3)).toEqual(['stopSounds', 'dismiss', 'wakelock(false)']);
    expectNoCall(kit);
  });

  it('"Завершить" sends exactly one call_end and frees the media', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit, true);
    // Read before the clean-up, which resets the id to null.
    const callId = kit.state.state.callId;
    kit.realtime.sent.length = 0;
    await kit.state.disposeCallResources(true);
    expect(kit.realtime.sent).toEqual([{ type: 'call_end', to_sid: 'U2', call_id: callId }]);
    expect(connection.closed).toBe(true);
    // A video call is used so that the list holds camera tracks as well as microphone tracks.
    expect(kit.media.streams.flatMap((s) => [...s.audio, ...s.video]).every((t) => t.stopped)).toBe(true);
    // The call mode is given back last, with speaker and video off too.
    expect(kit.effects.log.slice(-3)).toEqual(['stopSounds', 'wakelock(false)', 'callMode(false,false,false)']);
    expectNoCall(kit);
  });

  // An ending is matched by call id, so the one for "other" leaves the call active. The ending for
  // C1 is not echoed: the peer already knows the call is over.
  it.each(['call_end', 'call_reject'])('a received %s for this call ends it without telling the peer', async (type) => {
    const kit = callKit();
    await activeIncomingCall(kit);
    kit.realtime.sent.length = 0;
    kit.realtime.emit({ type, call_id: 'other' });
    await kit.settle();
    expect(kit.state.state.callPhase).toBe('active');
    kit.realtime.emit({ type, call_id: 'C1' });
    await kit.settle();
    expect(kit.realtime.sent).toEqual([]);
    expect(kit.effects.log).toContain('dismiss');
    expectNoCall(kit);
  });

  it('a received call_end while ringing ends the ringing', async () => {
    const kit = callKit();
    kit.offerFrom();
    kit.realtime.emit({ type: 'call_end', call_id: 'C1' });
    await kit.settle();
    expectNoCall(kit);
  });
});

// Notifications are removed whatever the message says, even for another call or with no id. The
// phase depends on more: the id must match, a ringing call then ends on "answered", and a running
// one ends on "ended" but stays for an unrelated reason.
describe('call_resolved', () => {
  it.each<[string, (kit: CallKit) => Promise<unknown>, Record<string, unknown>, CallPhase]>([
    ['another call', async (kit) => kit.offerFrom(), { call_id: 'other', reason: 'ended' }, 'incoming'],
    ['this ringing call', async (kit) => kit.offerFrom(), { call_id: 'C1', reason: 'answered' }, 'idle'],
    ['this running call, ended', (kit) => activeIncomingCall(kit), { call_id: 'C1', reason: 'ended' }, 'idle'],
    ['this running call, another reason', (kit) => activeIncomingCall(kit), { call_id: 'C1', reason: 'x' }, 'active'],
    ['no call id at all', async (kit) => kit.offerFrom(), {}, 'incoming'],
  ])('for %s removes the notifications and leaves the phase %s', async (_name, enter, fields, phase) => {
    const kit = callKit();
    await enter(kit);
    kit.realtime.sent.length = 0;
    // Counted beforehand because answering a call already dismisses notifications, so the mere
    // presence of the entry would prove nothing.
    const dismissed = kit.effects.count('dismiss');
    kit.realtime.emit({ type: 'call_resolved', ...fields });
    await kit.settle();
    expect(kit.effects.count('dismiss')).toBeGreaterThan(dismissed);
    expect(kit.state.state.callPhase).toBe(phase);
    expect(kit.realtime.sent).toEqual([]);
  });
});

describe('pending calls', () => {
  it('shows the first pending call as an incoming offer', async () => {
    const kit = callKit();
    kit.api.on('listPendingCalls', [pending({ video: true }), pending({ callId: 'P2' })]);
    await kit.state.loadPendingCalls();
    expect(kit.state.state).toMatchObject({ callPhase: 'incoming', callId: 'P1', peerVideo: true });
    expect(kit.state.state.callPeer?.displayName).toBe('Вера');
  });

  // Just the first entry is considered. When it has expired, the list is not searched further, so
  // the fresh P2 is not shown either.
  it.each([
    ['an empty list', []],
    [
      'a first call that expired, even with a fresh second',
      [pending({ expiresAt: new Date('2026-03-01T09:59:59Z') }), pending({ callId: 'P2' })],
    ],
  ])('shows nothing for %s', async (_name, calls) => {
    const kit = callKit();
    kit.api.on('listPendingCalls', calls);
    await kit.state.loadPendingCalls();
    expectNoCall(kit);
  });

  it('fails silently', async () => {
    const kit = callKit();
    kit.api.fail('listPendingCalls', new Error('down'));
    await kit.state.loadPendingCalls();
    expect(kit.snacks).toEqual([]);
    expectNoCall(kit);
  });

  // The idle check is needed twice: before the request, so none is made during a call, and after
  // the reply, so that P1 does not replace C1, which rang in the meantime. The count of 1 at the
  // end shows the second load returned without asking.
  it('is not asked during a call, and a call that began during the request wins', async () => {
    const kit = callKit();
    const reply = kit.api.holdNext('listPendingCalls');
    const loading = kit.state.loadPendingCalls();
    kit.offerFrom();
    reply.resolve([pending()]);
    await loading;
    expect(kit.state.state.callId).toBe('C1');
    await kit.state.loadPendingCalls();
    expect(kit.api.count('listPendingCalls')).toBe(1);
  });
});

describe('the call poll', () => {
  // Idle ticks are counted in threes: nothing after two, one request after three, two after six.
  // Starting the poll does not fetch by itself.
  it('fetches pending calls on every third tick while idle', async () => {
    const kit = callKit();
    kit.api.on('listPendingCalls', []);
    kit.state.startPendingCallPolling();
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 2);
    expect(kit.api.count('listPendingCalls')).toBe(0);
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS);
    expect(kit.api.count('listPendingCalls')).toBe(1);
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 3);
    expect(kit.api.count('listPendingCalls')).toBe(2);
    kit.state.dispose();
  });

  it('asks for the status of the current call on every tick', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    kit.api.on('getCallStatus', (id) => ({ callId: id, status: 'accepted', answeredAt: null, endedAt: null }));
    kit.state.startPendingCallPolling();
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 2);
    // The full list of API calls is compared, so two ticks give two status requests and no request
    // for pending calls in between.
    expect(kit.api.calls.map((c) => [c.name, c.args[0]])).toEqual([
      ['getCallStatus', kit.state.state.callId],
      ['getCallStatus', kit.state.state.callId],
    ]);
    expect(kit.state.state.callPhase).toBe('active');
    kit.state.dispose();
  });

  // The status is matched by its exact text: "canceled" ends the call, while "cancelled" is not
  // recognised and leaves it active, as does "ringing". The server already knows the outcome, so
  // no `call_end` follows.
  it.each([
    ['missed', 'idle'],
    ['rejected', 'idle'],
    ['completed', 'idle'],
    ['canceled', 'idle'],
    ['cancelled', 'active'],
    ['ringing', 'active'],
  ])('status %s leaves an active call %s, without call_end', async (status, phase) => {
    const kit = callKit();
    await activeIncomingCall(kit);
    kit.realtime.sent.length = 0;
    kit.api.on('getCallStatus', { callId: 'C1', status, answeredAt: null, endedAt: null });
    await kit.state.pollCallLifecycle();
    await kit.settle();
    expect(kit.state.state.callPhase).toBe(phase);
    expect(kit.realtime.sent).toEqual([]);
  });

  // An own answer would have moved the phase on from `incoming`, so "accepted" while still ringing
  // means the call was taken elsewhere. A `call_reject` now would be aimed at a call that is
  // already answered.
  it('"accepted" while ringing silences this device without sending anything', async () => {
    const kit = callKit();
    kit.offerFrom();
    kit.api.on('getCallStatus', { callId: 'C1', status: 'accepted', answeredAt: NOW, endedAt: null });
    await kit.state.pollCallLifecycle();
    expect(kit.realtime.sent).toEqual([]);
    expect(kit.effects.log).toContain('dismiss');
    expectNoCall(kit);
  });

  // The request leaves while the phone rings and the reply comes when the call is active, with the
  // same id throughout. The phase must therefore be read when the reply arrives; the one from the
  // time of asking would end a call just answered here.
  it('"accepted" for an answer this device gave during the request keeps the call', async () => {
    const kit = callKit();
    kit.offerFrom();
    const reply = kit.api.holdNext('getCallStatus');
    const polling = kit.state.pollCallLifecycle();
    void kit.state.acceptIncomingCall();
    await kit.settle();
    reply.resolve({ callId: 'C1', status: 'accepted', answeredAt: NOW, endedAt: null });
    await polling;
    expect(kit.state.state.callPhase).toBe('active');
  });

  // Call C1 is asked about, declined and replaced by C2 before the reply. The id must be compared
  // again afterwards, or "missed" for C1 would end C2.
  it('a status that answers after the call changed is dropped', async () => {
    const kit = callKit();
    kit.offerFrom();
    const reply = kit.api.holdNext('getCallStatus');
    const polling = kit.state.pollCallLifecycle();
    kit.state.rejectIncomingCall();
    kit.offerFrom({ call_id: 'C2' });
    reply.resolve({ callId: 'C1', status: 'missed', answeredAt: null, endedAt: null });
    await polling;
    expect(kit.state.state).toMatchObject({ callPhase: 'incoming', callId: 'C2' });
  });

  it('a failed status request changes nothing', async () => {
    const kit = callKit();
    kit.offerFrom();
    kit.api.fail('getCallStatus', new Error('down'));
    await kit.state.pollCallLifecycle();
    expect(kit.state.state.callPhase).toBe('incoming');
  });

  it('stops in the background and, back in the foreground, restarts and fetches at once', async () => {
    const kit = callKit();
    kit.api.on('listPendingCalls', []);
    kit.state.startPendingCallPolling();
    kit.state.handleAppLifecycleChange(false);
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 6);
    expect(kit.api.count('listPendingCalls')).toBe(0);
    // Starting the poll in the background has no effect: three more intervals pass without a
    // request.
    kit.state.startPendingCallPolling();
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 3);
    expect(kit.api.count('listPendingCalls')).toBe(0);
    kit.state.handleAppLifecycleChange(true);
    // A repeated return to the foreground must neither fetch again nor add a second timer. One
    // immediate fetch plus one on the third tick makes 2; two timers would bring it to 3.
    kit.state.handleAppLifecycleChange(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.api.count('listPendingCalls')).toBe(1);
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 3);
    expect(kit.api.count('listPendingCalls')).toBe(2);
    kit.state.dispose();
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 3);
    expect(kit.api.count('listPendingCalls')).toBe(2);
  });
});

describe('start-up and ICE servers', () => {
  it('loads the ICE servers, the pending call and starts the poll', async () => {
    const kit = callKit();
    const servers = [{ urls: 'turn:turn.test', username: 'u', credential: 'c' }];
    kit.api.on('listCallIceServers', servers).on('listPendingCalls', []);
    kit.state.start();
    await vi.advanceTimersByTimeAsync(CALL_POLL_INTERVAL_MS * 3);
    // One request comes from the start itself and one from the third tick.
    expect(kit.api.count('listPendingCalls')).toBe(2);
    await placeCall(kit);
    expect(kit.media.last.iceServers).toEqual(servers);
    kit.state.dispose();
  });

  // An empty list is handled like a failure. Storing it would leave the next connection without a
  // server to find its public address.
  it.each([
    ['an empty list', (kit: CallKit) => kit.api.on('listCallIceServers', [])],
    ['a failure', (kit: CallKit) => kit.api.fail('listCallIceServers', new Error('down'))],
  ])('%s keeps the configured servers', async (_name, arrange) => {
    const kit = callKit();
    arrange(kit);
    await kit.state.loadCallIceServers();
    expect(kit.state.state.iceServers).toEqual(DEFAULT_ICE);
  });

  it('disposing ends the call without telling the peer', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit);
    kit.realtime.sent.length = 0;
    kit.state.dispose();
    // `dispose` returns at once while the clean-up runs on in promises; advancing by zero lets it
    // finish. The peer hears nothing, unlike with `disposeCallResources(true)`, which sends
    // `call_end`.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.closed).toBe(true);
    expect(kit.realtime.sent).toEqual([]);
    expect(kit.effects.log).toContain('wakelock(false)');
  });
});
