/*
 * Checks zero padding of seconds and that minutes keep counting past an hour, so 3600 s reads
 * 60:00.
 */
import { describe, expect, it } from 'vitest';
import { formatDurationSeconds } from './format_duration';

describe('formatDurationSeconds', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [65, '1:05'],
    [720, '12:00'],
    [3599, '59:59'],
    [3600, '60:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDurationSeconds(seconds)).toBe(text);
  });
});
