import type { Subscription } from '../platform/broadcast';
import {
  RealtimeSocketClosedError,
  type RealtimeFrame,
  type RealtimeSocket,
  type RealtimeSocketListener,
  type SocketFactory,
} from './realtime_socket';

/** The part of the browser WebSocket this adapter uses (Node's `ws` has the same shape). */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

/** A `RealtimeSocket` over a WebSocket, holding writes until the connection opens. */
export class WebRealtimeSocket implements RealtimeSocket {
  private readonly socket: WebSocketLike;
  private held: string[] = [];
  private listener: RealtimeSocketListener | null = null;
  private closedLocally = false;
  private ended = false;

  constructor(url: URL, WebSocketImpl: WebSocketConstructor) {
    this.socket = new WebSocketImpl(url.toString());
    this.socket.binaryType = 'arraybuffer';
    // The handlers stay attached for the socket's whole life: an error after the
    // listener is gone must still be handled, or Node's `ws` treats it as unhandled.
    this.socket.addEventListener('open', () => this.writeHeld());
    this.socket.addEventListener('message', (event) => this.listener?.onFrame(toFrame(event.data)));
    this.socket.addEventListener('error', (event) => {
      if (this.ended) return;
      this.listener?.onError(event);
    });
    this.socket.addEventListener('close', () => {
      if (this.ended) return;
      this.ended = true;
      this.held = [];
      this.listener?.onDone();
    });
  }

  write(text: string): void {
    const state = this.socket.readyState;
    if (this.closedLocally || this.ended || (state !== CONNECTING && state !== OPEN)) {
      throw new RealtimeSocketClosedError();
    }
    if (state === CONNECTING) {
      this.held = [...this.held, text];
    } else {
      this.socket.send(text);
    }
  }

  listen(listener: RealtimeSocketListener): Subscription {
    this.listener = listener;
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  close(): Promise<void> {
    if (!this.closedLocally) {
      this.closedLocally = true;
      this.held = [];
      this.socket.close();
    }
    return Promise.resolve();
  }

  private writeHeld(): void {
    const held = this.held;
    this.held = [];
    if (this.closedLocally) return;
    for (const text of held) this.socket.send(text);
  }
}

function toFrame(data: unknown): RealtimeFrame {
  if (typeof data === 'string') return { kind: 'text', text: data };
  if (data instanceof ArrayBuffer) return { kind: 'binary', data };
  if (ArrayBuffer.isView(data)) {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return { kind: 'binary', data: copy.buffer };
  }
  // binaryType is "arraybuffer", so anything else is an unexpected binary payload.
  return { kind: 'binary', data: new ArrayBuffer(0) };
}

/** The browser's socket factory; `WebSocketImpl` defaults to the global WebSocket. */
export function webSocketFactory(WebSocketImpl?: WebSocketConstructor): SocketFactory {
  return (url) => new WebRealtimeSocket(url, WebSocketImpl ?? globalThis.WebSocket);
}
