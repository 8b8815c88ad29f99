import type { JsonObject } from '../../api_client/json';
import { errorText, MurvoApiException } from '../../api_client/murvo_api_exception';
import { MurvoUser } from '../../api_client/records';
import type { Clock, TimerHandle } from '../../platform/clock';
import type {
  CallMediaStream,
  CallPeerConnection,
  CallPermission,
  CallPermissions,
  IceGatheringState,
  IceServer,
  MediaConstraints,
  MediaEngine,
  OfferOptions,
  SessionDescription,
} from '../../platform/media_engine';
import type { RealtimeConnection } from '../../realtime_client/realtime_connection';
import type { MurvoRealtimeEvent, MurvoRealtimeEventOf } from '../../realtime_client/realtime_events';
import type { ClientMessageJson } from '../../wire';
import type { Dialogs } from '../common/dialogs';
import { SNACK_BAR_DURATION_MS } from '../common/dialogs';
import { StateObject } from '../common/state_object';
import { CallIceGate, waitForIceGatheringComplete } from './call_ice';
import { isTerminal } from './calls_api';
import type { CallsApi } from './calls_api';
import {
  EARPIECE_LABEL,
  initialDirectCallSnapshot,
  NO_CALL,
  SPEAKER_LABEL,
  type CallEffects,
  type DirectCallSnapshot,
} from './direct_call_snapshot';

export const CALL_POLL_INTERVAL_MS = 5000;
/** The device needs a moment in call mode before the microphone opens. */
export const CALL_AUDIO_SETTLE_MS = 160;

export const OFFER_OPTIONS: OfferOptions = { offerToReceiveAudio: 1, offerToReceiveVideo: 1 };

export const MICROPHONE_CONSTRAINTS: MediaConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

export function cameraConstraints(front: boolean): MediaConstraints {
  return {
    audio: false,
    video: {
      facingMode: front ? 'user' : 'environment',
      width: { ideal: 960 },
      height: { ideal: 540 },
      frameRate: { ideal: 24, max: 30 },
    },
  };
}

/** The current time in microseconds since the epoch, as decimal digits. */
export function newCallId(now: Date): string {
  return String(now.getTime() * 1000);
}

export interface DirectCallPorts {
  readonly realtime: Pick<RealtimeConnection, 'send'>;
  readonly api: CallsApi;
  readonly media: MediaEngine;
  readonly permissions: CallPermissions;
  readonly effects: CallEffects;
  readonly dialogs: Pick<Dialogs, 'showSnackBar'>;
  readonly clock: Clock;
  /** The configured STUN servers, used until the server names its own. */
  readonly defaultIceServers: readonly IceServer[];
}

type CallEventType = Extract<MurvoRealtimeEvent['type'], `call_${string}`>;

/** The failure of a call's preparation that another end of the call overtook: nothing is shown for it. */
class CallSuperseded extends Error {}

const PERMISSION_NAMES: Record<CallPermission, string> = { microphone: 'микрофон', camera: 'камера' };

/**
 * The one current one-to-one call of the signed-in shell: its phases,
 * signaling over the realtime channel, the media behind `MediaEngine`, the
 * candidate gates, the video switch-over and the call poll.
 */
export class DirectCallState extends StateObject<DirectCallSnapshot> {
  private readonly ice: CallIceGate;
  private peerConnection: CallPeerConnection | null = null;
  private lastGatheringState: IceGatheringState = 'new';
  private callPollTimer: TimerHandle | null = null;
  private callPollTick = 0;
  // Each call, and each end of one, takes a new number: a preparation that
  // finds another number after a wait belongs to a call that is over.
  private callSerial = 0;

  constructor(private readonly ports: DirectCallPorts) {
    super(initialDirectCallSnapshot(ports.defaultIceServers));
    this.ice = new CallIceGate((toSid, callId, candidate) =>
      this.send({ type: 'call_ice', to_sid: toSid, call_id: callId, candidate: { ...candidate } }),
    );
  }

  /** When the shell starts: the ICE servers, any pending call and the poll. */
  start(): void {
    void this.loadCallIceServers();
    void this.loadPendingCalls();
    this.startPendingCallPolling();
  }

  override dispose(): void {
    this.stopPolling();
    void this.disposeCallResources(false, false);
    super.dispose();
  }

  // Placing, answering, declining, ending.

  startVideoCall(user: MurvoUser): Promise<void> {
    return this.startAudioCall(user, true);
  }

  async startAudioCall(user: MurvoUser, video = false): Promise<void> {
    if (this.state.callPhase !== 'idle') return;
    const granted = await this.ensureCallPermissions(video);
    if (this.disposed || !granted || this.state.callPhase !== 'idle') return;
    const callId = newCallId(this.ports.clock.now());
    this.resetCallSignalingState();
    const serial = ++this.callSerial;
    this.update(
      this.callFields({
        callPeer: user,
        callId,
        callPhase: 'outgoing',
        audioRouteLabel: video ? SPEAKER_LABEL : EARPIECE_LABEL,
      }),
    );
    void this.setCallWakelock(true);
    this.ports.effects.playRingback();
    try {
      await this.prepareNativeCallAudio(video, video);
      this.checkCurrent(serial);
      const connection = await this.createAudioPeerConnection(user.sid, callId, serial);
      if (video) await this.enableLocalVideo();
      const offer = await this.describeLocally(connection, 'offer', serial);
      this.send({ type: 'call_offer', to_sid: user.sid, call_id: callId, offer: { ...offer }, video });
      this.ice.flushLocalIce(user.sid, callId);
    } catch (error) {
      if (this.disposed || error instanceof CallSuperseded || serial !== this.callSerial) return;
      await this.disposeCallResources(false);
      this.ports.dialogs.showSnackBar(`Звонок не запущен: ${errorText(error)}`);
    }
  }

  handleIncomingOffer(message: MurvoRealtimeEventOf<'call_offer'>): void {
    if (this.state.callPhase !== 'idle') {
      // A second call while busy is declined; the same offer seen twice is not.
      if (message.callId !== this.state.callId) {
        this.send({ type: 'call_reject', to_sid: message.fromSid, call_id: message.callId });
      }
      return;
    }
    if (message.offer === null) return;
    this.resetCallSignalingState();
    ++this.callSerial;
    const caller = new MurvoUser({
      sid: message.fromSid,
      displayName: message.fromName?.trim() ? message.fromName : message.fromSid,
      role: 'user',
      discoverable: true,
      showOnline: true,
    });
    const video = message.video;
    this.update(
      this.callFields({
        incomingCall: { caller, callId: message.callId, offer: message.offer, video },
        callPeer: caller,
        callId: message.callId,
        callPhase: 'incoming',
        peerVideo: video,
        audioRouteLabel: video ? SPEAKER_LABEL : EARPIECE_LABEL,
      }),
    );
    void this.setCallWakelock(true);
    this.ports.effects.playIncomingRing();
  }

  async acceptIncomingCall(): Promise<void> {
    const incoming = this.state.incomingCall;
    if (incoming === null) return;
    const video = incoming.video;
    const granted = await this.ensureCallPermissions(video);
    if (this.disposed) return;
    // A second tap, or an end that came during the permission dialog, finds the offer gone.
    if (this.state.incomingCall !== incoming) return;
    if (!granted) {
      this.rejectIncomingCall();
      return;
    }
    const { caller, callId } = incoming;
    const serial = this.callSerial;
    this.update(
      this.callFields({
        callPeer: caller,
        callId,
        callPhase: 'connecting',
        speakerOn: video,
        audioRouteLabel: video ? SPEAKER_LABEL : EARPIECE_LABEL,
        peerVideo: video,
      }),
    );
    void this.setCallWakelock(true);
    void this.ports.effects.stopCallSounds();
    this.ports.effects.dismissIncomingCall();
    try {
      await this.prepareNativeCallAudio(video, video);
      this.checkCurrent(serial);
      const connection = await this.createAudioPeerConnection(caller.sid, callId, serial);
      await connection.setRemoteDescription(readDescription(incoming.offer));
      this.checkCurrent(serial);
      await this.ice.markRemoteDescriptionReady(connection);
      this.checkCurrent(serial);
      if (video) await this.enableLocalVideo();
      const answer = await this.describeLocally(connection, 'answer', serial);
      this.send({ type: 'call_answer', to_sid: caller.sid, call_id: callId, answer: { ...answer } });
      this.ice.flushLocalIce(caller.sid, callId);
      this.update({ callPhase: 'active', callConnectedAt: this.ports.clock.now() });
      this.ports.effects.playConnectedTone();
    } catch (error) {
      if (this.disposed || error instanceof CallSuperseded || serial !== this.callSerial) return;
      await this.disposeCallResources(false);
      this.ports.dialogs.showSnackBar(`Не удалось принять звонок: ${errorText(error)}`);
    }
  }

  rejectIncomingCall(notifyPeer = true): void {
    const incoming = this.state.incomingCall;
    if (incoming !== null && notifyPeer) {
      this.send({ type: 'call_reject', to_sid: incoming.caller.sid, call_id: incoming.callId });
    }
    ++this.callSerial;
    void this.ports.effects.stopCallSounds();
    this.ports.effects.dismissIncomingCall();
    void this.setCallWakelock(false);
    this.update({ ...NO_CALL });
    this.resetCallSignalingState();
  }

  /** Ends the call and frees everything it set up; with notifyPeer the peer is told. */
  async disposeCallResources(notifyPeer: boolean, updateUi = true): Promise<void> {
    const { callPeer, callId, localStream, localVideoStream } = this.state;
    if (notifyPeer && callPeer !== null && callId !== null) {
      this.send({ type: 'call_end', to_sid: callPeer.sid, call_id: callId });
    }
    ++this.callSerial;
    // Taken now, so an end that overlaps this one frees nothing twice.
    const connection = this.peerConnection;
    this.peerConnection = null;
    await this.ports.effects.stopCallSounds();
    await this.setCallWakelock(false);
    await this.setNativeCallMode(false, false, false, updateUi);
    for (const stream of [localStream, localVideoStream]) stopTracks(stream);
    if (connection !== null) await closeQuietly(connection);
    this.resetCallSignalingState();
    if (updateUi) this.update({ ...NO_CALL });
  }

  // Received call messages, one handler per type.

  private readonly callHandlers: { readonly [T in CallEventType]: (event: MurvoRealtimeEventOf<T>) => unknown } = {
    call_offer: (e) => this.handleIncomingOffer(e),
    call_answer: (e) => this.handleCallAnswer(e),
    call_ice: (e) => this.handleRemoteIce(e),
    call_end: (e) => this.handleCallEnded(e),
    call_reject: (e) => this.handleCallEnded(e),
    call_resolved: (e) => this.handleCallResolved(e),
    call_video_request: (e) => this.handleCallVideoRequest(e),
    call_video_accept: (e) => this.handleCallVideoAccept(e),
    call_video_reject: (e) => this.handleCallVideoReject(e),
    call_video_offer: (e) => this.handleCallVideoOffer(e),
    call_video_answer: (e) => this.handleCallVideoAnswer(e),
  };

  /** Hands a call event to its handler; false for events that are not a call's. */
  handleCallEvent(event: MurvoRealtimeEvent): boolean {
    if (!Object.hasOwn(this.callHandlers, event.type)) return false;
    const handler = this.callHandlers[event.type as CallEventType] as (event: MurvoRealtimeEvent) => unknown;
    void handler(event);
    return true;
  }

  async handleCallAnswer(message: MurvoRealtimeEventOf<'call_answer'>): Promise<void> {
    if (message.callId !== this.state.callId) return;
    const serial = this.callSerial;
    const connection = this.peerConnection;
    try {
      if (connection !== null) await connection.setRemoteDescription(readDescription(message.answer));
      await this.ice.markRemoteDescriptionReady(connection);
    } catch (error) {
      // A duplicate answer of a running call is refused by the stack and changes nothing.
      if (this.disposed || serial !== this.callSerial || this.state.callPhase !== 'outgoing') return;
      await this.disposeCallResources(false);
      this.ports.dialogs.showSnackBar(`Звонок не запущен: ${errorText(error)}`);
      return;
    }
    if (this.disposed || serial !== this.callSerial) return;
    this.update({ callPhase: 'active', callConnectedAt: this.ports.clock.now() });
    void this.ports.effects.stopCallSounds();
    this.ports.effects.playConnectedTone();
  }

  async handleRemoteIce(message: MurvoRealtimeEventOf<'call_ice'>): Promise<void> {
    if (message.callId !== this.state.callId) return;
    await this.ice.addRemoteCandidate(message.candidate, this.peerConnection);
  }

  /** "call_end" and "call_reject": the other side ended, declined or was busy. */
  async handleCallEnded(message: MurvoRealtimeEventOf<'call_end' | 'call_reject'>): Promise<void> {
    if (message.callId !== this.state.callId) return;
    this.ports.effects.dismissIncomingCall();
    await this.disposeCallResources(false);
  }

  async handleCallResolved(message: MurvoRealtimeEventOf<'call_resolved'>): Promise<void> {
    this.ports.effects.dismissIncomingCall();
    const current = message.callId !== null && message.callId === this.state.callId;
    if (!current) return;
    if (this.state.callPhase === 'incoming') {
      this.rejectIncomingCall(false);
    } else if (message.reason === 'ended') {
      await this.disposeCallResources(false);
    }
  }

  // Pending calls, the call poll and the app's lifecycle.

  async loadPendingCalls(): Promise<void> {
    if (this.state.callPhase !== 'idle') return;
    try {
      const calls = await this.ports.api.listPendingCalls();
      if (this.disposed || this.state.callPhase !== 'idle') return;
      const first = calls[0];
      if (first === undefined || first.expiresAt.getTime() < this.ports.clock.now().getTime()) return;
      this.handleIncomingOffer({
        type: 'call_offer',
        fromSid: first.fromSid,
        fromName: first.fromName,
        callId: first.callId,
        offer: first.offer,
        video: first.video,
      });
    } catch {
      // The next poll asks again.
    }
  }

  startPendingCallPolling(): void {
    this.stopPolling();
    if (!this.state.appResumed || this.disposed) return;
    this.callPollTimer = this.ports.clock.setInterval(() => void this.pollCallLifecycle(), CALL_POLL_INTERVAL_MS);
  }

  async pollCallLifecycle(): Promise<void> {
    const { callId, callPhase } = this.state;
    if (callId === null || callPhase === 'idle') {
      this.callPollTick = (this.callPollTick + 1) % 3;
      if (this.callPollTick === 0) await this.loadPendingCalls();
      return;
    }
    let status;
    try {
      status = await this.ports.api.getCallStatus(callId);
    } catch {
      return;
    }
    if (this.disposed || this.state.callId !== callId) return;
    if (status.status === 'accepted') {
      // Answered on another device; an answer given here meanwhile is this device's own.
      if (callPhase === 'incoming' && this.state.callPhase === 'incoming') {
        this.ports.effects.dismissIncomingCall();
        this.rejectIncomingCall(false);
      }
      return;
    }
    if (isTerminal(status)) {
      this.ports.effects.dismissIncomingCall();
      await this.disposeCallResources(false);
    }
  }

  /** The app entered or left the foreground. */
  handleAppLifecycleChange(resumed: boolean): void {
    if (this.disposed || resumed === this.state.appResumed) return;
    this.update({ appResumed: resumed });
    if (resumed) {
      this.startPendingCallPolling();
      void this.loadPendingCalls();
    } else {
      this.stopPolling();
    }
  }

  async loadCallIceServers(): Promise<void> {
    try {
      const servers = await this.ports.api.listCallIceServers();
      if (!this.disposed && servers.length > 0) this.update({ iceServers: servers });
    } catch {
      // The configured servers stay.
    }
  }

  private stopPolling(): void {
    if (this.callPollTimer !== null) this.ports.clock.clearInterval(this.callPollTimer);
    this.callPollTimer = null;
  }

  // Media.

  async ensureCallPermissions(video: boolean, showError = true): Promise<boolean> {
    const needed: CallPermission[] = video ? ['microphone', 'camera'] : ['microphone'];
    const missing: string[] = [];
    for (const permission of needed) {
      if (!(await this.grant(permission))) missing.push(PERMISSION_NAMES[permission]);
    }
    if (missing.length === 0) return true;
    if (showError && !this.disposed) {
      this.ports.dialogs.showSnackBar(
        `Нет разрешения: ${missing.join(', ')}. Разрешите доступ в настройках приложения.`,
      );
    }
    return false;
  }

  private async grant(permission: CallPermission): Promise<boolean> {
    try {
      return (await this.ports.permissions.isGranted(permission)) || (await this.ports.permissions.request(permission));
    } catch {
      return false;
    }
  }

  private async createAudioPeerConnection(
    peerSid: string,
    callId: string,
    serial: number,
  ): Promise<CallPeerConnection> {
    this.ice.prepareLocalIce(peerSid, callId);
    const connection = this.ports.media.createPeerConnection({ iceServers: this.state.iceServers });
    this.lastGatheringState = 'new';
    connection.onIceGatheringStateChange = (state) => {
      if (this.peerConnection === connection) this.lastGatheringState = state;
    };
    connection.onRemoteStream = (stream) => this.attachRemoteStream(stream, serial);
    connection.onIceCandidate = (candidate) => {
      if (candidate.candidate) this.ice.sendOrQueueLocalIce(candidate);
    };
    let stream: CallMediaStream;
    try {
      stream = await this.ports.media.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      await closeQuietly(connection);
      throw error;
    }
    if (this.disposed || serial !== this.callSerial) {
      stopTracks(stream);
      await closeQuietly(connection);
      throw new CallSuperseded();
    }
    for (const track of stream.audioTracks()) {
      track.enabled = true;
      connection.addTrack(track, stream);
    }
    this.peerConnection = connection;
    this.update({ localStream: stream });
    const { speakerOn, localVideoEnabled, peerVideo } = this.state;
    await this.setNativeCallMode(true, speakerOn, localVideoEnabled || peerVideo, false);
    this.checkCurrent(serial);
    return connection;
  }

  /** Creates the offer or answer, sets it, waits for gathering and reads it back with the candidates so far. */
  private async describeLocally(
    connection: CallPeerConnection,
    kind: 'offer' | 'answer',
    serial: number,
  ): Promise<SessionDescription> {
    const created =
      kind === 'offer' ? await connection.createOffer(OFFER_OPTIONS) : await connection.createAnswer(OFFER_OPTIONS);
    this.checkCurrent(serial);
    await connection.setLocalDescription(created);
    this.checkCurrent(serial);
    await waitForIceGatheringComplete(connection, () => this.lastGatheringState, this.ports.clock);
    this.checkCurrent(serial);
    const description = (await connection.localDescription()) ?? created;
    this.checkCurrent(serial);
    return description;
  }

  private attachRemoteStream(stream: CallMediaStream, serial: number): void {
    if (this.disposed || serial !== this.callSerial) return;
    const hasVideo = stream.videoTracks().length > 0;
    this.update(
      hasVideo
        ? { remoteStream: stream, peerVideo: true }
        : { remoteStream: stream, peerVideo: false, peerScreen: false },
    );
  }

  /** Starts the camera and adds it to the connection; it reaches the peer with the next offer or answer. */
  async enableLocalVideo(): Promise<void> {
    if (this.state.localVideoEnabled) return;
    if (!(await this.ensureCallPermissions(true))) throw new MurvoApiException('Нет разрешения на камеру.');
    const serial = this.callSerial;
    this.checkCurrent(serial);
    const connection = this.peerConnection;
    if (connection === null) return;
    const stream = await this.ports.media.getUserMedia(cameraConstraints(this.state.frontCamera));
    if (this.disposed || serial !== this.callSerial || this.peerConnection !== connection) {
      stopTracks(stream);
      throw new CallSuperseded();
    }
    for (const track of stream.videoTracks()) connection.addTrack(track, stream);
    this.update({ localVideoStream: stream, localVideoEnabled: true, cameraEnabled: true, speakerOn: true });
    void this.setNativeCallMode(true, true, true);
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    for (const track of this.state.localStream?.audioTracks() ?? []) track.enabled = !muted;
    this.update({ muted });
  }

  toggleCameraEnabled(): void {
    if (!this.state.localVideoEnabled) {
      this.requestVideoUpgrade();
      return;
    }
    const cameraEnabled = !this.state.cameraEnabled;
    for (const track of this.state.localVideoStream?.videoTracks() ?? []) track.enabled = cameraEnabled;
    this.update({ cameraEnabled });
  }

  async switchLocalCamera(): Promise<void> {
    const { localVideoEnabled, switchingCamera, localVideoStream, frontCamera } = this.state;
    const connection = this.peerConnection;
    if (!localVideoEnabled || switchingCamera || localVideoStream === null || connection === null) return;
    if (localVideoStream.videoTracks().length === 0) return;
    this.update({ switchingCamera: true });
    try {
      await connection.switchCamera(localVideoStream, !frontCamera);
      if (!this.disposed) this.update({ frontCamera: !frontCamera });
    } catch (error) {
      if (!this.disposed) this.ports.dialogs.showSnackBar(`Не удалось переключить камеру: ${errorText(error)}`);
    } finally {
      this.update({ switchingCamera: false });
    }
  }

  // The switch of a running audio call to video. This side asks (A) or is asked (B).

  /** A: asks the peer to switch to video. */
  requestVideoUpgrade(): void {
    const s = this.state;
    if (s.callPeer === null || s.callId === null || s.callPhase !== 'active') return;
    if (s.localVideoEnabled || s.videoRequestPending || s.incomingVideoRequest || s.videoSwitching) return;
    this.update({ videoRequestPending: true });
    this.send({ type: 'call_video_request', to_sid: s.callPeer.sid, call_id: s.callId });
  }

  /** B: the peer asks; shown as a request card, or agreed at once when this side already sends video. */
  handleCallVideoRequest(message: MurvoRealtimeEventOf<'call_video_request'>): void {
    const s = this.state;
    if (message.callId !== s.callId || s.callPhase !== 'active' || s.callPeer === null) return;
    if (s.localVideoEnabled) {
      // Nothing to ask the user: without an answer the peer would wait until the call ends.
      this.send({ type: 'call_video_accept', to_sid: s.callPeer.sid, call_id: message.callId });
      return;
    }
    if (!s.incomingVideoRequest) this.update({ incomingVideoRequest: true });
  }

  /** B declines. */
  rejectVideoUpgrade(): void {
    const { callPeer, callId } = this.state;
    if (callPeer !== null && callId !== null) {
      this.send({ type: 'call_video_reject', to_sid: callPeer.sid, call_id: callId });
    }
    this.update({ incomingVideoRequest: false });
  }

  /** B agrees: its camera starts, then A makes the offer. */
  async acceptVideoUpgrade(): Promise<void> {
    const { callPeer, callId } = this.state;
    if (callPeer === null || callId === null) return;
    this.update({ incomingVideoRequest: false });
    try {
      await this.enableLocalVideo();
      this.send({ type: 'call_video_accept', to_sid: callPeer.sid, call_id: callId });
    } catch (error) {
      if (error instanceof CallSuperseded) return;
      this.send({ type: 'call_video_reject', to_sid: callPeer.sid, call_id: callId });
      if (!this.disposed) this.ports.dialogs.showSnackBar(`Не удалось включить камеру: ${errorText(error)}`);
    }
  }

  /** A: the peer declined. */
  handleCallVideoReject(message: MurvoRealtimeEventOf<'call_video_reject'>): void {
    if (this.disposed || message.callId !== this.state.callId) return;
    this.update({ videoRequestPending: false, incomingVideoRequest: false, videoSwitching: false });
    this.ports.dialogs.showSnackBar('Собеседник отклонил видеозвонок.', SNACK_BAR_DURATION_MS);
  }

  /** A: the peer agreed; this side's camera starts and the new offer goes out. */
  async handleCallVideoAccept(message: MurvoRealtimeEventOf<'call_video_accept'>): Promise<void> {
    const { callId, callPeer, callPhase } = this.state;
    const connection = this.peerConnection;
    if (message.callId !== callId || callPhase !== 'active' || callPeer === null || connection === null) return;
    const serial = this.callSerial;
    this.update({ videoRequestPending: false, videoSwitching: true });
    try {
      await this.enableLocalVideo();
      const offer = await this.describeLocally(connection, 'offer', serial);
      this.send({
        type: 'call_video_offer',
        to_sid: callPeer.sid,
        call_id: callId,
        offer: { ...offer },
        screen: false,
        sender_video: true,
        request_peer_video: true,
      });
    } catch (error) {
      if (this.disposed || error instanceof CallSuperseded || serial !== this.callSerial) return;
      this.update({ videoRequestPending: false, videoSwitching: false });
      this.ports.dialogs.showSnackBar(`Не удалось переключиться на видео: ${errorText(error)}`);
    }
  }

  /** B (or a peer of another kind sharing its screen): a renegotiation offer. */
  async handleCallVideoOffer(message: MurvoRealtimeEventOf<'call_video_offer'>): Promise<void> {
    const { callId, callPhase, callPeer } = this.state;
    const connection = this.peerConnection;
    if (message.callId !== callId || callPhase !== 'active' || connection === null) return;
    // Only the other party of this call may renegotiate it.
    if (callPeer === null || message.fromSid !== callPeer.sid) return;
    const serial = this.callSerial;
    this.update({ videoSwitching: true });
    try {
      await connection.setRemoteDescription(readDescription(message.offer));
      this.checkCurrent(serial);
      await this.ice.markRemoteDescriptionReady(connection);
      this.checkCurrent(serial);
      if (message.requestPeerVideo && !this.state.localVideoEnabled) await this.enableLocalVideo();
      const answer = await this.describeLocally(connection, 'answer', serial);
      this.send({ type: 'call_video_answer', to_sid: message.fromSid, call_id: callId, answer: { ...answer } });
      this.update({ peerScreen: message.screen, peerVideo: message.senderVideo, videoSwitching: false });
    } catch (error) {
      if (this.disposed || error instanceof CallSuperseded || serial !== this.callSerial) return;
      this.update({ videoSwitching: false });
      this.ports.dialogs.showSnackBar(`Не удалось принять видео: ${errorText(error)}`);
    }
  }

  /** A: the answer to the renegotiation. */
  async handleCallVideoAnswer(message: MurvoRealtimeEventOf<'call_video_answer'>): Promise<void> {
    if (message.callId !== this.state.callId) return;
    const connection = this.peerConnection;
    try {
      if (connection !== null) await connection.setRemoteDescription(readDescription(message.answer));
    } catch {
      // The call goes on with the media it had.
    }
    await this.ice.markRemoteDescriptionReady(connection);
    this.update({ videoSwitching: false });
  }

  // Helpers.

  /** A call's fields as a new call sets them: the no-call values but for `fields`; the wakelock keeps its own count. */
  private callFields(fields: Partial<DirectCallSnapshot>): Partial<DirectCallSnapshot> {
    return { ...NO_CALL, wakelockOn: this.state.wakelockOn, ...fields };
  }

  private resetCallSignalingState(): void {
    this.ice.reset();
  }

  private async setCallWakelock(on: boolean): Promise<void> {
    if (this.state.wakelockOn === on) return;
    this.update({ wakelockOn: on });
    await this.ports.effects.setWakelock(on);
  }

  private async setNativeCallMode(enabled: boolean, speaker: boolean, video: boolean, updateUi = true): Promise<void> {
    await this.ports.effects.setCallMode(enabled, speaker, video);
    if (updateUi && !this.disposed) {
      this.update({ speakerOn: speaker, audioRouteLabel: speaker ? SPEAKER_LABEL : EARPIECE_LABEL });
    }
  }

  private async prepareNativeCallAudio(speaker: boolean, video: boolean): Promise<void> {
    await this.setNativeCallMode(true, speaker, video);
    await new Promise<void>((resolve) => this.ports.clock.setTimeout(resolve, CALL_AUDIO_SETTLE_MS));
  }

  private checkCurrent(serial: number): void {
    if (this.disposed || serial !== this.callSerial) throw new CallSuperseded();
  }

  private send(message: ClientMessageJson): void {
    this.ports.realtime.send(message);
  }
}

/** The "sdp" and "type" of a received session description. */
function readDescription(json: JsonObject): SessionDescription {
  const sdp = json['sdp'];
  const type = json['type'];
  if (typeof sdp !== 'string' || typeof type !== 'string') {
    throw new MurvoApiException('Собеседник прислал описание соединения, которое не удалось прочитать.');
  }
  return { sdp, type };
}

function stopTracks(stream: CallMediaStream | null): void {
  if (stream === null) return;
  for (const track of [...stream.audioTracks(), ...stream.videoTracks()]) track.stop();
}

async function closeQuietly(connection: CallPeerConnection): Promise<void> {
  connection.onIceCandidate = null;
  connection.onRemoteStream = null;
  connection.onIceGatheringStateChange = null;
  try {
    await connection.close();
  } catch {
    // A connection that fails to close is dropped all the same.
  }
}
