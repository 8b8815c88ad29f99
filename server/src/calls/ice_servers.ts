import { createHmac } from 'node:crypto';
import type { IceConfig } from '../config';
import type { IceServerJson } from '../wire';

/**
 * A TURN user name and password in the TURN REST form that coturn checks with its static-auth-secret: the
 * name is the expiry in Unix seconds and the user's M-ID, the password the base64 HMAC-SHA1 of the name.
 */
export function turnCredential(
  secret: string,
  sid: string,
  expiresAtSeconds: number,
): { username: string; credential: string } {
  const username = `${expiresAtSeconds}:${sid}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** The ICE servers for one user: STUN as configured, TURN with a password of that user's that expires. */
export function iceServersFor(ice: IceConfig, sid: string, now: Date): IceServerJson[] {
  const servers: IceServerJson[] = [];
  if (ice.stunUrls.length > 0) servers.push({ urls: [...ice.stunUrls] });
  if (ice.turnUrls.length > 0 && ice.turnSecret !== null) {
    const expiresAt = Math.floor(now.getTime() / 1000) + ice.turnCredentialTtlSeconds;
    servers.push({ urls: [...ice.turnUrls], ...turnCredential(ice.turnSecret, sid, expiresAt) });
  }
  return servers;
}
