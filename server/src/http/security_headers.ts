import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A Host header that names a host and maybe a port, nothing else: only such a one goes into the policy. */
const HOST_PATTERN = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export interface SecurityHeaderOptions {
  tls: boolean;
  /** The ws: or wss: origin of the realtime channel; null leaves connections to 'self'. */
  realtimeOrigin: string | null;
}

/**
 * The headers of every reply. Scripts come only from the server; styles also inline, since MUI's emotion
 * injects its styles as <style> elements; pictures, voice and video also as data: and blob: addresses, which
 * the composer's previews and recordings use. Links leave no referrer, so no invitation address travels on.
 */
export function securityHeaders({ tls, realtimeOrigin }: SecurityHeaderOptions): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    // Older browsers do not count ws: and wss: as 'self', so the channel's origin is named as well.
    `connect-src 'self'${realtimeOrigin === null ? '' : ` ${realtimeOrigin}`}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    // Only a server that itself serves TLS can promise it for the next year.
    ...(tls && { 'strict-transport-security': 'max-age=31536000' }),
  };
}

/** The realtime channel's origin as the browser reaches it: the public URL's host, else the request's Host. */
export function realtimeOrigin(publicUrl: string | null, host: string | undefined, tls: boolean): string | null {
  if (publicUrl !== null) {
    const url = new URL(publicUrl);
    return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
  }
  if (host === undefined || !HOST_PATTERN.test(host)) return null;
  return `${tls ? 'wss' : 'ws'}://${host.toLowerCase()}`;
}

export type SecurityHeaderSetter = (request: FastifyRequest, reply: FastifyReply) => void;

/** Puts the headers on a reply, with the realtime origin as this request reaches the server. */
export function securityHeaderSetter(tls: boolean, publicUrl: string | null): SecurityHeaderSetter {
  return (request, reply) => {
    reply.headers(securityHeaders({ tls, realtimeOrigin: realtimeOrigin(publicUrl, request.headers.host, tls) }));
  };
}

/**
 * Sets the headers first thing on every request the router takes: pages, files, the API and its refusals.
 * The router's own refusals (frameworkErrors) run no hooks and call the setter themselves.
 */
export function installSecurityHeaders(app: FastifyInstance, setHeaders: SecurityHeaderSetter): void {
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request, reply);
    done();
  });
}
