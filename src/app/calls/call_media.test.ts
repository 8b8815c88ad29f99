/*
 * Drives calls from the outside and checks what their media does: ICE candidates, the gathering
 * wait, the remote stream, the device controls and the switch from audio to video. A kit holds the
 * call state under test together with fakes; messages emitted on its realtime side play the peer,
 * and the assertions read the messages sent, the state snapshot, the snack texts and what the fake
 * connection recorded. Fake time is moved by hand, so a test can stop between two steps of an
 * unfinished call. One test calls the gathering wait directly, without a kit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IceGatheringState } from '../../platform/media_engine';
import { systemClock } from '../../platform/clock';
import { deferred } from '../../test_support/deferred';
import { ICE_GATHERING_LIMIT_MS, MAX_QUEUED_CANDIDATES, waitForIceGatheringComplete } from './call_ice';
import { cameraConstraints } from './direct_call_state';
import {
  activeIncomingCall,
  activeOutgoingCall,
  callKit,
  type CallKit,
  FakePeerConnection,
  FakeStream,
  FakeTrack,
  PEER,
  placeCall,
} from './test_call_kit';

// Faked timers are global to the test run, so they are put back after each test and cannot leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the candidate texts in sending order, so comparing with a list checks order and count as
 * well as content. The type test narrows the message union before `candidate` is read.
 */
function iceOf(kit: CallKit) {
  return kit.sentOf('call_ice').map((m) => (m.type === 'call_ice' ? m.candidate['candidate'] : null));
}

/**
 * `extra` is spread last, so a test can replace the well-formed `sdpMid` and `sdpMLineIndex` with
 * odd values.
 */
function remoteIce(kit: CallKit, callId: string, candidate: string, extra: Record<string, unknown> = {}) {
  kit.realtime.emit({
    type: 'call_ice',
    call_id: callId,
    candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0, ...extra },
  });
}

describe('local candidates', () => {
  it('wait for the offer, follow it in order, and later ones go at once', async () => {
    const kit = callKit();
    // The state is set as the connection is created. Because it is not 'complete', the gathering
    // wait does not return at its first check and the offer is held back until the test reports
    // completion.
    kit.media.onCreate = (c) => {
      c.gathering = 'gathering';
    };
    // Not awaited, because the offer depends on a gathering report that the test itself gives
    // further down.
    void kit.state.startAudioCall(PEER);
    await kit.settle();
    const connection = kit.media.last;
    connection.gather('a');
    connection.gather('b');
    // Both candidates sit in the gate's local queue: the target is known since `prepareLocalIce`,
    // but `localIceReady` is still false.
    expect(iceOf(kit)).toEqual([]);
    connection.reportGathering('complete');
    await vi.advanceTimersByTimeAsync(0);
    // The whole message order is compared, not just the candidates: a `call_ice` ahead of its
    // `call_offer` would fail here.
    expect(kit.realtime.sent.map((m) => m.type)).toEqual(['call_offer', 'call_ice', 'call_ice']);
    expect(iceOf(kit)).toEqual(['a', 'b']);
    // The gate is open after the flush, so the candidate is sent synchronously; that is why no
    // time is advanced before the next check.
    connection.gather('c');
    expect(iceOf(kit)).toEqual(['a', 'b', 'c']);
    expect(kit.sentOf('call_ice')[2]).toMatchObject({ to_sid: 'U2', call_id: kit.state.state.callId });
  });

  it(`keep at most ${MAX_QUEUED_CANDIDATES} before the answer; the first ones are delivered`, async () => {
    const kit = callKit();
    kit.media.onCreate = (c) => {
      c.gathering = 'gathering';
    };
    kit.offerFrom();
    void kit.state.acceptIncomingCall();
    await kit.settle();
    const connection = kit.media.last;
    // With a limit of 100 this gathers c1 to c101. When c101 arrives the queue already holds 100
    // entries, so the newest candidate is dropped and c1 to c100 survive.
    for (let i = 1; i <= MAX_QUEUED_CANDIDATES + 1; i++) connection.gather(`c${i}`);
    connection.reportGathering('complete');
    await vi.advanceTimersByTimeAsync(0);
    const sent = iceOf(kit);
    expect(sent).toHaveLength(MAX_QUEUED_CANDIDATES);
    expect(sent.at(0)).toBe('c1');
    expect(sent.at(-1)).toBe(`c${MAX_QUEUED_CANDIDATES}`);
    expect(kit.sentOf('call_ice').every((m) => m.to_sid === 'U2' && 'call_id' in m && m.call_id === 'C1')).toBe(true);
  });
});

describe('remote candidates', () => {
  it('that come before the answer are added right after it, in arrival order', async () => {
    const kit = callKit();
    const connection = await placeCall(kit);
    const callId = kit.state.state.callId!;
    remoteIce(kit, callId, 'r1');
    // Malformed on purpose: the numeric `sdpMid` must arrive as null and the index 1.9 as 1, while
    // the candidate itself is kept.
    remoteIce(kit, callId, 'r2', { sdpMid: 7, sdpMLineIndex: 1.9 });
    // Belongs to another call, so it must be missing from what is added after the answer.
    remoteIce(kit, 'other', 'r3');
    await vi.advanceTimersByTimeAsync(0);
    // The connection already exists here, but no remote description has been applied, so the gate
    // queues instead of adding.
    expect(connection.added).toEqual([]);
    // Applying the answer marks the remote description ready, which drains the queue into the
    // connection one candidate after another.
    kit.realtime.emit({ type: 'call_answer', call_id: callId, answer: { sdp: 's', type: 'answer' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.added).toEqual([
      { candidate: 'r1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'r2', sdpMid: null, sdpMLineIndex: 1 },
    ]);
    // Takes the direct path: the connection exists and the remote gate is open, so nothing is
    // queued any more.
    remoteIce(kit, callId, 'r4');
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.added.map((c) => c.candidate)).toEqual(['r1', 'r2', 'r4']);
  });

  it(`keep at most ${MAX_QUEUED_CANDIDATES} while ringing`, async () => {
    const kit = callKit();
    kit.offerFrom();
    // While the call rings there is no connection to add to, so r1 to r100 fill the remote queue
    // and r101 is dropped. Accepting applies the offer as the remote description and releases the
    // hundred.
    for (let i = 1; i <= MAX_QUEUED_CANDIDATES + 1; i++) remoteIce(kit, 'C1', `r${i}`);
    void kit.state.acceptIncomingCall();
    await kit.settle();
    const added = kit.media.last.added.map((c) => c.candidate);
    expect(added).toHaveLength(MAX_QUEUED_CANDIDATES);
    expect(added.at(-1)).toBe(`r${MAX_QUEUED_CANDIDATES}`);
  });

  // The raw value is put into the message without the `remoteIce` helper, which would wrap it into
  // a well-formed object. The call is already active, so a candidate that passed the checks would
  // be added at once; an empty list therefore means dropped, not queued.
  it.each([
    ['an empty candidate text', { candidate: '' }],
    ['a candidate that is no object', 'candidate:1'],
  ])('drop %s', async (_name, candidate) => {
    const kit = callKit();
    const connection = await activeIncomingCall(kit);
    kit.realtime.emit({ type: 'call_ice', call_id: 'C1', candidate });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.added).toEqual([]);
  });

  it('a new call starts with empty queues and closed gates', async () => {
    const kit = callKit();
    kit.offerFrom();
    // Queued for C1, which is then rejected. If the queue survived the reject, this candidate
    // would be added to the connection of C2 as soon as that call's offer is applied.
    remoteIce(kit, 'C1', 'old');
    kit.state.rejectIncomingCall();
    kit.offerFrom({ call_id: 'C2' });
    void kit.state.acceptIncomingCall();
    await kit.settle();
    expect(kit.media.last.added).toEqual([]);
  });
});

describe('the ICE gathering wait', () => {
  // Starts a call and stops it inside the gathering wait. `arrange` runs before the call starts,
  // so the flags are settled by the time the connection is created and copies them.
  async function offerWhileGathering(kit: CallKit, arrange: (state: { unreadable: boolean }) => void = () => {}) {
    const flags = { unreadable: false };
    arrange(flags);
    kit.media.onCreate = (c) => {
      c.gathering = 'gathering';
      c.gatheringUnreadable = flags.unreadable;
    };
    void kit.state.startAudioCall(PEER);
    await kit.settle();
    return kit.media.last;
  }

  it(`sends the offer after ${ICE_GATHERING_LIMIT_MS} ms with what was gathered; the rest follow as call_ice`, async () => {
    const kit = callKit();
    const connection = await offerWhileGathering(kit);
    connection.gather('early');
    // One millisecond short of the limit nothing may be sent, and the next one releases the offer:
    // 1799 ms, then 1800 ms. This exact edge holds only while `settle` returns at the moment the
    // wait starts its timer.
    await vi.advanceTimersByTimeAsync(ICE_GATHERING_LIMIT_MS - 1);
    expect(kit.sentOf('call_offer')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [offer] = kit.sentOf('call_offer');
    // The description is read back from the connection after the wait, so it contains 'early',
    // which was gathered after the offer had been created.
    expect(offer?.type === 'call_offer' && offer.offer).toEqual({ sdp: 'offer-1\nearly', type: 'offer' });
    connection.gather('late');
    // 'early' travels twice, inside the offer and as `call_ice`: the gate queues local candidates
    // without looking at what the description already holds. 'late' finds the gate open and goes
    // straight out.
    expect(iceOf(kit)).toEqual(['early', 'late']);
  });

  it('ends as soon as gathering completes and takes its own handler away again', async () => {
    const kit = callKit();
    const connection = await offerWhileGathering(kit);
    // Read during the wait, so this is the temporary handler that wraps the one installed when the
    // connection was created.
    const chained = connection.onIceGatheringStateChange;
    connection.reportGathering('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.sentOf('call_offer')).toHaveLength(1);
    expect(connection.onIceGatheringStateChange).not.toBeNull();
    // Not null and not the temporary one: the connection's own handler is back, so later reports
    // still update the last gathering state.
    expect(connection.onIceGatheringStateChange).not.toBe(chained);
  });

  it('calls the handler it found during the wait and puts it back, also after the limit', async () => {
    // No kit is built here, so the test fakes the timers itself, before the wait sets its limit
    // timer.
    vi.useFakeTimers();
    const connection = new FakePeerConnection([]);
    connection.gathering = 'gathering';
    const seen: IceGatheringState[] = [];
    const kept = (state: IceGatheringState) => void seen.push(state);
    connection.onIceGatheringStateChange = kept;
    let done = false;
    // The 'new' callback matters only if reading the state throws. Here the connection reports
    // 'gathering', so the wait really starts.
    void waitForIceGatheringComplete(connection, () => 'new', systemClock).then(() => (done = true));
    // The report is passed on to the found handler but does not end the wait, since only
    // 'complete' signals; the limit has to end it.
    connection.reportGathering('gathering');
    await vi.advanceTimersByTimeAsync(ICE_GATHERING_LIMIT_MS);
    expect(done).toBe(true);
    expect(seen).toEqual(['gathering']);
    // Compared by identity: the very function found at the start must be restored, not another
    // wrapper around it.
    expect(connection.onIceGatheringStateChange).toBe(kept);
  });

  it('uses the last reported state when the stack cannot tell', async () => {
    const kit = callKit();
    const connection = await offerWhileGathering(kit, (flags) => (flags.unreadable = true));
    // Reading the state fails, so the wait falls back to the last reported state, which is 'new'
    // for a fresh connection and keeps the offer waiting.
    expect(kit.sentOf('call_offer')).toEqual([]);
    connection.reportGathering('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.sentOf('call_offer')).toHaveLength(1);
  });
});

describe('remote stream', () => {
  it.each([
    ['with a video track', [new FakeTrack('audio'), new FakeTrack('video')], true],
    ['without video tracks', [new FakeTrack('audio')], false],
  ])('%s sets peerVideo to %s', async (_name, tracks, video) => {
    const kit = callKit();
    const connection = await activeIncomingCall(kit, true);
    // Sets `peerScreen` to true first. Without that the case with no video tracks could not show
    // that the flag is cleared.
    kit.realtime.emit({
      type: 'call_video_offer',
      from_sid: 'U2',
      call_id: 'C1',
      offer: { sdp: 'v', type: 'offer' },
      screen: true,
      request_peer_video: false,
    });
    await kit.settle();
    expect(kit.state.state.peerScreen).toBe(true);
    const stream = new FakeStream(
      'remote',
      tracks.filter((t) => t.kind === 'audio'),
      tracks.filter((t) => t.kind === 'video'),
    );
    connection.onRemoteStream?.(stream);
    // A stream with video leaves `peerScreen` as it was, and one without video clears both flags,
    // so the same expected value fits both fields.
    expect(kit.state.state).toMatchObject({ remoteStream: stream, peerVideo: video, peerScreen: video });
  });
});

describe('microphone and camera controls', () => {
  it('mute disables the microphone track and sends nothing', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    const sent = kit.realtime.sent.length;
    const track = kit.media.streams[0]!.audio[0]!;
    kit.state.toggleMute();
    // Muting flips `enabled` on the track that is already in the connection. The track is not
    // stopped, so the second toggle can bring it back without a new capture.
    expect([kit.state.state.muted, track.enabled]).toEqual([true, false]);
    kit.state.toggleMute();
    expect([kit.state.state.muted, track.enabled]).toEqual([false, true]);
    expect(kit.realtime.sent).toHaveLength(sent);
  });

  it('turning the camera off keeps the call on video and only disables the track', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit, true);
    // The microphone is captured first and the camera second, so the camera stream has index 1.
    const camera = kit.media.streams[1]!.video[0]!;
    kit.state.toggleCameraEnabled();
    // `localVideoEnabled` says that this side has a camera track in the call, `cameraEnabled`
    // whether that track is switched on; this control changes only the second.
    expect(kit.state.state).toMatchObject({ localVideoEnabled: true, cameraEnabled: false });
    expect(camera.enabled).toBe(false);
    expect(kit.sentOf('call_video_request')).toEqual([]);
  });

  it('the camera control of an audio call asks the peer first', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    kit.state.toggleCameraEnabled();
    expect(kit.sentOf('call_video_request')).toHaveLength(1);
    expect(kit.state.state).toMatchObject({ localVideoEnabled: false, videoRequestPending: true });
    // The one capture is the microphone: the camera stays closed until the peer has agreed.
    expect(kit.media.captures).toHaveLength(1);
  });

  it('switching the camera flips the facing', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit, true);
    await kit.state.switchLocalCamera();
    // The call starts with the front camera, so the connection is asked for the opposite, `front`
    // = false. The snapshot follows once the switch has succeeded.
    expect(connection.cameraSwitches).toEqual([false]);
    expect(kit.state.state).toMatchObject({ frontCamera: false, switchingCamera: false });
  });

  it('a failed camera switch says why and keeps the facing', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit, true);
    connection.failOn('switchCamera', new Error('одна камера'));
    await kit.state.switchLocalCamera();
    expect(kit.snacks.map((s) => s.text)).toEqual(['Не удалось переключить камеру: одна камера']);
    // The facing is updated only after a successful switch, while `switchingCamera` is cleared in
    // a `finally`; otherwise one failure would block later switches.
    expect(kit.state.state).toMatchObject({ frontCamera: true, switchingCamera: false });
  });

  it('the camera switch does nothing without video', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit);
    await kit.state.switchLocalCamera();
    expect(connection.cameraSwitches).toEqual([]);
  });
});

describe('switching a running audio call to video', () => {
  const answer = { sdp: 'video-answer', type: 'answer' };

  it('A asks, B agrees, A offers, B answers: both send video', async () => {
    // A is this side's caller; B is the same state object class on the other side.
    const a = callKit();
    const aConnection = await activeOutgoingCall(a);
    const callId = a.state.state.callId!;
    a.state.requestVideoUpgrade();
    expect(a.sentOf('call_video_request')).toEqual([{ type: 'call_video_request', to_sid: 'U2', call_id: callId }]);

    // The two kits are not connected: the test relays each message by hand, and each side keeps
    // its own call id.
    const b = callKit();
    const bConnection = await activeIncomingCall(b);
    b.realtime.emit({ type: 'call_video_request', call_id: 'C1' });
    expect(b.state.state.incomingVideoRequest).toBe(true);
    await b.state.acceptVideoUpgrade();
    expect(b.sentOf('call_video_accept')).toEqual([{ type: 'call_video_accept', to_sid: 'U2', call_id: 'C1' }]);
    expect(b.state.state).toMatchObject({ incomingVideoRequest: false, localVideoEnabled: true, speakerOn: true });
    expect(b.media.captures.at(-1)).toEqual(cameraConstraints(true));

    a.realtime.emit({ type: 'call_video_accept', call_id: callId });
    await a.settle();
    // A's camera is already on, but `videoSwitching` stays true until the peer's answer has been
    // handled.
    expect(a.state.state).toMatchObject({ videoRequestPending: false, videoSwitching: true, localVideoEnabled: true });
    const [offer] = a.sentOf('call_video_offer');
    // 'offer-2' because the call itself used the first offer. The same connection is renegotiated,
    // so the audio track stays in place and video is added beside it.
    expect(offer).toEqual({
      type: 'call_video_offer',
      to_sid: 'U2',
      call_id: callId,
      offer: { sdp: 'offer-2', type: 'offer' },
      screen: false,
      sender_video: true,
      request_peer_video: true,
    });
    expect(aConnection.tracks.map((t) => t.track.kind)).toEqual(['audio', 'video']);

    // The optional fields `screen`, `sender_video` and `request_peer_video` are left out. B must
    // then treat the offer as ordinary camera video, with `peerVideo` true and `peerScreen` false.
    b.realtime.emit({
      type: 'call_video_offer',
      from_sid: 'U2',
      call_id: 'C1',
      offer: { sdp: 'offer-2', type: 'offer' },
    });
    await b.settle();
    expect(bConnection.remoteDescriptions.at(-1)).toEqual({ sdp: 'offer-2', type: 'offer' });
    expect(b.sentOf('call_video_answer')).toEqual([
      { type: 'call_video_answer', to_sid: 'U2', call_id: 'C1', answer: { sdp: 'answer-2', type: 'answer' } },
    ]);
    expect(b.state.state).toMatchObject({ peerVideo: true, peerScreen: false, videoSwitching: false });
    // B already sent video, so its camera was not started twice.
    expect(b.media.captures.filter((c) => c.video !== false)).toHaveLength(1);

    a.realtime.emit({ type: 'call_video_answer', call_id: callId, answer });
    await a.settle();
    expect(aConnection.remoteDescriptions.at(-1)).toEqual(answer);
    expect(a.state.state.videoSwitching).toBe(false);
  });

  it.each<[string, (kit: CallKit) => Promise<unknown>, Record<string, boolean>]>([
    ['the call is not active yet', (kit) => placeCall(kit), {}],
    ['this side already sends video', (kit) => activeOutgoingCall(kit, true), {}],
    ['a request is pending', (kit) => activeOutgoingCall(kit), { videoRequestPending: true }],
  ])('A cannot ask when %s', async (_name, enter, extra) => {
    const kit = callKit();
    await enter(kit);
    if (extra.videoRequestPending) kit.state.requestVideoUpgrade();
    // Empties the log in place, so the first request, which made the third case pending, is not
    // counted against the second.
    kit.realtime.sent.length = 0;
    kit.state.requestVideoUpgrade();
    expect(kit.sentOf('call_video_request')).toEqual([]);
  });

  it('A hears the decline, clears its flags and says so for 4 seconds', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    kit.state.requestVideoUpgrade();
    // A decline with a foreign call id must leave the pending request alone; the matching one
    // below clears it.
    kit.realtime.emit({ type: 'call_video_reject', call_id: 'other' });
    expect(kit.state.state.videoRequestPending).toBe(true);
    kit.realtime.emit({ type: 'call_video_reject', call_id: kit.state.state.callId! });
    expect(kit.state.state).toMatchObject({ videoRequestPending: false, videoSwitching: false });
    expect(kit.snacks).toEqual([{ text: 'Собеседник отклонил видеозвонок.', durationMs: 4000 }]);
  });

  it('A says why when its own switch fails', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    kit.state.requestVideoUpgrade();
    // Set once the call is running, so the microphone is already open and the failure hits the
    // camera that A starts after B has agreed.
    kit.media.failCapture = { kind: 'video', error: new Error('камера занята') };
    kit.realtime.emit({ type: 'call_video_accept', call_id: kit.state.state.callId! });
    await kit.settle();
    expect(kit.snacks.map((s) => s.text)).toEqual(['Не удалось переключиться на видео: камера занята']);
    expect(kit.state.state).toMatchObject({ videoRequestPending: false, videoSwitching: false });
    expect(kit.sentOf('call_video_offer')).toEqual([]);
  });

  it('A clears the switch even when the answer cannot be applied', async () => {
    const kit = callKit();
    const connection = await activeOutgoingCall(kit);
    kit.state.requestVideoUpgrade();
    kit.realtime.emit({ type: 'call_video_accept', call_id: kit.state.state.callId! });
    await kit.settle();
    // Armed after the call's own answer was applied, so only the video answer fails. The failed
    // upgrade ends the switch but leaves the audio call active.
    connection.failOn('setRemoteDescription', new Error('bad'));
    kit.realtime.emit({
      type: 'call_video_answer',
      call_id: kit.state.state.callId!,
      answer: { sdp: 'x', type: 'answer' },
    });
    await kit.settle();
    expect(kit.state.state.videoSwitching).toBe(false);
    expect(kit.state.state.callPhase).toBe('active');
  });

  it('B declines', async () => {
    const kit = callKit();
    await activeIncomingCall(kit);
    kit.realtime.emit({ type: 'call_video_request', call_id: 'C1' });
    kit.state.rejectVideoUpgrade();
    expect(kit.sentOf('call_video_reject')).toEqual([{ type: 'call_video_reject', to_sid: 'U2', call_id: 'C1' }]);
    expect(kit.state.state.incomingVideoRequest).toBe(false);
  });

  it('B whose camera fails declines and says why', async () => {
    const kit = callKit();
    await activeIncomingCall(kit);
    kit.realtime.emit({ type: 'call_video_request', call_id: 'C1' });
    kit.media.failCapture = { kind: 'video', error: new Error('нет камеры') };
    await kit.state.acceptVideoUpgrade();
    // The failure is also sent to A as a decline, so A's request does not stay pending.
    expect(kit.sentOf('call_video_reject')).toHaveLength(1);
    expect(kit.sentOf('call_video_accept')).toEqual([]);
    expect(kit.snacks.map((s) => s.text)).toEqual(['Не удалось включить камеру: нет камеры']);
  });

  it('B without camera permission declines with the permission named', async () => {
    const kit = callKit();
    await activeIncomingCall(kit);
    // The microphone stays granted, so only the camera is named as missing.
    kit.permissions.granted.delete('camera');
    kit.realtime.emit({ type: 'call_video_request', call_id: 'C1' });
    await kit.state.acceptVideoUpgrade();
    expect(kit.sentOf('call_video_reject')).toHaveLength(1);
    // Two messages from two layers: the permission check names what is missing, then the failed
    // switch reports the error that `enableLocalVideo` throws because of it.
    expect(kit.snacks.map((s) => s.text)).toEqual([
      'Нет разрешения: камера. Разрешите доступ в настройках приложения.',
      'Не удалось включить камеру: Нет разрешения на камеру.',
    ]);
  });

  it.each([
    ['another call id', { call_id: 'other' }],
    ['a call that is not active', {}],
  ])('B ignores a request for %s', async (name, fields) => {
    const kit = callKit();
    // The second case leaves the call ringing under the matching id C1, so the phase alone is the
    // reason to ignore the request.
    if (name.startsWith('another')) await activeIncomingCall(kit);
    else kit.offerFrom();
    kit.realtime.emit({ type: 'call_video_request', call_id: 'C1', ...fields });
    expect(kit.state.state.incomingVideoRequest).toBe(false);
    expect(kit.sentOf('call_video_accept')).toEqual([]);
  });

  it('B that already sends video agrees at once, so A does not wait for ever', async () => {
    const kit = callKit();
    await activeIncomingCall(kit, true);
    kit.realtime.emit({ type: 'call_video_request', call_id: 'C1' });
    // B is not asked again, since its camera is already in the call; the acceptance goes out
    // directly.
    expect(kit.state.state.incomingVideoRequest).toBe(false);
    expect(kit.sentOf('call_video_accept')).toEqual([{ type: 'call_video_accept', to_sid: 'U2', call_id: 'C1' }]);
  });

  it('a screen share offer that does not ask for video leaves the camera off', async () => {
    const kit = callKit();
    await activeIncomingCall(kit);
    kit.realtime.emit({
      type: 'call_video_offer',
      from_sid: 'U2',
      call_id: 'C1',
      offer: { sdp: 's', type: 'offer' },
      screen: true,
      sender_video: true,
      request_peer_video: false,
    });
    await kit.settle();
    // The shared screen counts as peer video, yet B's camera stays off because
    // `request_peer_video` is false. The offer is answered all the same.
    expect(kit.state.state).toMatchObject({ peerScreen: true, peerVideo: true, localVideoEnabled: false });
    expect(kit.sentOf('call_video_answer')).toHaveLength(1);
  });

  it.each([
    ['from someone else than the peer', { from_sid: 'U9' }],
    ['for another call', { call_id: 'other' }],
    ['without an offer object', { offer: 'x' }],
    ['with a sender_video that is no boolean', { sender_video: 'yes' }],
  ])('a video offer %s is ignored', async (_name, fields) => {
    const kit = callKit();
    const connection = await activeIncomingCall(kit);
    // `fields` is spread last, so each case breaks exactly one part of an otherwise acceptable
    // offer.
    kit.realtime.emit({
      type: 'call_video_offer',
      from_sid: 'U2',
      call_id: 'C1',
      offer: { sdp: 's', type: 'offer' },
      ...fields,
    });
    await kit.settle();
    // The single remote description is the offer that started the call; an accepted video offer
    // would make it two.
    expect(connection.remoteDescriptions).toHaveLength(1);
    expect(kit.sentOf('call_video_answer')).toEqual([]);
  });

  it('B says why when answering the video offer fails', async () => {
    const kit = callKit();
    const connection = await activeIncomingCall(kit);
    // Armed once the call is active, so the answer to the original offer is unaffected and only
    // the video answer fails.
    connection.failOn('createAnswer', new Error('no codec'));
    kit.realtime.emit({ type: 'call_video_offer', from_sid: 'U2', call_id: 'C1', offer: { sdp: 's', type: 'offer' } });
    await kit.settle();
    expect(kit.snacks.map((s) => s.text)).toEqual(['Не удалось принять видео: no codec']);
    expect(kit.state.state.videoSwitching).toBe(false);
  });

  it('a camera that opens after the call ended is stopped again, and nothing is said', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    const callId = kit.state.state.callId!;
    kit.state.requestVideoUpgrade();
    const capture = deferred<void>();
    kit.media.holdCapture = capture.promise;
    kit.realtime.emit({ type: 'call_video_accept', call_id: callId });
    // Lets the switch run up to the held capture, so that the call ends while the camera is still
    // opening.
    await vi.advanceTimersByTimeAsync(0);
    // The camera stream is not in the snapshot yet, so the release done here cannot stop it.
    // `enableLocalVideo` has to do that itself when the capture returns and the call number has
    // changed.
    await kit.state.disposeCallResources(true);
    capture.resolve();
    await kit.settle();
    expect(kit.media.streams.at(-1)?.video[0]?.stopped).toBe(true);
    expect(kit.sentOf('call_video_offer')).toEqual([]);
    // The late capture ends in `CallSuperseded`, which is not reported to the user.
    expect(kit.snacks).toEqual([]);
    expect(kit.state.state).toMatchObject({ callPhase: 'idle', localVideoEnabled: false, localVideoStream: null });
  });

  it('a call that ends during the camera permission dialog opens no camera', async () => {
    const kit = callKit();
    await activeIncomingCall(kit);
    kit.realtime.emit({ type: 'call_video_request', call_id: 'C1' });
    const dialog = deferred<void>();
    kit.permissions.hold = dialog.promise;
    const agreeing = kit.state.acceptVideoUpgrade();
    // Ends the call while the permission answer is outstanding. `enableLocalVideo` checks the call
    // number again after the dialog and before opening the camera, so no capture is made.
    kit.realtime.emit({ type: 'call_end', call_id: 'C1' });
    await kit.settle();
    dialog.resolve();
    await agreeing;
    expect(kit.media.captures.filter((c) => c.video !== false)).toEqual([]);
    expect(kit.sentOf('call_video_accept')).toEqual([]);
    expect(kit.snacks).toEqual([]);
  });

  it('an ended call resets every video switch flag', async () => {
    const kit = callKit();
    await activeOutgoingCall(kit);
    kit.state.requestVideoUpgrade();
    // The peer asks too, so requests from both directions are in play when the call is torn down.
    kit.realtime.emit({ type: 'call_video_request', call_id: kit.state.state.callId! });
    await kit.state.disposeCallResources(true);
    expect(kit.state.state).toMatchObject({
      videoRequestPending: false,
      incomingVideoRequest: false,
      videoSwitching: false,
    });
  });
});
