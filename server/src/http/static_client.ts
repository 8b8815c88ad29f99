import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody, NOT_FOUND_MESSAGE } from './errors';

export const CLIENT_MISSING_MESSAGE =
  'Клиент Murvo не собран. Соберите его командой npm run build (npm start собирает его сам).';

const SERVER_PREFIXES = ['/api', '/ws', '/media'];

function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** A file the build named after its content: it never changes under its name, so browsers may keep it for good. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;

/** The cache rule of a served file: hashed assets for a year, anything else checked again on every use. */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Source maps would hand out the client's sources; the build may write them, the server never serves them. */
function isSourceMap(path: string): boolean {
  return path.toLowerCase().endsWith('.map');
}

/**
 * Serves the built client at "/". Any other GET outside the server's own paths that names no file gets
 * index.html, so client routes such as /invite/CODE load the app. Unknown server paths and source maps get a JSON 404.
 */
export async function registerStaticClient(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasClient = existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      allowedPath: (path) => !isSourceMap(path),
      // The build writes .br and .gz beside each compressible file; the one the browser takes is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', cacheControlFor(reply.request.url.split('?', 1)[0] ?? '/'));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isServerPath(path) || isSourceMap(path)) return reply.code(404).send(errorBody(NOT_FOUND_MESSAGE));
    if (!hasClient) return reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_MISSING_MESSAGE);
    return reply.sendFile('index.html');
  });
}
