export { MurvoRealtimeClient } from './murvo_realtime_client';
export type { CallVideoOfferOptions, MurvoRealtimeClientOptions } from './murvo_realtime_client';
export { RealtimeSocketClosedError } from './realtime_socket';
export type { RealtimeFrame, RealtimeSocket, RealtimeSocketListener, SocketFactory } from './realtime_socket';
