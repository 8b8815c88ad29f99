/*
 * Serves the status feed: the signed-in user's sid and one reading of the clock decide which
 * unexpired statuses, their own and their friends', come back newest first.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import type { Db } from '../db/database';
import type { StatusJson } from '../wire';
import { listVisibleStatuses } from './statuses_repo';

export interface StatusRouteDeps {
  db: Db;
  now: () => Date;
  auth: Authenticator;
}

export function registerStatusRoutes(app: FastifyInstance, { db, now, auth }: StatusRouteDeps): void {
  app.get<{ Reply: StatusJson[] }>('/api/statuses', async (request) => {
    const user = await auth.requireUser(request);
    return listVisibleStatuses(db, user.sid, now());
  });
}
