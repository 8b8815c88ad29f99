// The WebRTC stack of one-to-one calls as the call state uses it. The browser
// adapter wraps RTCPeerConnection and getUserMedia; tests pass fakes.

/** A session description as it crosses the wire: "sdp" and "type" ("offer" or "answer"). */
export interface SessionDescription {
  readonly sdp: string;
  readonly type: string;
}

/** An ICE candidate in its JSON form; the keys are the wire's. */
export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** An RTCIceServer dictionary, kept as the server sent it. */
export type IceServer = Readonly<Record<string, unknown>>;

export type IceGatheringState = 'new' | 'gathering' | 'complete';

/** Options of every offer and answer of a call, audio-only ones too. */
export interface OfferOptions {
  readonly offerToReceiveAudio: number;
  readonly offerToReceiveVideo: number;
}

/** getUserMedia constraints, in the standard's dictionary form. */
export interface MediaConstraints {
  readonly audio: boolean | Readonly<Record<string, unknown>>;
  readonly video: boolean | Readonly<Record<string, unknown>>;
}

export interface CallMediaTrack {
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  stop(): void;
}

/** A local or remote media stream; the call screen's renderer shows it. */
export interface CallMediaStream {
  readonly id: string;
  audioTracks(): readonly CallMediaTrack[];
  videoTracks(): readonly CallMediaTrack[];
}

export interface CallPeerConnection {
  addTrack(track: CallMediaTrack, stream: CallMediaStream): void;
  createOffer(options: OfferOptions): Promise<SessionDescription>;
  createAnswer(options: OfferOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** The local description as the stack holds it now (with the candidates gathered so far), or null. */
  localDescription(): Promise<SessionDescription | null>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** May fail on stacks that cannot tell; the last reported state stands in then. */
  iceGatheringState(): IceGatheringState;
  /** Replaces the first video track of `stream` with the camera facing the other way. */
  switchCamera(stream: CallMediaStream, front: boolean): Promise<void>;
  /** A local candidate was gathered. */
  onIceCandidate: ((candidate: IceCandidate) => void) | null;
  onIceGatheringStateChange: ((state: IceGatheringState) => void) | null;
  /** The stream of the peer's tracks changed: a track arrived or ended. */
  onRemoteStream: ((stream: CallMediaStream) => void) | null;
  close(): Promise<void>;
}

export interface MediaEngine {
  createPeerConnection(configuration: { readonly iceServers: readonly IceServer[] }): CallPeerConnection;
  getUserMedia(constraints: MediaConstraints): Promise<CallMediaStream>;
}

export type CallPermission = 'microphone' | 'camera';

/** Runtime permissions for the microphone and the camera. */
export interface CallPermissions {
  isGranted(permission: CallPermission): Promise<boolean>;
  /** Asks the user; true when granted. */
  request(permission: CallPermission): Promise<boolean>;
}
