/*
 * Serves the read-only HTTP side of calls: ringing offers, one call's status, past calls and ICE
 * servers. Each handler first awaits the authenticated user and passes that user's sid on, so no
 * sid is taken from the request. Pending calls and TURN expiry both go by the injected clock.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import type { IceConfig } from '../config';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import type { CallHistoryItemJson, CallStatusJson, IceServersJson, PendingCallJson } from '../wire';
import { CALL_ID_PATTERN } from './call_signaling';
import { callStatusJson, findCall, listCallHistory, listPendingCalls } from './calls_repo';
import { iceServersFor } from './ice_servers';

export const CALL_NOT_FOUND_MESSAGE = 'Звонок не найден';

export interface CallRouteDeps {
  db: Db;
  now: () => Date;
  auth: Authenticator;
  ice: IceConfig;
}

export function registerCallRoutes(app: FastifyInstance, { db, now, auth, ice }: CallRouteDeps): void {
  app.get<{ Reply: PendingCallJson[] }>('/api/calls/pending', async (request) => {
    const user = await auth.requireUser(request);
    // A call whose expires_at equals this moment is already left out, even if its row still says
    // ringing.
    return listPendingCalls(db, user.sid, now());
  });

  // Only the two parties learn anything of a call, even that it exists.
  app.get<{ Params: { id: string }; Reply: CallStatusJson }>('/api/calls/:id/status', async (request) => {
    const user = await auth.requireUser(request);
    const { id } = request.params;
    // A malformed id skips the query and ends in the same 404 as an unknown one.
    const call = CALL_ID_PATTERN.test(id) ? await findCall(db, id) : undefined;
    if (call === undefined || (call.caller_sid !== user.sid && call.callee_sid !== user.sid)) {
      throw new HttpError(404, CALL_NOT_FOUND_MESSAGE);
    }
    return callStatusJson(call);
  });

  app.get<{ Reply: CallHistoryItemJson[] }>('/api/calls/history', async (request) => {
    const user = await auth.requireUser(request);
    return listCallHistory(db, user.sid);
  });

  app.get<{ Reply: IceServersJson }>('/api/calls/ice-servers', async (request) => {
    const user = await auth.requireUser(request);
    // Computed afresh per request: at Unix second 1000 with a TTL of 86400, the TURN name starts
    // with 87400.
    return { ice_servers: iceServersFor(ice, user.sid, now()) };
  });
}
