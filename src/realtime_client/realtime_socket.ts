import type { Subscription } from '../platform/broadcast';

/** One incoming WebSocket frame; text and binary frames stay apart. */
export type RealtimeFrame =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'binary'; readonly data: ArrayBuffer };

export interface RealtimeSocketListener {
  onFrame(frame: RealtimeFrame): void;
  /** The connection failed; nothing more arrives after an error except possibly the end. */
  onError(error: unknown): void;
  /** The stream ended: the server or the network closed the connection. */
  onDone(): void;
}

/**
 * A channel to the realtime server. It accepts writes as soon as it exists and
 * holds them until the connection opens, so callers never wait for "open".
 */
export interface RealtimeSocket {
  /** Writes one text frame, or holds it while connecting; throws once the channel is closed. */
  write(text: string): void;
  /** Listens to incoming frames; call it in the same turn as opening, before any event can arrive. */
  listen(listener: RealtimeSocketListener): Subscription;
  /** Closes the outgoing side without a close code or reason; held writes are dropped. */
  close(): Promise<void>;
}

/** Opens a channel to `url`; may throw when the address cannot be opened at all. */
export type SocketFactory = (url: URL) => RealtimeSocket;

export class RealtimeSocketClosedError extends Error {
  constructor() {
    super('The realtime socket is closed');
    this.name = 'RealtimeSocketClosedError';
  }
}
