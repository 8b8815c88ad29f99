import { HttpError } from './errors';

export type JsonBody = Record<string, unknown>;

export function jsonObjectBody(body: unknown): JsonBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Ожидается JSON-объект');
  }
  return body as JsonBody;
}

export function requireString(body: JsonBody, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

export function optionalBoolean(body: JsonBody, key: string, fallback: boolean, message: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new HttpError(400, message);
  return value;
}

export function requireBoolean(body: JsonBody, key: string, message: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new HttpError(400, message);
  return value;
}

/** A text that may be left out or null (then null); any other type is refused. */
export function optionalString(body: JsonBody, key: string, message: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

export function requireIntegerInRange(body: JsonBody, key: string, min: number, max: number, message: string): number {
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
