/*
 * Stands in for everything a DirectCallState reaches outside itself, so that whole calls can run
 * in a test without devices or a network. callKit wires the fakes to one state and feeds it the
 * messages a test emits on the fake realtime channel. The state then drives the fake engine and
 * its peer connections, and the test reads the outcome from the recorded arrays, the effects log,
 * the snacks and sentOf. Time is faked as well, so a test has to await settle before it looks at
 * the result of a step.
 */
import { vi } from 'vitest';
import type { JsonObject } from '../../api_client/json';
import { MurvoUser } from '../../api_client/records';
import { systemClock } from '../../platform/clock';
import type {
  CallMediaStream,
  CallMediaTrack,
  CallPeerConnection,
  CallPermission,
  CallPermissions,
  IceCandidate,
  IceGatheringState,
  IceServer,
  MediaConstraints,
  MediaEngine,
  OfferOptions,
  SessionDescription,
} from '../../platform/media_engine';
import { FakeApi } from '../../test_support/fake_api';
import { FakeRealtime } from '../../test_support/fakes';
import type { CallsApi } from './calls_api';
import type { CallEffects } from './direct_call_snapshot';
import { CALL_AUDIO_SETTLE_MS, DirectCallState, type DirectCallPorts } from './direct_call_state';

/**
 * Stopping only sets a flag, which lets a test tell a released track from one that is merely
 * switched off through enabled.
 */
export class FakeTrack implements CallMediaTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CallMediaStream {
  constructor(
    readonly id: string,
    readonly audio: FakeTrack[],
    readonly video: FakeTrack[],
  ) {}
  audioTracks(): readonly FakeTrack[] {
    return this.audio;
  }
  videoTracks(): readonly FakeTrack[] {
    return this.video;
  }
}

type Step = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription' | 'switchCamera';

/**
 * A peer connection that records what it was asked. Gathering is complete
 * unless a test sets `gathering`; the local description read back carries the
 * candidates gathered so far, as a real stack's does.
 */
export class FakePeerConnection implements CallPeerConnection {
  /**
   * The three handlers stay null until the code under test assigns them; gather and
   * reportGathering skip a handler that is null.
   */
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onIceGatheringStateChange: ((state: IceGatheringState) => void) | null = null;
  onRemoteStream: ((stream: CallMediaStream) => void) | null = null;
  readonly tracks: Array<{ track: CallMediaTrack; stream: CallMediaStream }> = [];
  readonly options: Array<{ kind: 'offer' | 'answer'; options: OfferOptions }> = [];
  readonly remoteDescriptions: SessionDescription[] = [];
  readonly added: IceCandidate[] = [];
  readonly cameraSwitches: boolean[] = [];
  local: SessionDescription | null = null;
  gathering: IceGatheringState = 'complete';
  /**
   * When true, iceGatheringState throws instead of answering, for the path where the state cannot
   * be read.
   */
  gatheringUnreadable = false;
  closed = false;
  private readonly gathered: string[] = [];
  /**
   * An entry is not used up: once failOn has set a step, each later call of that step on this
   * connection throws the same error.
   */
  private readonly failures = new Map<Step, Error>();
  /**
   * Offers and answers share this counter, so an offer followed by an answer on one connection
   * gives "offer-1" and "answer-2".
   */
  private made = 0;

  constructor(readonly iceServers: readonly IceServer[]) {}

  failOn(step: Step, error: Error): void {
    this.failures.set(step, error);
  }

  /**
   * Each failing step calls this before it records anything, so a refused description or camera
   * switch leaves no trace in the arrays.
   */
  private check(step: Step): void {
    const failure = this.failures.get(step);
    if (failure) throw failure;
  }

  addTrack(track: CallMediaTrack, stream: CallMediaStream): void {
    this.tracks.push({ track, stream });
  }

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    this.check('createOffer');
    this.options.push({ kind: 'offer', options });
    return { sdp: `offer-${++this.made}`, type: 'offer' };
  }

  async createAnswer(options: OfferOptions): Promise<SessionDescription> {
    this.check('createAnswer');
    this.options.push({ kind: 'answer', options });
    return { sdp: `answer-${++this.made}`, type: 'answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.check('setLocalDescription');
    this.local = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.check('setRemoteDescription');
    this.remoteDescriptions.push(description);
  }

  async localDescription(): Promise<SessionDescription | null> {
    if (this.local === null) return null;
    // With local sdp "offer-1" and candidates "a" and "b" gathered, this reads "offer-1", "a" and
    // "b" on three lines; the stored description itself stays unchanged.
    return { sdp: [this.local.sdp, ...this.gathered].join('\n'), type: this.local.type };
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.added.push(candidate);
  }

  iceGatheringState(): IceGatheringState {
    if (this.gatheringUnreadable) throw new Error('unknown');
    return this.gathering;
  }

  async switchCamera(_stream: CallMediaStream, front: boolean): Promise<void> {
    this.check('switchCamera');
    this.cameraSwitches.push(front);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The stack found a local candidate. */
  gather(candidate: string): void {
    // Stored before the handler runs, so a handler that reads localDescription already finds this
    // candidate in it.
    this.gathered.push(candidate);
    this.onIceCandidate?.({ candidate, sdpMid: '0', sdpMLineIndex: 0 });
  }

  reportGathering(state: IceGatheringState): void {
    // Set first, so a handler that asks iceGatheringState gets the new state and not the previous
    // one.
    this.gathering = state;
    this.onIceGatheringStateChange?.(state);
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly connections: FakePeerConnection[] = [];
  readonly captures: MediaConstraints[] = [];
  readonly streams: FakeStream[] = [];
  /** When set, the next capture of that kind fails with it. */
  failCapture: { kind: 'audio' | 'video'; error: Error } | null = null;
  /** Runs on every new connection, for a test to arrange its failures. */
  onCreate: ((connection: FakePeerConnection) => void) | null = null;
  /** When set, captures wait for the test. */
  holdCapture: Promise<void> | null = null;

  createPeerConnection(configuration: { readonly iceServers: readonly IceServer[] }): CallPeerConnection {
    const connection = new FakePeerConnection(configuration.iceServers);
    // Listed before onCreate runs, so the hook can also reach the connection through last;
    // failures set in the hook are in place before the caller receives it.
    this.connections.push(connection);
    this.onCreate?.(connection);
    return connection;
  }

  async getUserMedia(constraints: MediaConstraints): Promise<CallMediaStream> {
    // Recorded before the hold, so a test can see that a capture was asked for while it is still
    // waiting.
    this.captures.push(constraints);
    if (this.holdCapture) await this.holdCapture;
    // Constraints with video give a stream with a video track alone, even if they ask for audio
    // too.
    const kind = constraints.video ? 'video' : 'audio';
    // Looked up after the hold, so a failure set while the capture waits still applies. A failure
    // meant for the other kind stays armed.
    if (this.failCapture?.kind === kind) {
      const { error } = this.failCapture;
      // Cleared before the throw, so one setting fails one capture and a retry succeeds.
      this.failCapture = null;
      throw error;
    }
    // The number counts successful captures of both kinds: audio and then video give "audio-1" and
    // "video-2".
    const stream = new FakeStream(
      `${kind}-${this.streams.length + 1}`,
      kind === 'audio' ? [new FakeTrack('audio')] : [],
      kind === 'video' ? [new FakeTrack('video')] : [],
    );
    this.streams.push(stream);
    return stream;
  }

  get last(): FakePeerConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no peer connection was created');
    return connection;
  }
}

export class FakePermissions implements CallPermissions {
  /**
   * Both are granted from the start; a test of a refusal removes one from the set.
   */
  readonly granted = new Set<CallPermission>(['microphone', 'camera']);
  grantOnRequest = false;
  readonly requests: CallPermission[] = [];
  /** When set, status checks wait for it (a permission dialog that stays open). */
  hold: Promise<void> | null = null;

  async isGranted(permission: CallPermission): Promise<boolean> {
    if (this.hold) await this.hold;
    return this.granted.has(permission);
  }

  async request(permission: CallPermission): Promise<boolean> {
    this.requests.push(permission);
    // Without grantOnRequest the request is still recorded, and the answer is whatever the set
    // already holds.
    if (this.grantOnRequest) this.granted.add(permission);
    return this.granted.has(permission);
  }
}

/** Records the effects in order, as "name" or "name(args)". */
export class FakeEffects implements CallEffects {
  readonly log: string[] = [];
  playIncomingRing(): void {
    this.log.push('ring');
  }
  playRingback(): void {
    this.log.push('ringback');
  }
  playConnectedTone(): void {
    this.log.push('connected');
  }
  async stopCallSounds(): Promise<void> {
    this.log.push('stopSounds');
  }
  async setWakelock(on: boolean): Promise<void> {
    this.log.push(`wakelock(${on})`);
  }
  async setCallMode(enabled: boolean, speaker: boolean, video: boolean): Promise<void> {
    this.log.push(`callMode(${enabled},${speaker},${video})`);
  }
  dismissIncomingCall(): void {
    this.log.push('dismiss');
  }
  /**
   * Matches the whole entry, arguments included: "wakelock(true)" does not count
   * "wakelock(false)".
   */
  count(entry: string): number {
    return this.log.filter((e) => e === entry).length;
  }
}

export const DEFAULT_ICE: IceServer[] = [{ urls: ['stun:stun.test:19302'] }];
/**
 * The clock stands here until a test advances it, which makes call ids predictable: newCallId
 * gives "1772359200000000" at this moment.
 */
export const NOW = new Date('2026-03-01T10:00:00Z');
export const PEER = new MurvoUser({ sid: 'U2', displayName: 'Борис', role: 'user', discoverable: true });
export const OFFER: JsonObject = { sdp: 'remote-offer', type: 'offer' };

/** A call state over fakes, listening to its fake realtime channel as the shell does. */
export function callKit(extra: Pick<DirectCallPorts, 'audio'> = {}) {
  vi.useFakeTimers({ now: NOW });
  const realtime = new FakeRealtime();
  const api = new FakeApi<CallsApi>();
  const media = new FakeMediaEngine();
  const permissions = new FakePermissions();
  const effects = new FakeEffects();
  const snacks: Array<{ text: string; durationMs?: number }> = [];
  // start() is left to the test, so creating the kit neither loads pending calls nor begins the
  // poll.
  const state = new DirectCallState({
    realtime,
    api: api.api,
    media,
    permissions,
    effects,
    dialogs: { showSnackBar: (text, durationMs) => void snacks.push({ text, durationMs }) },
    clock: systemClock,
    defaultIceServers: DEFAULT_ICE,
    ...extra,
  });
  // handleCallEvent does not wait for its handlers, so an asynchronous one may still be running
  // when emit returns.
  realtime.events.listen((event) => state.handleCallEvent(event));
  const sentOf = (type: string) => realtime.sent.filter((m) => m.type === type);
  return {
    state,
    realtime,
    api,
    media,
    permissions,
    effects,
    snacks,
    sentOf,
    /** Lets every pending wait of the call run, the 160 ms call-mode pause included. */
    settle: () => vi.advanceTimersByTimeAsync(CALL_AUDIO_SETTLE_MS),
    // The given fields come last and win over the defaults: call_id "C2" during call C1 makes the
    // state send a call_reject for C2.
    offerFrom(fields: JsonObject = {}) {
      realtime.emit({ type: 'call_offer', from_sid: 'U2', from_name: 'Борис', call_id: 'C1', offer: OFFER, ...fields });
    },
  };
}

export type CallKit = ReturnType<typeof callKit>;

/** This side calls PEER and the offer goes out. */
export async function placeCall(kit: CallKit, video = false): Promise<FakePeerConnection> {
  // Not awaited, because the call pauses on the faked clock, which moves only in settle; awaiting
  // here would hang.
  void kit.state.startAudioCall(PEER, video);
  await kit.settle();
  // Throws if the call stopped before it created a connection.
  return kit.media.last;
}

/** This side called PEER and the peer answered. */
export async function activeOutgoingCall(kit: CallKit, video = false): Promise<FakePeerConnection> {
  const connection = await placeCall(kit, video);
  // The answer has to carry the id the state chose itself, since handleCallAnswer ignores any
  // other.
  kit.realtime.emit({
    type: 'call_answer',
    call_id: kit.state.state.callId!,
    answer: { sdp: 'remote-answer', type: 'answer' },
  });
  await kit.settle();
  return connection;
}

/** PEER called this side (call C1) and this side answered. */
export async function activeIncomingCall(kit: CallKit, video = false): Promise<FakePeerConnection> {
  kit.offerFrom({ video });
  // Reads the pending offer at once and does nothing without one, so the offer has to be emitted
  // first.
  void kit.state.acceptIncomingCall();
  await kit.settle();
  return kit.media.last;
}
