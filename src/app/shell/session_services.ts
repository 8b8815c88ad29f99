import type { MurvoSession } from '../../api_client/records';
import type { RealtimeConnection } from '../../realtime_client/realtime_connection';
import type { ChatsApi } from '../messaging/chats_api';

/** What a signed-in shell works with, opened for its session by the program entry. */
export interface SessionServices {
  readonly realtime: RealtimeConnection;
  readonly chats: ChatsApi;
}

/**
 * Opens the services of a session. `accessToken` reads the session's current
 * token at each call, so a renewed session of the same user keeps them; the
 * realtime channel keeps the token it was opened with.
 */
export type OpenSession = (session: MurvoSession, accessToken: () => string) => SessionServices;
