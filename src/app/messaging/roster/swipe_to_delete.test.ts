/*
 * Checks where a dragged tile sits and which releases delete it. On the 300 px tile the threshold
 * is 300 * 0.4 = 120 px leftwards, so -119 and -120 fall on either side of it.
 */
import { describe, expect, it } from 'vitest';
import { releaseDeletes, swipeOffset } from './swipe_to_delete';

describe('swipeOffset', () => {
  it.each([
    [40, 300, 0],
    [-120, 300, -120],
    [-450, 300, -300],
  ])('movement %i on a %i px tile sits at %i', (movement, width, expected) => {
    expect(swipeOffset(movement, width)).toBe(expected);
  });
});

describe('releaseDeletes', () => {
  it.each([
    ['short of the threshold', -119, 300, false],
    ['at the threshold', -120, 300, true],
    ['rightwards, however far', 280, 300, false],
    ['a tile of unknown width', -500, 0, false],
  ])('%s', (_case, movement, width, expected) => {
    expect(releaseDeletes(movement, width)).toBe(expected);
  });
});
