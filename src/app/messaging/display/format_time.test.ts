/*
 * Checks the clock time, the last-seen wording and the order of precedence in the presence line.
 * The relative cases measure back from one fixed moment that is passed in as the current time, so
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatLastSeen, formatPeerPresence, formatShortTime } from './format_time';

/**
 * Local time, 7 March 2026, because the month argument counts from zero.
 */
const NOW = new Date(2026, 2, 7, 9, 5, 30);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A negative argument gives a time after NOW.
 */
function ago(ms: number): Date {
  return new Date(NOW.getTime() - ms);
}

describe('formatShortTime', () => {
  it.each([
    [new Date(2026, 0, 1, 7, 4), '07:04'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('%s → %s', (t, expected) => {
    expect(formatShortTime(t)).toBe(expected);
  });
});

describe('formatLastSeen', () => {
  // The cases sit on both sides of each threshold. 29 days and 23 hours truncates to 29, so it
  // still shows a date, while 30 full days falls through to the vague wording.
  it.each([
    ['in the future', ago(-5 * MINUTE), 'был(а) только что'],
    ['59 s', ago(59 * SECOND), 'был(а) только что'],
    ['1 min', ago(MINUTE), 'был(а) 1 мин назад'],
    ['59 min 59 s', ago(59 * MINUTE + 59 * SECOND), 'был(а) 59 мин назад'],
    // 23 hours back crosses midnight: still a time, not "yesterday".
    ['23 h', ago(23 * HOUR), 'был(а) в 10:05'],
    ['25 h', ago(25 * HOUR), 'вчера 08:05'],
    ['2 days', ago(2 * DAY), '05.03 09:05'],
    ['29 days', ago(29 * DAY + 23 * HOUR), '05.02 10:05'],
    ['30 days', ago(30 * DAY), 'был(а) давно'],
  ])('%s', (_case, t, expected) => {
    expect(formatLastSeen(t, NOW)).toBe(expected);
  });
});

describe('formatPeerPresence', () => {
  const seen = ago(2 * MINUTE);
  it.each([
    [seen, true, true, 'печатает...'],
    [seen, true, false, 'онлайн'],
    [null, false, false, 'визит скрыт'],
    [seen, false, false, 'был(а) 2 мин назад'],
  ])('last seen %s, online %s, typing %s', (lastSeen, online, typing, expected) => {
    expect(formatPeerPresence(lastSeen, online, typing, NOW)).toBe(expected);
  });
});
