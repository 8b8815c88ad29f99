import type { JsonObject } from '../../api_client/json';
import type { MurvoUser } from '../../api_client/records';
import type { CallMediaStream, IceServer } from '../../platform/media_engine';

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active';

/** An offer being shown while the phase is `incoming`. */
export interface IncomingCall {
  readonly caller: MurvoUser;
  readonly callId: string;
  /** The caller's session description: "sdp" and "type". */
  readonly offer: JsonObject;
  readonly video: boolean;
}

export const EARPIECE_LABEL = 'Телефон';
export const SPEAKER_LABEL = 'Динамик';

/** The one current one-to-one call, as the call screen draws it. */
export interface DirectCallSnapshot {
  readonly incomingCall: IncomingCall | null;
  readonly callPhase: CallPhase;
  readonly callPeer: MurvoUser | null;
  readonly callId: string | null;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly audioRouteLabel: string;
  readonly localVideoEnabled: boolean;
  readonly peerVideo: boolean;
  readonly peerScreen: boolean;
  readonly cameraEnabled: boolean;
  readonly frontCamera: boolean;
  readonly switchingCamera: boolean;
  readonly callMinimized: boolean;
  readonly controlsHidden: boolean;
  /** When the call became `active`; the call screen counts the duration from it. */
  readonly callConnectedAt: Date | null;
  readonly incomingVideoRequest: boolean;
  readonly videoRequestPending: boolean;
  readonly videoSwitching: boolean;
  readonly wakelockOn: boolean;
  readonly appResumed: boolean;
  /** Configuration of the next peer connection. */
  readonly iceServers: readonly IceServer[];
  /** The microphone stream. */
  readonly localStream: CallMediaStream | null;
  /** The camera stream, shown as the preview. */
  readonly localVideoStream: CallMediaStream | null;
  readonly remoteStream: CallMediaStream | null;
}

/** Every call field as no call leaves it. */
export const NO_CALL = {
  incomingCall: null,
  callPhase: 'idle',
  callPeer: null,
  callId: null,
  muted: false,
  speakerOn: false,
  audioRouteLabel: EARPIECE_LABEL,
  localVideoEnabled: false,
  peerVideo: false,
  peerScreen: false,
  cameraEnabled: true,
  frontCamera: true,
  switchingCamera: false,
  callMinimized: false,
  controlsHidden: false,
  callConnectedAt: null,
  incomingVideoRequest: false,
  videoRequestPending: false,
  videoSwitching: false,
  wakelockOn: false,
  localStream: null,
  localVideoStream: null,
  remoteStream: null,
} as const satisfies Partial<DirectCallSnapshot>;

export function initialDirectCallSnapshot(iceServers: readonly IceServer[]): DirectCallSnapshot {
  return { ...NO_CALL, appResumed: true, iceServers };
}

/**
 * What a call does around itself: sounds, the wakelock, the device's call
 * audio mode and the call notifications. Each swallows its own failures.
 */
export interface CallEffects {
  playIncomingRing(): void;
  playRingback(): void;
  playConnectedTone(): void;
  stopCallSounds(): Promise<void>;
  /** Turns the screen wakelock on or off. */
  setWakelock(on: boolean): Promise<void>;
  /** The host's call mode and the loudspeaker. */
  setCallMode(enabled: boolean, speaker: boolean, video: boolean): Promise<void>;
  /** Removes every call notification. */
  dismissIncomingCall(): void;
}

/** The STUN servers used until the server names its own (Google's and Cloudflare's public ones); the hosts are a setting. */
export function defaultStunServers(
  googleHost = 'stun.l.google.com',
  cloudflareHost = 'stun.cloudflare.com',
): IceServer[] {
  return [{ urls: [`stun:${googleHost}:19302`, `stun:${cloudflareHost}:3478`] }];
}
