import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorJson } from '../wire';

/** A refusal shown to the user: its message is sent as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorBody(message: string): ErrorJson {
  return { error: message };
}

export const NOT_FOUND_MESSAGE = 'Не найдено';
export const INTERNAL_ERROR_MESSAGE = 'Внутренняя ошибка сервера';
export const BAD_REQUEST_MESSAGE = 'Некорректный запрос';
export const INVALID_JSON_MESSAGE = 'Тело запроса не является корректным JSON';
export const TOO_LARGE_MESSAGE = 'Слишком большой запрос';
export const UNSUPPORTED_MEDIA_MESSAGE = 'Неподдерживаемый тип содержимого';
export const REQUEST_TIMEOUT_MESSAGE = 'Запрос не был получен вовремя';
export const HEADERS_TOO_LARGE_MESSAGE = 'Слишком большие заголовки запроса';
export const EXPECTATION_FAILED_MESSAGE = 'Заголовок Expect не поддерживается';
export const HOST_MISSING_MESSAGE = 'В запросе нет заголовка Host';
export const WEBSOCKET_HANDSHAKE_MESSAGE = 'Некорректный запрос на подключение WebSocket';
export const TOO_MANY_CONNECTIONS_MESSAGE =
  'Слишком много одновременных подключений с вашего адреса. Попробуйте позже.';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';
}

function refusalFor(error: unknown): { status: number; message: string } | null {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if (!isFastifyError(error)) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: TOO_LARGE_MESSAGE };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: INVALID_JSON_MESSAGE };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: UNSUPPORTED_MEDIA_MESSAGE };
  }
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? { status, message: BAD_REQUEST_MESSAGE } : null;
}

/** The router's own refusals (a path that does not decode, an over-long parameter), in the same form as every other. */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply.code(status).send(errorBody(status >= 400 && status < 500 ? BAD_REQUEST_MESSAGE : INTERNAL_ERROR_MESSAGE));
}

/** Every failure leaves as {"error": "…"}; unexpected ones are logged by method and route only, never with a query or body. */
export function installErrorHandler(app: FastifyInstance, logError: (line: string, error: unknown) => void): void {
  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalFor(error);
    if (refusal === null) {
      logError(`Murvo request failed: ${request.method} ${request.routeOptions.url ?? 'unknown route'}`, error);
      return reply.code(500).send(errorBody(INTERNAL_ERROR_MESSAGE));
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(refusal.status).send(errorBody(refusal.message));
  });
}

/** HTTP/1.1 requires a Host header; Node's own refusal of one without it would have an empty body. */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, HOST_MISSING_MESSAGE);
    }
  });
}

/**
 * The client sends "content-type: application/json" on every request, also on DELETE without a body,
 * so an empty JSON body counts as {}.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });
}
