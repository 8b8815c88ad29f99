import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import type { UserRow } from '../db/schema';
import { HttpError } from '../http/errors';
import type { RealtimeHub } from './hub';
import type { Presence } from './presence';

export const WEBSOCKET_EXPECTED_MESSAGE = 'Ожидается подключение WebSocket';

export interface RealtimeRouteDeps {
  auth: Authenticator;
  hub: RealtimeHub;
  presence: Presence;
}

/**
 * GET /ws?token=…. The token is checked before the upgrade: an unknown or expired one gets
 * a plain 401 reply with {"error": …} and no WebSocket is opened.
 */
export function registerRealtimeRoute(app: FastifyInstance, { auth, hub, presence }: RealtimeRouteDeps): void {
  const users = new WeakMap<FastifyRequest, UserRow>();
  app.route({
    method: 'GET',
    url: '/ws',
    preValidation: async (request) => {
      const token = (request.query as Record<string, unknown> | undefined)?.token;
      users.set(request, await auth.requireTokenUser(typeof token === 'string' ? token : null));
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
      socket.on('message', (data, isBinary) => hub.handleFrame(sid, data, isBinary));
      socket.on('close', () => {
        if (hub.remove(sid, socket)) presence.closed(sid);
      });
      presence.opened(sid, socket, hub.add(sid, socket));
    },
  });
}
