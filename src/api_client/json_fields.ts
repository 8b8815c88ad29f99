/*
 * Reads typed values out of received JSON objects and throws a FormatException when a value has
 * the wrong type. Each standalone reader fetches the value with `entry`, checks it, and builds its
 * error with `wrong`, or with `dateTimeAt` for a malformed date. `WireFields` binds one object and
 * one record name to these readers and limits the keys at compile time. The compile-time check
 * covers the caller's spelling and types; the data itself is still checked at run time.
 */
import { parseDateTime } from './date_time';
import { FormatException } from './format_exception';
import { isJsonInteger, isJsonObject, jsonTextForm } from './json';
import type { JsonObject, JsonValue } from './json';

// Readers for the fields of received records. Each failure names the record
// and the key; absent and null are the same for every optional field.

function kindOf(value: JsonValue | undefined): string {
  // The order matters: typeof gives "object" for null and arrays too, so both are sorted out
  // before the object case. Scalars are quoted with their value, such as `a number (5)`, while
  // arrays and objects are named by kind alone, which keeps messages short.
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value} (${JSON.stringify(value)})`;
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the caller and TypeScript
 * narrows the value after it.
 */
function wrong(record: string, key: string, expected: string, value: JsonValue | undefined): FormatException {
  return new FormatException(`${record}: "${key}" must be ${expected}, got ${kindOf(value)}`);
}

function entry(json: JsonObject, key: string): JsonValue | undefined {
  // Inherited names such as "toString" count as absent, because only the object's own keys are
  // looked up.
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function requiredText(json: JsonObject, key: string, record: string): string {
  const value = entry(json, key);
  if (typeof value !== 'string') throw wrong(record, key, 'text', value);
  return value;
}

export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const value = entry(json, key);
  // Only absent and null give null; an empty string is returned as it is.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrong(record, key, 'text or null', value);
  return value;
}

export function requiredFlag(json: JsonObject, key: string, record: string): boolean {
  const value = entry(json, key);
  if (typeof value !== 'boolean') throw wrong(record, key, 'a boolean', value);
  return value;
}

export function optionalFlag(json: JsonObject, key: string, record: string, fallback: boolean): boolean {
  const value = entry(json, key);
  // The fallback covers absent and null alone. A wrong type, such as the text "true", still throws
  // instead of being hidden by the default.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrong(record, key, 'a boolean or null', value);
  return value;
}

export function requiredInteger(json: JsonObject, key: string, record: string): number {
  const value = entry(json, key);
  // `isJsonInteger` needs the container and the key, not just the value, because the marks for
  // forms like 2.0 are kept per entry. So 2 passes while 2.0 and 1e3 fail. The typeof test narrows
  // the type for the return.
  if (typeof value !== 'number' || !isJsonInteger(json, key)) throw wrong(record, key, 'an integer', value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string, record: string): number | null {
  const value = entry(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !isJsonInteger(json, key)) throw wrong(record, key, 'an integer or null', value);
  return value;
}

export function optionalNumber(json: JsonObject, key: string, record: string): number | null {
  const value = entry(json, key);
  if (value === undefined || value === null) return null;
  // JSON text can hold 1e400, which becomes Infinity as a JavaScript number; such an overflow
  // fails here. Unlike the integer readers, this one takes 2.0 and 2.5.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(record, key, 'a number or null', value);
  return value;
}

export function requiredDateTime(json: JsonObject, key: string, record: string): Date {
  const value = entry(json, key);
  if (typeof value !== 'string') throw wrong(record, key, 'a date-time text', value);
  return dateTimeAt(value, key, record);
}

export function optionalDateTime(json: JsonObject, key: string, record: string): Date | null {
  const value = entry(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrong(record, key, 'a date-time text or null', value);
  return dateTimeAt(value, key, record);
}

/**
 * Adds the record and key to a parse failure, as `parseDateTime` knows just the text. An
 * `expires_at` of "x" in InviteResult gives: InviteResult: "expires_at": Invalid date-time: "x".
 * Other errors pass through unchanged.
 */
function dateTimeAt(text: string, key: string, record: string): Date {
  try {
    return parseDateTime(text);
  } catch (error) {
    if (error instanceof FormatException) throw new FormatException(`${record}: "${key}": ${error.message}`);
    throw error;
  }
}

/** Optional array whose elements, of any JSON type, are turned into their text form. */
export function textList(json: JsonObject, key: string, record: string): readonly string[] {
  const value = entry(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrong(record, key, 'an array or null', value);
  // Null elements are kept too and become the text "null", so the result has as many entries as
  // the array.
  return value.map(jsonTextForm);
}

export function requiredObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = entry(json, key);
  // Absent, null and array values all fail this test.
  if (!isJsonObject(value)) throw wrong(record, key, 'an object', value);
  return value;
}

export function optionalObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = entry(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrong(record, key, 'an object or null', value);
  return value;
}

/** Optional array whose every element must be an object, each parsed by `parse`. */
export function objectList<T>(
  json: JsonObject,
  key: string,
  record: string,
  parse: (item: JsonObject) => T,
): readonly T[] {
  const value = entry(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrong(record, key, 'an array or null', value);
  return value.map((item, index) => {
    // The index becomes part of the key in the message, such as "items[2]". Errors thrown by
    // `parse` are not rewrapped and carry whatever record name it uses.
    if (!isJsonObject(item)) throw wrong(record, `${key}[${index}]`, 'an object', item);
    return parse(item);
  });
}

/** The keys of the wire shape `W` whose values fit `V`. */
type KeysWith<W, V> = { [K in keyof W]-?: [W[K]] extends [V] ? K : never }[keyof W] & string;

/**
 * The field readers above for one received object of the wire shape `W`:
 * a key the shape does not have, or has with another type, does not compile,
 * so a reader cannot drift from what the server writes.
 */
export class WireFields<W> {
  /**
   * Holds the received object itself, not a copy: the marks `isJsonInteger` relies on belong to
   * that very object, and a copy would make 2.0 pass as an integer.
   */
  constructor(
    readonly json: JsonObject,
    readonly record: string,
  ) {}

  text(key: KeysWith<W, string>): string {
    return requiredText(this.json, key, this.record);
  }

  /**
   * A key typed as plain string is accepted here as well, whereas under strict null checks a
   * nullable key does not compile with `text`.
   */
  optionalText(key: KeysWith<W, string | null>): string | null {
    return optionalText(this.json, key, this.record);
  }

  flag(key: KeysWith<W, boolean>): boolean {
    return requiredFlag(this.json, key, this.record);
  }

  optionalFlag(key: KeysWith<W, boolean | null>, fallback: boolean): boolean {
    return optionalFlag(this.json, key, this.record, fallback);
  }

  /**
   * The wire type says just `number`, so a fraction can be caught at run time alone.
   */
  integer(key: KeysWith<W, number>): number {
    return requiredInteger(this.json, key, this.record);
  }

  optionalInteger(key: KeysWith<W, number | null>): number | null {
    return optionalInteger(this.json, key, this.record);
  }

  optionalNumber(key: KeysWith<W, number | null>): number | null {
    return optionalNumber(this.json, key, this.record);
  }

  /**
   * On the wire a date is a plain string, so the compiler accepts any string key here; the parser
   * decides whether the text is a date.
   */
  dateTime(key: KeysWith<W, string>): Date {
    return requiredDateTime(this.json, key, this.record);
  }

  optionalDateTime(key: KeysWith<W, string | null>): Date | null {
    return optionalDateTime(this.json, key, this.record);
  }

  textList(key: KeysWith<W, readonly unknown[] | null>): readonly string[] {
    return textList(this.json, key, this.record);
  }

  /**
   * TypeScript counts arrays as `object`, so a key holding an array compiles here but throws when
   * read.
   */
  object(key: KeysWith<W, object>): JsonObject {
    return requiredObject(this.json, key, this.record);
  }

  optionalObject(key: KeysWith<W, object | null>): JsonObject | null {
    return optionalObject(this.json, key, this.record);
  }

  /**
   * `T` is inferred from `parse`, usually the `fromJson` of the element's record.
   */
  objectList<T>(key: KeysWith<W, readonly object[] | null>, parse: (item: JsonObject) => T): readonly T[] {
    return objectList(this.json, key, this.record, parse);
  }
}

/** Readers for a received object of the wire shape `W`, failures naming `record`. */
export function wireFields<W>(json: JsonObject, record: string): WireFields<W> {
  // Neither argument mentions `W`, so it cannot be inferred and callers must state it, as in
  // `wireFields<InviteJson>(json, 'InviteResult')`. Left out, it becomes unknown, which has no
  // keys, and no reader call compiles.
  return new WireFields<W>(json, record);
}
