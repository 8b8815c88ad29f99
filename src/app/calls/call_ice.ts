import type { Clock, TimerHandle } from '../../platform/clock';
import type { CallPeerConnection, IceCandidate, IceGatheringState } from '../../platform/media_engine';

/** Candidates held on either side before they can go on; later ones are dropped. */
export const MAX_QUEUED_CANDIDATES = 100;

/** How long an offer or answer waits for ICE gathering before it is sent with what was gathered. */
export const ICE_GATHERING_LIMIT_MS = 1800;

/**
 * The two candidate gates of a call: local candidates wait until the offer or
 * answer has gone out, remote ones until a remote description is applied.
 */
export class CallIceGate {
  private remoteDescriptionReady = false;
  private localIceReady = false;
  private iceTargetSid: string | null = null;
  private iceCallId: string | null = null;
  private pendingLocalCandidates: IceCandidate[] = [];
  private pendingRemoteCandidates: IceCandidate[] = [];

  constructor(private readonly sendIce: (toSid: string, callId: string, candidate: IceCandidate) => void) {}

  prepareLocalIce(sid: string, callId: string): void {
    this.iceTargetSid = sid;
    this.iceCallId = callId;
    this.localIceReady = false;
    this.pendingLocalCandidates = [];
  }

  sendOrQueueLocalIce(candidate: IceCandidate): void {
    if (this.iceTargetSid === null || this.iceCallId === null) return;
    if (this.localIceReady) {
      this.sendIce(this.iceTargetSid, this.iceCallId, candidate);
    } else if (this.pendingLocalCandidates.length < MAX_QUEUED_CANDIDATES) {
      this.pendingLocalCandidates = [...this.pendingLocalCandidates, candidate];
    }
  }

  /** Right after the offer or answer has been sent: the queue goes out in order, later candidates at once. */
  flushLocalIce(sid: string, callId: string): void {
    this.iceTargetSid = sid;
    this.iceCallId = callId;
    this.localIceReady = true;
    const queued = this.pendingLocalCandidates;
    this.pendingLocalCandidates = [];
    for (const candidate of queued) this.sendIce(sid, callId, candidate);
  }

  /** A received candidate: added at once when the connection can take it, queued otherwise. */
  async addRemoteCandidate(candidate: IceCandidate, connection: CallPeerConnection | null): Promise<void> {
    if (connection === null || !this.remoteDescriptionReady) {
      if (this.pendingRemoteCandidates.length < MAX_QUEUED_CANDIDATES) {
        this.pendingRemoteCandidates = [...this.pendingRemoteCandidates, candidate];
      }
      return;
    }
    await addQuietly(connection, candidate);
  }

  /** After every remote description: the queued candidates are added in arrival order. */
  async markRemoteDescriptionReady(connection: CallPeerConnection | null): Promise<void> {
    this.remoteDescriptionReady = true;
    if (connection === null || this.pendingRemoteCandidates.length === 0) return;
    const queued = this.pendingRemoteCandidates;
    this.pendingRemoteCandidates = [];
    for (const candidate of queued) await addQuietly(connection, candidate);
  }

  reset(): void {
    this.remoteDescriptionReady = false;
    this.localIceReady = false;
    this.iceTargetSid = null;
    this.iceCallId = null;
    this.pendingLocalCandidates = [];
    this.pendingRemoteCandidates = [];
  }
}

// A candidate the stack refuses (a peer's typo, a closed connection) costs only itself.
async function addQuietly(connection: CallPeerConnection, candidate: IceCandidate): Promise<void> {
  try {
    await connection.addIceCandidate(candidate);
  } catch {
    // The other candidates still carry the call.
  }
}

/**
 * Waits until the connection's ICE gathering is complete, or the limit has
 * passed. The connection's gathering handler is chained for the wait and put
 * back afterwards. `lastReported` stands in when the stack cannot tell.
 */
export async function waitForIceGatheringComplete(
  connection: CallPeerConnection,
  lastReported: () => IceGatheringState,
  clock: Clock,
): Promise<void> {
  const complete = () => {
    try {
      return connection.iceGatheringState() === 'complete';
    } catch {
      return lastReported() === 'complete';
    }
  };
  if (complete()) return;
  const kept = connection.onIceGatheringStateChange;
  let signal!: () => void;
  const completed = new Promise<void>((resolve) => (signal = resolve));
  connection.onIceGatheringStateChange = (state) => {
    kept?.(state);
    if (state === 'complete') signal();
  };
  let timer: TimerHandle | null = null;
  try {
    if (complete()) return;
    const limit = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ICE_GATHERING_LIMIT_MS)));
    await Promise.race([completed, limit]);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    connection.onIceGatheringStateChange = kept;
  }
}
