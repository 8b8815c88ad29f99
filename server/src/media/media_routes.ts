import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorBody, NOT_FOUND_MESSAGE } from '../http/errors';
import { MEDIA_URL_PREFIX, type MediaStore } from './media_store';

export const RANGE_NOT_SATISFIABLE_MESSAGE = 'Запрошенный диапазон файла недоступен';

/**
 * Media are fetched without a token, so a reply must be safe to open on its own: the document a browser
 * makes of a file opened alone is sandboxed and may load only that file and inline styles (its own page for
 * a picture or a video needs no more), and the type is only ever one of the stored types, never sniffed.
 * Any origin may read a file it has the address of: the address is the secret, and the Android app, whose
 * pages have an origin of their own, downloads voice notes with a plain request.
 */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  // Nothing is ever written again under a name; kept private, as each file belongs to one conversation.
  'cache-control': 'private, max-age=31536000, immutable',
  'accept-ranges': 'bytes',
  'access-control-allow-origin': '*',
};

type ByteRange = { readonly start: number; readonly end: number };

/**
 * The one range a Range header asks of a file of `size` bytes; null to send the whole file (no header, a form
 * this server does not serve such as several ranges, or one it cannot read), 'unsatisfiable' when none of it exists.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return null;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(errorBody(NOT_FOUND_MESSAGE));
}

/** Serves stored files at /media/NAME, with single byte ranges for seeking in video and voice. */
export function registerMediaRoutes(app: FastifyInstance, { media }: { media: MediaStore }): void {
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: `${MEDIA_URL_PREFIX}:name`,
    handler: async (request, reply) => {
      reply.headers(MEDIA_HEADERS);
      const opened = await media.read(request.params.name);
      if (opened === null) return notFound(reply);
      const { handle, size, type } = opened;
      const etag = `"${request.params.name.split('.', 1)[0] ?? ''}"`;
      reply.header('etag', etag);
      if (request.headers['if-none-match'] === etag) {
        await handle.close();
        return reply.code(304).send();
      }
      // A range asked "if still this file" is sent only when it is; the file under a name never changes.
      const ifRange = request.headers['if-range'];
      const range = ifRange === undefined || ifRange === etag ? requestedRange(request.headers.range, size) : null;
      if (range === 'unsatisfiable') {
        await handle.close();
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .send(errorBody(RANGE_NOT_SATISFIABLE_MESSAGE));
      }
      const { start, end } = range ?? { start: 0, end: size - 1 };
      reply.type(type.mime).header('content-length', String(end - start + 1));
      if (range !== null) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
      if (request.method === 'HEAD' || size === 0) {
        await handle.close();
        return reply.send();
      }
      return reply.send(handle.createReadStream({ start, end }));
    },
  });
}
