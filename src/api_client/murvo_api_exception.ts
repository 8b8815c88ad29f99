/** A failed server call, or one of the app's own user-facing checks; its text is its message. */
export class MurvoApiException extends Error {
  constructor(message: string) {
    super(message);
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

/** The text a screen shows for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof MurvoApiException || error instanceof StateError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
