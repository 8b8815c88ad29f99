/*
 * Adds the endpoint through which an administrator issues invitations. A request passes the
 * administrator check, then the range checks on its two numbers, and only then is an invitation
 * stored and its code returned with a ready-made link. The limits are also built into the
 * messages, so the two stay in step.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/bearer';
import { createInvitation } from '../auth/invitations';
import type { Db } from '../db/database';
import { jsonObjectBody, requireIntegerInRange } from '../http/body';
import type { CreateInviteBody, InviteJson } from '../wire';

export const MAX_INVITATION_USES = 1000;
export const MAX_INVITATION_HOURS = 24 * 365;

export const INVITE_MESSAGES = {
  maxUses: `Число использований должно быть целым числом от 1 до ${MAX_INVITATION_USES}`,
  expiresInHours: `Срок действия должен быть целым числом часов от 1 до ${MAX_INVITATION_HOURS}`,
} as const;

export function invitationUrl(publicOrigin: string, code: string): string {
  return `${publicOrigin}/invite/${code}`;
}

export interface AdminRouteDeps {
  db: Db;
  now: () => Date;
  auth: Authenticator;
  /**
   * A function because, without a configured public URL, the origin depends on a port that is
   * known only after listening starts.
   */
  publicOrigin: () => string;
}

export function registerAdminRoutes(app: FastifyInstance, { db, now, auth, publicOrigin }: AdminRouteDeps): void {
  app.post<{ Reply: InviteJson }>('/api/admin/invites', async (request, reply) => {
    const admin = await auth.requireAdmin(request);
    const body = jsonObjectBody<CreateInviteBody>(request.body);
    const maxUses = requireIntegerInRange(body, 'max_uses', 1, MAX_INVITATION_USES, INVITE_MESSAGES.maxUses);
    const hours = requireIntegerInRange(
      body,
      'expires_in_hours',
      1,
      MAX_INVITATION_HOURS,
      INVITE_MESSAGES.expiresInHours,
    );
    // One reading of the clock serves both times, so expiry lies exactly the requested hours after
    // creation: 24 hours adds 86,400,000 ms.
    const createdAt = now();
    const expiresAt = new Date(createdAt.getTime() + hours * 60 * 60 * 1000);
    const code = await createInvitation(db, { role: 'user', maxUses, expiresAt, createdBySid: admin.sid }, createdAt);
    reply.code(201);
    // The reply is the one chance to hand over the code, since the database keeps only its digest.
    return {
      code,
      invite_url: invitationUrl(publicOrigin(), code),
      remaining_uses: maxUses,
      expires_at: expiresAt.toISOString(),
    };
  });
}
