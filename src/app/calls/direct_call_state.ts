import { errorText } from '../../api_client/murvo_api_exception';
import { MurvoUser } from '../../api_client/records';
import type { TimerHandle } from '../../platform/clock';
import type { IceServer } from '../../platform/media_engine';
import type { RealtimeConnection } from '../../realtime_client/realtime_connection';
import type { MurvoRealtimeEvent, MurvoRealtimeEventOf } from '../../realtime_client/realtime_events';
import type { ClientMessageJson } from '../../wire';
import { StateObject } from '../common/state_object';
import { CallAudio, type CallAudioPorts } from './call_audio';
import { CallIceGate } from './call_ice';
import { CallMedia, CallSuperseded, readDescription, type CallMediaPorts } from './call_media';
import { CallVideoSwitch } from './call_video_switch';
import { isTerminal } from './calls_api';
import type { CallsApi } from './calls_api';
import {
  EARPIECE_LABEL,
  initialDirectCallSnapshot,
  NO_CALL,
  SPEAKER_LABEL,
  type DirectCallSnapshot,
} from './direct_call_snapshot';

export { CALL_AUDIO_SETTLE_MS, MICROPHONE_CONSTRAINTS, OFFER_OPTIONS, cameraConstraints } from './call_media';

export const CALL_POLL_INTERVAL_MS = 5000;

/** The current time in microseconds since the epoch, as decimal digits. */
export function newCallId(now: Date): string {
  return String(now.getTime() * 1000);
}

export interface DirectCallPorts extends CallMediaPorts {
  readonly realtime: Pick<RealtimeConnection, 'send'>;
  readonly api: CallsApi;
  /** The configured STUN servers, used until the server names its own. */
  readonly defaultIceServers: readonly IceServer[];
  /** The host's audio outputs; without them the call keeps the host's own choice. */
  readonly audio?: CallAudioPorts;
}

type CallEventType = Extract<MurvoRealtimeEvent['type'], `call_${string}`>;

/**
 * The one current one-to-one call of the signed-in shell: its phases,
 * signaling over the realtime channel, the media behind `MediaEngine`, the
 * candidate gates, the video switch-over and the call poll.
 */
export class DirectCallState extends StateObject<DirectCallSnapshot> {
  private readonly ice: CallIceGate;
  private readonly media: CallMedia;
  private readonly video: CallVideoSwitch;
  /** Where the call's sound goes: the call screen's output control. */
  readonly audio: CallAudio | null;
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
    this.audio = ports.audio ? new CallAudio(ports.audio, this.store()) : null;
    const host = {
      store: this.store(),
      ice: this.ice,
      callSerial: () => this.callSerial,
      audio: this.audio ?? undefined,
    };
    this.media = new CallMedia(ports, host);
    this.video = new CallVideoSwitch({
      ...host,
      media: this.media,
      dialogs: ports.dialogs,
      send: (message) => this.send(message),
    });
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
    void this.media.setCallWakelock(true);
    this.ports.effects.playRingback();
    try {
      await this.media.prepareNativeCallAudio(video, video);
      this.media.checkCurrent(serial);
      const connection = await this.media.createAudioPeerConnection(user.sid, callId, serial);
      if (video) await this.media.enableLocalVideo();
      const offer = await this.media.describeLocally(connection, 'offer', serial);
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
    void this.media.setCallWakelock(true);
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
    void this.media.setCallWakelock(true);
    void this.ports.effects.stopCallSounds();
    this.ports.effects.dismissIncomingCall();
    try {
      await this.media.prepareNativeCallAudio(video, video);
      this.media.checkCurrent(serial);
      const connection = await this.media.createAudioPeerConnection(caller.sid, callId, serial);
      await connection.setRemoteDescription(readDescription(incoming.offer));
      this.media.checkCurrent(serial);
      await this.ice.markRemoteDescriptionReady(connection);
      this.media.checkCurrent(serial);
      if (video) await this.media.enableLocalVideo();
      const answer = await this.media.describeLocally(connection, 'answer', serial);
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
    void this.media.setCallWakelock(false);
    this.update({ ...NO_CALL });
    this.resetCallSignalingState();
  }

  /** Ends the call and frees everything it set up; with notifyPeer the peer is told. */
  async disposeCallResources(notifyPeer: boolean, updateUi = true): Promise<void> {
    const { callPeer, callId } = this.state;
    if (notifyPeer && callPeer !== null && callId !== null) {
      this.send({ type: 'call_end', to_sid: callPeer.sid, call_id: callId });
    }
    ++this.callSerial;
    // The media are taken at once, so an end that overlaps this one frees nothing twice.
    const released = this.media.releaseMedia();
    await this.ports.effects.stopCallSounds();
    await this.media.setCallWakelock(false);
    await this.media.setNativeCallMode(false, false, false, updateUi);
    await released;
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
    call_video_request: (e) => this.video.handleCallVideoRequest(e),
    call_video_accept: (e) => this.video.handleCallVideoAccept(e),
    call_video_reject: (e) => this.video.handleCallVideoReject(e),
    call_video_offer: (e) => this.video.handleCallVideoOffer(e),
    call_video_answer: (e) => this.video.handleCallVideoAnswer(e),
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
    const connection = this.media.connection;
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
    await this.ice.addRemoteCandidate(message.candidate, this.media.connection);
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

  // Media and the video switch, by the names the call screen and the shell use.

  ensureCallPermissions(video: boolean, showError = true): Promise<boolean> {
    return this.media.ensureCallPermissions(video, showError);
  }

  enableLocalVideo(): Promise<void> {
    return this.media.enableLocalVideo();
  }

  toggleMute(): void {
    this.media.toggleMute();
  }

  /** Without video the control asks the peer first; with it, it only turns the camera track off or on. */
  toggleCameraEnabled(): void {
    if (this.state.localVideoEnabled) this.media.toggleCameraTrack();
    else this.video.requestVideoUpgrade();
  }

  switchLocalCamera(): Promise<void> {
    return this.media.switchLocalCamera();
  }

  requestVideoUpgrade(): void {
    this.video.requestVideoUpgrade();
  }

  acceptVideoUpgrade(): Promise<void> {
    return this.video.acceptVideoUpgrade();
  }

  rejectVideoUpgrade(): void {
    this.video.rejectVideoUpgrade();
  }

  // Helpers.

  /** A call's fields as a new call sets them: the no-call values but for `fields`; the wakelock keeps its own count. */
  private callFields(fields: Partial<DirectCallSnapshot>): Partial<DirectCallSnapshot> {
    return { ...NO_CALL, wakelockOn: this.state.wakelockOn, ...fields };
  }

  private resetCallSignalingState(): void {
    this.ice.reset();
  }

  private send(message: ClientMessageJson): void {
    this.ports.realtime.send(message);
  }
}
