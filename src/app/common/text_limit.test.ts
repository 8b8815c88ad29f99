/*
 * Pins that lengths count code points, so an emoji is one character although it takes two UTF-16
 * units, and that limits never split one.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, counterShown, limitCharacters, limitedEdit } from './text_limit';

describe('text limits', () => {
  it.each([
    ['', 0],
    ['привет', 6],
    ['😀😀', 2],
    ['a\u{1F600}b', 3],
  ])('characterCount(%j) is %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ['привет', 4, 'прив'],
    ['😀😀😀', 2, '😀😀'],
    ['ab😀', 3, 'ab😀'],
    ['ab😀c', 3, 'ab😀'],
    ['короче', 10, 'короче'],
  ])('limitCharacters(%j, %i) is %j', (text, max, limited) => {
    expect(limitCharacters(text, max)).toBe(limited);
  });

  // The text is 6,000 UTF-16 units long, so a limit on `length` would cut it.
  it('keeps 3,000 emoji whole under a 4,096-character limit', () => {
    const text = '😀'.repeat(3000);
    expect(limitCharacters(text, 4096)).toBe(text);
    expect(characterCount(text)).toBe(3000);
  });

  // The counter starts at 90%: 4096 × 0.9 is 3686.4, so 3687 is the first count to show it.
  it.each([
    [3686, 4096, false],
    [3687, 4096, true],
    [4096, 4096, true],
  ])('counterShown(%i, %i) is %s', (count, max, shown) => {
    expect(counterShown(count, max)).toBe(shown);
  });

  // A field already over the limit may keep its length: 7 characters after 6 with limit 4 are cut
  // to max(4, 6) = 6.
  it.each([
    ['an addition within the limit', 'abc', 'abcd', 4, 'abcd'],
    ['an addition past the limit', 'abcd', 'abcdef', 4, 'abcd'],
    ['a paste into a field over the limit', '123456', '1234567', 4, '123456'],
    ['a deletion from a field over the limit', '123456', '12345', 4, '12345'],
  ])('limitedEdit keeps %s', (_name, previous, next, max, kept) => {
    expect(limitedEdit(previous, next, max)).toBe(kept);
  });
});
