import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoRealtimeEventOf } from '../../realtime_client/realtime_events';
import type { ClientMessageJson } from '../../wire';
import type { Dialogs } from '../common/dialogs';
import { SNACK_BAR_DURATION_MS } from '../common/dialogs';
import type { StateStore } from '../common/state_object';
import { CallSuperseded, readDescription, type CallMedia } from './call_media';
import type { CallIceGate } from './call_ice';
import type { DirectCallSnapshot } from './direct_call_snapshot';

/** What the video switch needs of the call state it serves. */
export interface VideoSwitchHost {
  readonly store: StateStore<DirectCallSnapshot>;
  readonly media: CallMedia;
  readonly ice: CallIceGate;
  readonly dialogs: Pick<Dialogs, 'showSnackBar'>;
  callSerial(): number;
  send(message: ClientMessageJson): void;
}

/**
 * The switch of a running audio call to video. The side that asks (A) sends a
 * request; the other (B) agrees or declines; on agreement A starts its camera
 * and renegotiates, and B answers with its camera on as well.
 */
export class CallVideoSwitch {
  constructor(private readonly host: VideoSwitchHost) {}

  private get store(): StateStore<DirectCallSnapshot> {
    return this.host.store;
  }

  /** A: asks the peer to switch to video. */
  requestVideoUpgrade(): void {
    const s = this.store.state;
    if (s.callPeer === null || s.callId === null || s.callPhase !== 'active') return;
    if (s.localVideoEnabled || s.videoRequestPending || s.incomingVideoRequest || s.videoSwitching) return;
    this.store.update({ videoRequestPending: true });
    this.host.send({ type: 'call_video_request', to_sid: s.callPeer.sid, call_id: s.callId });
  }

  /** B: the peer asks; shown as a request card, or agreed at once when this side already sends video. */
  handleCallVideoRequest(message: MurvoRealtimeEventOf<'call_video_request'>): void {
    const s = this.store.state;
    if (message.callId !== s.callId || s.callPhase !== 'active' || s.callPeer === null) return;
    if (s.localVideoEnabled) {
      // Nothing to ask the user: without an answer the peer would wait until the call ends.
      this.host.send({ type: 'call_video_accept', to_sid: s.callPeer.sid, call_id: message.callId });
      return;
    }
    if (!s.incomingVideoRequest) this.store.update({ incomingVideoRequest: true });
  }

  /** B declines. */
  rejectVideoUpgrade(): void {
    const { callPeer, callId } = this.store.state;
    if (callPeer !== null && callId !== null) {
      this.host.send({ type: 'call_video_reject', to_sid: callPeer.sid, call_id: callId });
    }
    this.store.update({ incomingVideoRequest: false });
  }

  /** B agrees: its camera starts, then A makes the offer. */
  async acceptVideoUpgrade(): Promise<void> {
    const { callPeer, callId } = this.store.state;
    if (callPeer === null || callId === null) return;
    this.store.update({ incomingVideoRequest: false });
    try {
      await this.host.media.enableLocalVideo();
      this.host.send({ type: 'call_video_accept', to_sid: callPeer.sid, call_id: callId });
    } catch (error) {
      if (error instanceof CallSuperseded) return;
      this.host.send({ type: 'call_video_reject', to_sid: callPeer.sid, call_id: callId });
      if (!this.store.disposed) this.host.dialogs.showSnackBar(`Не удалось включить камеру: ${errorText(error)}`);
    }
  }

  /** A: the peer declined. */
  handleCallVideoReject(message: MurvoRealtimeEventOf<'call_video_reject'>): void {
    if (this.store.disposed || message.callId !== this.store.state.callId) return;
    this.store.update({ videoRequestPending: false, incomingVideoRequest: false, videoSwitching: false });
    this.host.dialogs.showSnackBar('Собеседник отклонил видеозвонок.', SNACK_BAR_DURATION_MS);
  }

  /** A: the peer agreed; this side's camera starts and the new offer goes out. */
  async handleCallVideoAccept(message: MurvoRealtimeEventOf<'call_video_accept'>): Promise<void> {
    const { callId, callPeer, callPhase } = this.store.state;
    const connection = this.host.media.connection;
    if (message.callId !== callId || callPhase !== 'active' || callPeer === null || connection === null) return;
    const serial = this.host.callSerial();
    this.store.update({ videoRequestPending: false, videoSwitching: true });
    try {
      await this.host.media.enableLocalVideo();
      const offer = await this.host.media.describeLocally(connection, 'offer', serial);
      this.host.send({
        type: 'call_video_offer',
        to_sid: callPeer.sid,
        call_id: callId,
        offer: { ...offer },
        screen: false,
        sender_video: true,
        request_peer_video: true,
      });
    } catch (error) {
      if (this.store.disposed || error instanceof CallSuperseded || serial !== this.host.callSerial()) return;
      this.store.update({ videoRequestPending: false, videoSwitching: false });
      this.host.dialogs.showSnackBar(`Не удалось переключиться на видео: ${errorText(error)}`);
    }
  }

  /** B (or a peer of another kind sharing its screen): a renegotiation offer. */
  async handleCallVideoOffer(message: MurvoRealtimeEventOf<'call_video_offer'>): Promise<void> {
    const { callId, callPhase, callPeer } = this.store.state;
    const connection = this.host.media.connection;
    if (message.callId !== callId || callPhase !== 'active' || connection === null) return;
    // Only the other party of this call may renegotiate it.
    if (callPeer === null || message.fromSid !== callPeer.sid) return;
    const { media } = this.host;
    const serial = this.host.callSerial();
    this.store.update({ videoSwitching: true });
    try {
      await connection.setRemoteDescription(readDescription(message.offer));
      media.checkCurrent(serial);
      await this.host.ice.markRemoteDescriptionReady(connection);
      media.checkCurrent(serial);
      if (message.requestPeerVideo && !this.store.state.localVideoEnabled) await media.enableLocalVideo();
      const answer = await media.describeLocally(connection, 'answer', serial);
      this.host.send({ type: 'call_video_answer', to_sid: message.fromSid, call_id: callId, answer: { ...answer } });
      this.store.update({ peerScreen: message.screen, peerVideo: message.senderVideo, videoSwitching: false });
    } catch (error) {
      if (this.store.disposed || error instanceof CallSuperseded || serial !== this.host.callSerial()) return;
      this.store.update({ videoSwitching: false });
      this.host.dialogs.showSnackBar(`Не удалось принять видео: ${errorText(error)}`);
    }
  }

  /** A: the answer to the renegotiation. */
  async handleCallVideoAnswer(message: MurvoRealtimeEventOf<'call_video_answer'>): Promise<void> {
    if (message.callId !== this.store.state.callId) return;
    const connection = this.host.media.connection;
    try {
      if (connection !== null) await connection.setRemoteDescription(readDescription(message.answer));
    } catch {
      // The call goes on with the media it had.
    }
    await this.host.ice.markRemoteDescriptionReady(connection);
    this.store.update({ videoSwitching: false });
  }
}
