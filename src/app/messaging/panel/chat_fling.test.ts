/*
 * Checks the closing speed on both sides of its limit and in both directions: 650 closes, 649.9
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { isClosingFling } from './chat_fling';

describe('isClosingFling', () => {
  it.each([
    [650, true],
    [-650, true],
    [1800, true],
    [-2400, true],
    [649.9, false],
    [-649.9, false],
    [0, false],
  ])('a release at %d px/s closes the chat: %s', (velocity, closes) => {
    expect(isClosingFling(velocity)).toBe(closes);
  });
});
