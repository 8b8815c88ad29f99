/*
 * Keeps one socket to the server alive and passes typed messages both ways. Outgoing messages go
 * straight to the current channel, or into a bounded queue that is flushed as soon as a new
 * channel exists. Incoming text frames are parsed, read into events and broadcast. A failed open,
 * a failed write and the end of the channel all meet in one method that forgets the channel and
 * arms a single retry timer. A non-null `channel` means "in use", not necessarily open yet, and
 * after disposal nothing is opened or sent.
 */
import type { ClientMessageJson, OpaqueJson } from '../wire';
import { isJsonObject, parseJson } from '../api_client/json';
import { BroadcastStream, type EventStream, type Subscription } from '../platform/broadcast';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { RealtimeConnection } from './realtime_connection';
import { readRealtimeEvent, type MurvoRealtimeEvent } from './realtime_events';
import type { RealtimeFrame, RealtimeSocket, SocketFactory } from './realtime_socket';

const RECONNECT_DELAY_MS = 2000;
/**
 * Upper bound on queued messages; when it is reached, the oldest are kept and newer ones are lost.
 */
const MAX_PENDING = 50;

export interface MurvoRealtimeClientOptions {
  /** The platform's WebSocket adapter. */
  openSocket: SocketFactory;
  /**
   * Falls back to the system clock; tests pass one they can fire by hand.
   */
  clock?: Clock;
}

export interface CallVideoOfferOptions {
  screen?: boolean;
  senderVideo?: boolean;
  requestPeerVideo?: boolean;
}

/**
 * The one realtime connection of a signed-in shell: inbound events go out,
 * read and checked, on `events`; outbound messages are written or queued, and
 * a lost connection is retried every 2 s until `dispose`.
 */
export class MurvoRealtimeClient implements RealtimeConnection {
  readonly events: EventStream<MurvoRealtimeEvent>;

  private readonly eventsController = new BroadcastStream<MurvoRealtimeEvent>();
  private readonly openSocket: SocketFactory;
  private readonly clock: Clock;
  private channel: RealtimeSocket | null = null;
  private subscription: Subscription | null = null;
  /**
   * Non-null exactly while a retry is armed, which is what keeps a second timer from being
   * started.
   */
  private reconnectTimer: TimerHandle | null = null;
  private pending: ClientMessageJson[] = [];
  private disposed = false;

  constructor(
    readonly apiClient: { websocketUri(accessToken: string): URL },
    readonly session: { readonly accessToken: string },
    options: MurvoRealtimeClientOptions,
  ) {
    this.events = this.eventsController;
    this.openSocket = options.openSocket;
    this.clock = options.clock ?? systemClock;
  }

  connect(): void {
    // Calling this again is harmless, so both `send` and a late retry timer can do so without
    // opening a second socket.
    if (this.disposed || this.channel) return;
    let channel: RealtimeSocket;
    try {
      // The address is built anew on each attempt, from the token the session holds at that
      // moment. An exception from building it counts as a failed open too.
      channel = this.openSocket(this.apiClient.websocketUri(this.session.accessToken));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.channel = channel;
    // The channel holds these until it opens.
    this.flushPending();
    // A write that failed in the flush has already cleared the channel and armed a retry, so this
    // one must not be listened to.
    if (this.channel !== channel) return;
    this.subscription = channel.listen({
      onFrame: (frame) => this.handleMessage(frame),
      // Either ends this listening: scheduleReconnect cancels the subscription.
      onError: () => this.scheduleReconnect(),
      onDone: () => this.scheduleReconnect(),
    });
  }

  send(message: ClientMessageJson): void {
    if (this.disposed) return;
    const channel = this.channel;
    if (!channel) {
      // Queued before connecting, because `connect` flushes the queue itself: with a working
      // socket the message is written within this call. With 50 already waiting, the new one is
      // dropped.
      if (this.pending.length < MAX_PENDING) this.pending = [...this.pending, message];
      this.connect();
      return;
    }
    try {
      channel.write(encode(message));
    } catch {
      // The message whose write threw is not queued again; only messages from a flush are kept for
      // the next connection.
      this.scheduleReconnect();
    }
  }

  sendTyping(active: boolean, toSid: string): void {
    this.send({ type: 'typing', to_sid: toSid, active });
  }

  sendCallOffer(toSid: string, callId: string, offer: OpaqueJson, video: boolean): void {
    this.send({ type: 'call_offer', to_sid: toSid, call_id: callId, offer, video });
  }

  sendCallAnswer(toSid: string, callId: string, answer: OpaqueJson): void {
    this.send({ type: 'call_answer', to_sid: toSid, call_id: callId, answer });
  }

  sendCallIce(toSid: string, callId: string, candidate: OpaqueJson): void {
    this.send({ type: 'call_ice', to_sid: toSid, call_id: callId, candidate });
  }

  sendCallReject(toSid: string, callId: string): void {
    this.send({ type: 'call_reject', to_sid: toSid, call_id: callId });
  }

  sendCallEnd(toSid: string, callId: string): void {
    this.send({ type: 'call_end', to_sid: toSid, call_id: callId });
  }

  sendCallVideoRequest(toSid: string, callId: string): void {
    this.send({ type: 'call_video_request', to_sid: toSid, call_id: callId });
  }

  sendCallVideoAccept(toSid: string, callId: string): void {
    this.send({ type: 'call_video_accept', to_sid: toSid, call_id: callId });
  }

  sendCallVideoReject(toSid: string, callId: string): void {
    this.send({ type: 'call_video_reject', to_sid: toSid, call_id: callId });
  }

  /**
   * Left-out options describe a camera offer with video in both directions.
   */
  sendCallVideoOffer(
    toSid: string,
    callId: string,
    offer: OpaqueJson,
    { screen = false, senderVideo = true, requestPeerVideo = true }: CallVideoOfferOptions = {},
  ): void {
    this.send({
      type: 'call_video_offer',
      to_sid: toSid,
      call_id: callId,
      offer,
      screen,
      sender_video: senderVideo,
      request_peer_video: requestPeerVideo,
    });
  }

  sendCallVideoAnswer(toSid: string, callId: string, answer: OpaqueJson): void {
    this.send({ type: 'call_video_answer', to_sid: toSid, call_id: callId, answer });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so sends, connects and a second dispose that come in while the
    // channel closes return at once.
    this.disposed = true;
    if (this.reconnectTimer !== null) {
      this.clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.subscription?.cancel();
    this.subscription = null;
    const channel = this.channel;
    this.channel = null;
    this.pending = [];
    if (channel) {
      try {
        await channel.close();
      } catch {
        // The connection is being dropped anyway.
      }
    }
    this.eventsController.close();
  }

  private flushPending(): void {
    const channel = this.channel;
    if (!channel || this.pending.length === 0) return;
    const batch = this.pending;
    // Emptied first, so that a failure below can rebuild the queue from the unsent rest. If the
    // third of five writes throws, messages 3, 4 and 5 are put back.
    this.pending = [];
    for (let index = 0; index < batch.length; index++) {
      const message = batch[index]!;
      try {
        channel.write(encode(message));
      } catch {
        // The failed object and everything behind it wait for the next connection.
        this.pending = [...batch.slice(index), ...this.pending].slice(0, MAX_PENDING);
        this.scheduleReconnect();
        return;
      }
    }
  }

  private scheduleReconnect(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.channel = null;
    // Several failures in a row share one timer. After disposal the fields above are still
    // cleared, but no retry is armed.
    if (this.disposed || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.clock.setTimeout(() => {
      // Must be cleared before connecting: if that attempt fails at once, a handle still set here
      // would stop the next retry from being armed.
      this.reconnectTimer = null;
      this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private handleMessage(frame: RealtimeFrame): void {
    if (frame.kind !== 'text') return;
    let value: unknown;
    try {
      // The records' integer rules need the number forms that only our parser keeps.
      value = parseJson(frame.text);
    } catch {
      // Text that is not JSON is ignored and the connection stays up.
      return;
    }
    if (!isJsonObject(value)) return;
    const event = readRealtimeEvent(value);
    // Null stands for a message the reader does not know or finds malformed; listeners never see
    // it.
    if (event !== null) this.eventsController.add(event);
  }
}

/** JSON text with "type" as the first key, the others in their given order. */
function encode(message: ClientMessageJson): string {
  // String keys are serialised in insertion order, so taking `type` out and putting it back first
  // decides its place in the text.
  const { type, ...rest } = message;
  return JSON.stringify({ type, ...rest });
}
