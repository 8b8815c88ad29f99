/*
 * Checks the JSON reader against the built-in JSON.parse, which serves as the reference for both
 * accepted values and rejected texts. The remaining cases cover what JSON.parse cannot offer:
 * telling 2.0 from 2 after parsing, by object key and by array index. The last table covers the
 * text form of single values.
 */
import { describe, expect, it } from 'vitest';
import { hasFractionForm, isJsonInteger, isJsonObject, jsonTextForm, parseJson } from './json';
import type { JsonValue } from './json';

describe('parseJson', () => {
  it.each([
    '0',
    '-0',
    ' 1.5e3 ',
    '-12.25E-2',
    '1E+2',
    '"a\\u00e9\\n\\t\\"\\\\\\/"',
    '"\\ud83d\\ude00 Привет"',
    '[1,[2,{}],[]]',
    '\r\n {"a" : [true, false, null], "b": {"c": ""}}',
    '{"a":1,"a":2}',
    '{"1":"x","b":2}',
  ])('reads %j as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '{a:1}',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"open',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    '[1 2]',
    '{"a" 1}',
    '1 2',
    '\u00a01',
    '<html><body>Bad Gateway</body></html>',
  ])('rejects %j with a SyntaxError', (text) => {
    // Runs first to prove that the sample really is invalid JSON, so the table cannot demand more
    // strictness than the reference has.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}');
    // A plain assignment to this key would replace the object's prototype and leave no own key;
    // the two checks catch both effects.
    expect(isJsonObject(value) && Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
  });
});

describe('integers and fraction forms', () => {
  // "c" is 1000 and "a" is 2 once parsed, both whole numbers, so their written form alone makes
  // them fail as integers.
  const parsed = parseJson('{"a":2.0,"b":2,"c":1e3,"d":[1.0,1],"e":-0,"f":2.5}') as Record<string, JsonValue>;

  it.each([
    ['a', false],
    ['b', true],
    ['c', false],
    ['e', true],
    ['f', false],
  ])('"%s" is an integer: %s', (key, expected) => {
    expect(isJsonInteger(parsed, key)).toBe(expected);
  });

  it('marks array elements by index', () => {
    const list = parsed.d as JsonValue[];
    expect([hasFractionForm(list, 0), hasFractionForm(list, 1)]).toEqual([true, false]);
  });

  // The two rows cover both directions: a later 2 must clear the mark left by 2.0, and a later 2.0
  // must set one.
  it.each([
    ['{"u":2.0,"u":2}', true],
    ['{"u":2,"u":2.0}', false],
  ])('a repeated key takes the last form: %s', (text, expected) => {
    expect(isJsonInteger(parseJson(text) as Record<string, JsonValue>, 'u')).toBe(expected);
  });

  it('treats objects built in code by value', () => {
    // Such objects have no recorded marks, and the literal 2.0 is simply the number 2 in
    // JavaScript.
    expect(isJsonInteger({ u: 2.0 }, 'u')).toBe(true);
    expect(isJsonInteger({ u: 2.5 }, 'u')).toBe(false);
  });
});

it.each<[JsonValue, string]>([
  ['U2', 'U2'],
  [5, '5'],
  [1.5, '1.5'],
  [true, 'true'],
  [null, 'null'],
  [{ a: [1] }, '{"a":[1]}'],
])('jsonTextForm(%j) is %j', (value, text) => {
  expect(jsonTextForm(value)).toBe(text);
});
