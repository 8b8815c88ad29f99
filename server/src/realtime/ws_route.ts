import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import type { RealtimeLimits } from '../config';
import type { UserRow } from '../db/schema';
import { HttpError } from '../http/errors';
import { FrameRate } from './frame_rate';
import { POLICY_VIOLATION, type RealtimeHub } from './hub';
import type { Presence } from './presence';

export const WEBSOCKET_EXPECTED_MESSAGE = 'Ожидается подключение WebSocket';
export const TOO_MANY_REALTIME_CONNECTIONS_MESSAGE =
  'Слишком много открытых подключений. Закройте лишние вкладки или окна Murvo.';

export interface RealtimeRouteDeps {
  auth: Authenticator;
  hub: RealtimeHub;
  presence: Presence;
  limits: RealtimeLimits;
  now: () => Date;
}

/**
 * GET /ws?token=…. The token is checked before the upgrade: an unknown or expired one gets
 * a plain 401 reply with {"error": …} and no WebSocket is opened.
 *
 * A user past `maxConnectionsPerUser` is refused the new connection (429), not the oldest one closed: closing
 * the oldest would have two tabs push each other out on every reconnect, and a connection that vanished
 * without a close frame is dropped by the heartbeat anyway, giving its place back.
 */
export function registerRealtimeRoute(
  app: FastifyInstance,
  { auth, hub, presence, limits, now }: RealtimeRouteDeps,
): void {
  const users = new WeakMap<FastifyRequest, UserRow>();
  const full = (sid: string) => hub.connectionCount(sid) >= limits.maxConnectionsPerUser;
  app.route({
    method: 'GET',
    url: '/ws',
    preValidation: async (request) => {
      const token = (request.query as Record<string, unknown> | undefined)?.token;
      const user = await auth.requireTokenUser(typeof token === 'string' ? token : null);
      if (full(user.sid)) throw new HttpError(429, TOO_MANY_REALTIME_CONNECTIONS_MESSAGE);
      users.set(request, user);
    },
    handler: () => {
      throw new HttpError(400, WEBSOCKET_EXPECTED_MESSAGE);
    },
    wsHandler: (socket, request) => {
      const user = users.get(request);
      if (user === undefined) {
        socket.close(4401);
        return;
      }
      // Reconnecting clients arrive while the server shuts down; registering them would start presence work on a closing database.
      if (hub.closing) {
        socket.close(1001, 'server shutdown');
        return;
      }
      const sid = user.sid;
      // Upgrades checked at the same time may all have found a free place; only the first ones get it.
      if (full(sid)) {
        socket.close(POLICY_VIOLATION, 'too many connections');
        return;
      }
      const rate = new FrameRate(limits.framesPerSecond, limits.frameBurst, now);
      socket.on('message', (data, isBinary) => {
        const verdict = rate.admit();
        if (verdict === 'take') hub.handleFrame(sid, data, isBinary, socket);
        else if (verdict === 'close') socket.close(POLICY_VIOLATION, 'too many frames');
      });
      socket.on('close', () => {
        if (hub.remove(sid, socket)) presence.closed(sid);
      });
      presence.opened(sid, socket, hub.add(sid, socket));
    },
  });
}
