/*
 * Puts the browser's WebRTC objects behind the call ports. The engine creates peer connections and
 * captures local streams; streams travel as wrappers, which are unwrapped again when a track is
 * added or the camera switched. Browser events are passed on through three replaceable callbacks,
 * and an event that comes while its callback is null is lost, so they should be set before
 * negotiation starts. The peer's tracks gather in a single stream that lives as long as the
 * connection object.
 */
import type {
  CallMediaStream,
  CallMediaTrack,
  CallPeerConnection,
  IceCandidate,
  IceGatheringState,
  IceServer,
  MediaConstraints,
  MediaEngine,
  OfferOptions,
  SessionDescription,
} from './media_engine';

/** A browser MediaStream behind the port; the call screen's video element shows `mediaStream`. */
export class WebCallMediaStream implements CallMediaStream {
  constructor(readonly mediaStream: MediaStream) {}

  get id(): string {
    return this.mediaStream.id;
  }

  /**
   * The tracks are the browser's own, only typed more narrowly, so setting `enabled` or calling
   * `stop` acts on the real device track. `addTrack` relies on this when it casts them back.
   */
  audioTracks(): readonly CallMediaTrack[] {
    return this.mediaStream.getAudioTracks() as CallMediaTrack[];
  }

  videoTracks(): readonly CallMediaTrack[] {
    return this.mediaStream.getVideoTracks() as CallMediaTrack[];
  }
}

/**
 * Only streams made by this adapter carry a native one; a fake or another platform's stream is
 * refused here rather than failing later inside WebRTC.
 */
function nativeStream(stream: CallMediaStream): MediaStream {
  if (!(stream instanceof WebCallMediaStream)) throw new Error('Not a browser media stream');
  return stream.mediaStream;
}

function descriptionOf(
  description: RTCSessionDescription | RTCSessionDescriptionInit | null,
): SessionDescription | null {
  if (description === null || description.sdp === undefined) return null;
  return { sdp: description.sdp, type: description.type };
}

class WebPeerConnection implements CallPeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onIceGatheringStateChange: ((state: IceGatheringState) => void) | null = null;
  onRemoteStream: ((stream: CallMediaStream) => void) | null = null;
  // Every track of the peer in one stream: a camera added later by the peer
  // arrives in a stream of its own, and the call's audio must stay with it.
  private readonly remote = new WebCallMediaStream(new MediaStream());

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      // A null or empty candidate only marks the end of gathering. It is not passed on; the
      // gathering state change tells the end instead.
      if (c === null || !c.candidate) return;
      this.onIceCandidate?.({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    pc.onicegatheringstatechange = () => this.onIceGatheringStateChange?.(pc.iceGatheringState);
    pc.ontrack = (event) => {
      const stream = this.remote.mediaStream;
      // The same track can be announced again after a renegotiation and must not be reported as a
      // second one.
      if (!stream.getTracks().includes(event.track)) stream.addTrack(event.track);
      event.track.addEventListener(
        'ended',
        () => {
          stream.removeTrack(event.track);
          this.onRemoteStream?.(this.remote);
        },
        { once: true },
      );
      // It is the same wrapper object each time, so a listener has to look at its tracks again and
      // cannot detect a change by comparing references.
      this.onRemoteStream?.(this.remote);
    };
  }

  addTrack(track: CallMediaTrack, stream: CallMediaStream): void {
    this.pc.addTrack(track as MediaStreamTrack, nativeStream(stream));
  }

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    // Legacy options, still honoured: they add receive-only transceivers for media not sent yet.
    return this.created(
      await this.pc.createOffer({
        offerToReceiveAudio: options.offerToReceiveAudio > 0,
        offerToReceiveVideo: options.offerToReceiveVideo > 0,
      }),
    );
  }

  async createAnswer(options: OfferOptions): Promise<SessionDescription> {
    // Receive options belong to offers; an answer mirrors the offer's media.
    void options;
    return this.created(await this.pc.createAnswer());
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  /**
   * Differs from what `createOffer` returned: the browser adds candidates to this description as
   * it gathers them. Null until a local description is set.
   */
  async localDescription(): Promise<SessionDescription | null> {
    return descriptionOf(this.pc.localDescription);
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  iceGatheringState(): IceGatheringState {
    return this.pc.iceGatheringState;
  }

  async switchCamera(stream: CallMediaStream, front: boolean): Promise<void> {
    const native = nativeStream(stream);
    // Without a video track, as in an audio-only call, there is nothing to switch and no camera is
    // opened.
    const old = native.getVideoTracks()[0];
    if (old === undefined) return;
    // The new camera is asked for the old one's size, or 960 by 540 where that is not reported.
    // These are ideals, so a camera that cannot match them still opens.
    const settings = old.getSettings();
    const fresh = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: front ? 'user' : 'environment',
        width: settings.width ? { ideal: settings.width } : { ideal: 960 },
        height: settings.height ? { ideal: settings.height } : { ideal: 540 },
        frameRate: { ideal: 24, max: 30 },
      },
    });
    const track = fresh.getVideoTracks()[0];
    if (track === undefined) throw new Error('Камера не найдена');
    // A new track starts enabled; without this, switching cameras would turn on a picture the user
    // had turned off.
    track.enabled = old.enabled;
    // The sender must be looked up while it still carries the old track. Replacing the track there
    // needs no new offer and answer; if no sender has it, only the local stream changes.
    const sender = this.pc.getSenders().find((s) => s.track === old);
    await sender?.replaceTrack(track);
    native.removeTrack(old);
    native.addTrack(track);
    // Comes last, so that a refused camera or a failed replacement leaves the old track running
    // and still in the stream.
    old.stop();
  }

  async close(): Promise<void> {
    // Handlers go before the connection closes, so the call state hears no more candidates,
    // gathering states or new tracks from it.
    this.pc.onicecandidate = null;
    this.pc.onicegatheringstatechange = null;
    this.pc.ontrack = null;
    this.pc.close();
  }

  /**
   * An offer or answer has to have a text, so a missing one is an error here, while
   * `localDescription` reports the same case as null.
   */
  private created(description: RTCSessionDescriptionInit): SessionDescription {
    const result = descriptionOf(description);
    if (result === null) throw new Error('WebRTC gave no session description');
    return result;
  }
}

/** WebRTC of the browser: RTCPeerConnection and getUserMedia. */
export class WebMediaEngine implements MediaEngine {
  createPeerConnection(configuration: { readonly iceServers: readonly IceServer[] }): CallPeerConnection {
    return new WebPeerConnection(
      new RTCPeerConnection({ iceServers: [...configuration.iceServers] as unknown as RTCIceServer[] }),
    );
  }

  /**
   * A refusal or a missing device rejects with the browser's own error, for the caller to
   * interpret.
   */
  async getUserMedia(constraints: MediaConstraints): Promise<CallMediaStream> {
    return new WebCallMediaStream(await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints));
  }
}

/** The permissions a call asks for are the device's own. */
export { WebPermissions as WebCallPermissions } from './permissions.web';
