import type { ClientMessageJson } from '../wire';
import type { EventStream } from '../platform/broadcast';
import type { MurvoRealtimeEvent } from './realtime_events';

/** The signed-in user's realtime channel as the shell and the pages use it. */
export interface RealtimeConnection {
  /** Inbound events, read and checked; any number of listeners, no replay. */
  readonly events: EventStream<MurvoRealtimeEvent>;
  connect(): void;
  /** Sends now, or queues while there is no connection; never fails. */
  send(message: ClientMessageJson): void;
  sendTyping(active: boolean, toSid: string): void;
  /** Ends the channel for good; `events` ends with it. */
  dispose(): Promise<void>;
}
