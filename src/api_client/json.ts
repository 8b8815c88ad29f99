/** A parsed JSON value; objects always have string keys. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Entries that `parseJson` read from a number written with a fraction or an
 * exponent ("2.0", "1e3"). JavaScript numbers cannot tell 2.0 from 2, but the
 * records accept only numbers written as integers where an integer is due.
 * Arrays are keyed by the index's decimal text.
 */
const fractionForms = new WeakMap<object, Set<string>>();

/** Whether `parseJson` read this entry from a number with a fraction or exponent. */
export function hasFractionForm(container: JsonObject | readonly JsonValue[], key: string | number): boolean {
  return fractionForms.get(container)?.has(String(key)) ?? false;
}

/**
 * Whether the entry is a JSON integer: a number without fraction, and, when
 * the object came from `parseJson`, written without a fraction or exponent.
 */
export function isJsonInteger(container: JsonObject, key: string): boolean {
  const value = container[key];
  return typeof value === 'number' && Number.isInteger(value) && !hasFractionForm(container, key);
}

/** The text form of a JSON value: strings as they are, others as JSON text (5 → "5"). */
export function jsonTextForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Strict JSON (RFC 8259) reader giving the same values as JSON.parse, except
 * that it remembers which numbers were written with a fraction or exponent
 * (see `hasFractionForm`). Syntax errors raise SyntaxError.
 */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).document();
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  private pos = 0;
  /** Set by each number read: whether it had a fraction or exponent. */
  private fractional = false;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.skipWhitespace();
    const value = this.value();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.unexpected();
    return value;
  }

  private value(): JsonValue {
    switch (this.text[this.pos]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.unexpected();
      const key = this.string();
      this.skipWhitespace();
      this.expect(':');
      this.skipWhitespace();
      const value = this.value();
      if (key === '__proto__') {
        Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        result[key] = value;
      }
      this.markEntry(result, key, value);
      this.skipWhitespace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        this.skipWhitespace();
        continue;
      }
      this.expect('}');
      return result;
    }
  }

  private array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      const value = this.value();
      this.markEntry(result, String(result.length), value);
      result.push(value);
      this.skipWhitespace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        this.skipWhitespace();
        continue;
      }
      this.expect(']');
      return result;
    }
  }

  private markEntry(container: object, key: string, value: JsonValue): void {
    const marks = fractionForms.get(container);
    if (typeof value === 'number' && this.fractional) {
      if (marks) marks.add(key);
      else fractionForms.set(container, new Set([key]));
    } else {
      // A repeated key replaces the earlier value and its mark.
      marks?.delete(key);
    }
  }

  private string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let result = '';
    let chunkStart = pos;
    for (;;) {
      if (pos >= text.length) this.fail('Unterminated string in JSON', pos);
      const code = text.charCodeAt(pos);
      if (code === 0x22) break;
      if (code < 0x20) this.fail('Bad control character in string literal in JSON', pos);
      if (code !== 0x5c) {
        pos++;
        continue;
      }
      result += text.slice(chunkStart, pos);
      const escape = text[pos + 1];
      if (escape === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad Unicode escape in JSON', pos);
        result += String.fromCharCode(Number.parseInt(hex, 16));
        pos += 6;
      } else {
        const replacement = escape === undefined ? undefined : ESCAPES[escape];
        if (replacement === undefined) this.fail('Bad escaped character in JSON', pos + 1);
        result += replacement;
        pos += 2;
      }
      chunkStart = pos;
    }
    result += text.slice(chunkStart, pos);
    this.pos = pos + 1;
    return result;
  }

  private number(): number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.unexpected();
    this.pos += match[0].length;
    this.fractional = match[1] !== undefined || match[2] !== undefined;
    return Number(match[0]);
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    for (let i = 0; i < word.length; i++) {
      if (this.text[this.pos] !== word[i]) this.unexpected();
      this.pos++;
    }
    return value;
  }

  private expect(char: string): void {
    if (this.text[this.pos] !== char) this.unexpected();
    this.pos++;
  }

  private skipWhitespace(): void {
    for (;;) {
      const char = this.text[this.pos];
      if (char !== ' ' && char !== '\n' && char !== '\r' && char !== '\t') return;
      this.pos++;
    }
  }

  private unexpected(): never {
    const char = this.text[this.pos];
    if (char === undefined) this.fail('Unexpected end of JSON input', this.pos);
    this.fail(`Unexpected token ${JSON.stringify(char)} in JSON`, this.pos);
  }

  private fail(message: string, position: number): never {
    throw new SyntaxError(`${message} at position ${position}`);
  }
}
