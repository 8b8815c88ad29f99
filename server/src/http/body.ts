import { HttpError } from './errors';

declare const bodyShape: unique symbol;

/**
 * A received JSON object meant as the wire body `B`. Readers take its keys as keys of `B`, so a key renamed
 * on either side does not compile, and check every value themselves, since any client may send anything.
 */
export interface WireBody<B> {
  readonly [key: string]: unknown;
  /** Never set: only carries `B` to the readers. */
  readonly [bodyShape]?: B;
}

/** The keys of `B` whose values are of type `V`. */
type KeysWith<B, V> = { [K in keyof B]-?: [B[K]] extends [V] ? K : never }[keyof B] & string;

/** The body as the wire body `B`; anything but a JSON object is refused. */
export function jsonObjectBody<B>(body: unknown): WireBody<B> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Ожидается JSON-объект');
  }
  return body as WireBody<B>;
}

export function requireString<B>(body: WireBody<B>, key: KeysWith<B, string>, message: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

export function optionalBoolean<B>(
  body: WireBody<B>,
  key: KeysWith<B, boolean | undefined>,
  fallback: boolean,
  message: string,
): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new HttpError(400, message);
  return value;
}

export function requireBoolean<B>(body: WireBody<B>, key: KeysWith<B, boolean>, message: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new HttpError(400, message);
  return value;
}

/** A text that may be left out or null (then null); any other type is refused. */
export function optionalString<B>(
  body: WireBody<B>,
  key: KeysWith<B, string | undefined>,
  message: string,
): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

export function requireIntegerInRange<B>(
  body: WireBody<B>,
  key: KeysWith<B, number>,
  min: number,
  max: number,
  message: string,
): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, message);
  }
  return value;
}

/** Length in characters as people count them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length;
}
