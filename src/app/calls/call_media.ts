import type { JsonObject } from '../../api_client/json';
import { errorText, MurvoApiException } from '../../api_client/murvo_api_exception';
import type { Clock } from '../../platform/clock';
import type {
  CallMediaStream,
  CallPeerConnection,
  CallPermission,
  CallPermissions,
  IceGatheringState,
  MediaConstraints,
  MediaEngine,
  OfferOptions,
  SessionDescription,
} from '../../platform/media_engine';
import type { Dialogs } from '../common/dialogs';
import type { StateStore } from '../common/state_object';
import { type CallIceGate, waitForIceGatheringComplete } from './call_ice';
import { EARPIECE_LABEL, SPEAKER_LABEL, type CallEffects, type DirectCallSnapshot } from './direct_call_snapshot';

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

/** The failure of a call's preparation that another end of the call overtook: nothing is shown for it. */
export class CallSuperseded extends Error {}

export interface CallMediaPorts {
  readonly media: MediaEngine;
  readonly permissions: CallPermissions;
  readonly effects: CallEffects;
  readonly dialogs: Pick<Dialogs, 'showSnackBar'>;
  readonly clock: Clock;
}

/** What the media of a call needs of the call state it serves. */
export interface CallMediaHost {
  readonly store: StateStore<DirectCallSnapshot>;
  readonly ice: CallIceGate;
  /** The number of the current call; it changes whenever a call starts or ends. */
  callSerial(): number;
  /** Reads back the output the host chose after the call mode changed, where routing is wired. */
  readonly audio?: { refreshAudioRouteLabel(): Promise<void> };
}

const PERMISSION_NAMES: Record<CallPermission, string> = { microphone: 'микрофон', camera: 'камера' };

/**
 * The media half of the current call: permissions, the peer connection with
 * the microphone, the camera, offers and answers with the gathering wait, the
 * remote stream, the controls and the device's call mode.
 */
export class CallMedia {
  private peerConnection: CallPeerConnection | null = null;
  private lastGatheringState: IceGatheringState = 'new';

  constructor(
    private readonly ports: CallMediaPorts,
    private readonly host: CallMediaHost,
  ) {}

  get connection(): CallPeerConnection | null {
    return this.peerConnection;
  }

  private get store(): StateStore<DirectCallSnapshot> {
    return this.host.store;
  }

  /** Throws `CallSuperseded` when the call of `serial` is over or the owner is gone. */
  checkCurrent(serial: number): void {
    if (this.store.disposed || serial !== this.host.callSerial()) throw new CallSuperseded();
  }

  async ensureCallPermissions(video: boolean, showError = true): Promise<boolean> {
    const needed: CallPermission[] = video ? ['microphone', 'camera'] : ['microphone'];
    const missing: string[] = [];
    for (const permission of needed) {
      if (!(await this.grant(permission))) missing.push(PERMISSION_NAMES[permission]);
    }
    if (missing.length === 0) return true;
    if (showError && !this.store.disposed) {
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

  async createAudioPeerConnection(peerSid: string, callId: string, serial: number): Promise<CallPeerConnection> {
    const { ice } = this.host;
    ice.prepareLocalIce(peerSid, callId);
    const connection = this.ports.media.createPeerConnection({ iceServers: this.store.state.iceServers });
    this.lastGatheringState = 'new';
    connection.onIceGatheringStateChange = (state) => {
      if (this.peerConnection === connection) this.lastGatheringState = state;
    };
    connection.onRemoteStream = (stream) => this.attachRemoteStream(stream, serial);
    connection.onIceCandidate = (candidate) => {
      if (candidate.candidate) ice.sendOrQueueLocalIce(candidate);
    };
    let stream: CallMediaStream;
    try {
      stream = await this.ports.media.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      await closeQuietly(connection);
      throw error;
    }
    if (this.store.disposed || serial !== this.host.callSerial()) {
      stopTracks(stream);
      await closeQuietly(connection);
      throw new CallSuperseded();
    }
    for (const track of stream.audioTracks()) {
      track.enabled = true;
      connection.addTrack(track, stream);
    }
    this.peerConnection = connection;
    this.store.update({ localStream: stream });
    const { speakerOn, localVideoEnabled, peerVideo } = this.store.state;
    await this.setNativeCallMode(true, speakerOn, localVideoEnabled || peerVideo, false);
    this.checkCurrent(serial);
    return connection;
  }

  /** Creates the offer or answer, sets it, waits for gathering and reads it back with the candidates so far. */
  async describeLocally(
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
    if (this.store.disposed || serial !== this.host.callSerial()) return;
    const hasVideo = stream.videoTracks().length > 0;
    this.store.update(
      hasVideo
        ? { remoteStream: stream, peerVideo: true }
        : { remoteStream: stream, peerVideo: false, peerScreen: false },
    );
  }

  /** Starts the camera and adds it to the connection; it reaches the peer with the next offer or answer. */
  async enableLocalVideo(): Promise<void> {
    if (this.store.state.localVideoEnabled) return;
    const serial = this.host.callSerial();
    if (!(await this.ensureCallPermissions(true))) throw new MurvoApiException('Нет разрешения на камеру.');
    this.checkCurrent(serial);
    const connection = this.peerConnection;
    if (connection === null) return;
    const stream = await this.ports.media.getUserMedia(cameraConstraints(this.store.state.frontCamera));
    if (this.store.disposed || serial !== this.host.callSerial() || this.peerConnection !== connection) {
      stopTracks(stream);
      throw new CallSuperseded();
    }
    for (const track of stream.videoTracks()) connection.addTrack(track, stream);
    this.store.update({ localVideoStream: stream, localVideoEnabled: true, cameraEnabled: true, speakerOn: true });
    void this.setNativeCallMode(true, true, true);
  }

  toggleMute(): void {
    const muted = !this.store.state.muted;
    for (const track of this.store.state.localStream?.audioTracks() ?? []) track.enabled = !muted;
    this.store.update({ muted });
  }

  /** Turns the camera track off or on; it stays in the connection and nothing is renegotiated. */
  toggleCameraTrack(): void {
    const cameraEnabled = !this.store.state.cameraEnabled;
    for (const track of this.store.state.localVideoStream?.videoTracks() ?? []) track.enabled = cameraEnabled;
    this.store.update({ cameraEnabled });
  }

  async switchLocalCamera(): Promise<void> {
    const { localVideoEnabled, switchingCamera, localVideoStream, frontCamera } = this.store.state;
    const connection = this.peerConnection;
    if (!localVideoEnabled || switchingCamera || localVideoStream === null || connection === null) return;
    if (localVideoStream.videoTracks().length === 0) return;
    this.store.update({ switchingCamera: true });
    try {
      await connection.switchCamera(localVideoStream, !frontCamera);
      if (!this.store.disposed) this.store.update({ frontCamera: !frontCamera });
    } catch (error) {
      if (!this.store.disposed) this.ports.dialogs.showSnackBar(`Не удалось переключить камеру: ${errorText(error)}`);
    } finally {
      this.store.update({ switchingCamera: false });
    }
  }

  async setCallWakelock(on: boolean): Promise<void> {
    if (this.store.state.wakelockOn === on) return;
    this.store.update({ wakelockOn: on });
    await this.ports.effects.setWakelock(on);
  }

  async setNativeCallMode(enabled: boolean, speaker: boolean, video: boolean, updateUi = true): Promise<void> {
    await this.ports.effects.setCallMode(enabled, speaker, video);
    if (updateUi && !this.store.disposed) {
      this.store.update({ speakerOn: speaker, audioRouteLabel: speaker ? SPEAKER_LABEL : EARPIECE_LABEL });
      void this.host.audio?.refreshAudioRouteLabel();
    }
  }

  async prepareNativeCallAudio(speaker: boolean, video: boolean): Promise<void> {
    await this.setNativeCallMode(true, speaker, video);
    await new Promise<void>((resolve) => this.ports.clock.setTimeout(resolve, CALL_AUDIO_SETTLE_MS));
  }

  /** Stops the local tracks and closes the connection; the snapshot is the caller's to reset. */
  async releaseMedia(): Promise<void> {
    // Taken now, so an end that overlaps this one frees nothing twice.
    const connection = this.peerConnection;
    const { localStream, localVideoStream } = this.store.state;
    this.peerConnection = null;
    stopTracks(localStream);
    stopTracks(localVideoStream);
    if (connection !== null) await closeQuietly(connection);
  }
}

/** The "sdp" and "type" of a received session description. */
export function readDescription(json: JsonObject): SessionDescription {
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
