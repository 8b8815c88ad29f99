import { FormatException } from './format_exception';

/** A failed server call, or one of the app's own user-facing checks; its text is its message. */
export class MurvoApiException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MurvoApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A call made while the object was not in a state to take it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The server could not be reached at all: no network, a refused connection, a broken TLS handshake. */
export const NO_CONNECTION_MESSAGE = 'Нет связи с сервером. Проверьте подключение к интернету и попробуйте снова.';
/** A reply arrived but is not what the app can read: not JSON, a wrong shape, a malformed record. */
export const UNREADABLE_REPLY_MESSAGE = 'Сервер прислал ответ, который не удалось прочитать. Попробуйте позже.';

/** The text a screen shows for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof MurvoApiException || error instanceof StateError) return error.toString();
  // A record that does not read is a reply the app cannot use, whoever noticed it.
  if (error instanceof FormatException) return UNREADABLE_REPLY_MESSAGE;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
