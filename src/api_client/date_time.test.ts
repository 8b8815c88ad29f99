/*
 * Pins down which date texts the parser accepts, which instant each one means and what the
 * formatter writes. The tables cover texts with a zone, texts without one that are read as local
 * time, and texts that must be refused. The local cases depend on a fixed time zone for the
 * process, which is set while the module loads and checked before the first test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from './date_time';
import { FormatException } from './format_exception';

// A zone east of UTC with no daylight saving, so local and UTC readings differ.
// Set before the tables below build their local dates.
const previousZone = process.env.TZ;
process.env.TZ = 'Asia/Yekaterinburg';
beforeAll(() => {
  // The offset is UTC minus local time in minutes, so -300 means five hours ahead. If the runtime
  // ignored the setting, this stops the tests before they compare wrong local times.
  expect(new Date(2026, 2, 7).getTimezoneOffset()).toBe(-300);
});
afterAll(() => {
  process.env.TZ = previousZone;
});

// An offset is subtracted to reach UTC: 10:15 at -0130 is 11:45. Digits past the milliseconds are
// cut, so .123456 counts as 123, and a comma may stand for the decimal point.
it.each([
  ['2026-03-07T10:15:30Z', Date.UTC(2026, 2, 7, 10, 15, 30)],
  ['2026-03-07t10:15:30.250z', Date.UTC(2026, 2, 7, 10, 15, 30, 250)],
  ['2026-03-07T10:15:30.123456Z', Date.UTC(2026, 2, 7, 10, 15, 30, 123)],
  ['2026-03-07T10:15:30,5+03:00', Date.UTC(2026, 2, 7, 7, 15, 30, 500)],
  ['2026-03-07T10:15-0130', Date.UTC(2026, 2, 7, 11, 45)],
  ['2026-03-07 10:15:30+05', Date.UTC(2026, 2, 7, 5, 15, 30)],
  ['20260307T101530Z', Date.UTC(2026, 2, 7, 10, 15, 30)],
  ['2026-03-07T10Z', Date.UTC(2026, 2, 7, 10)],
  ['20260307T10+05', Date.UTC(2026, 2, 7, 5)],
  ['+020026-03-07T00:00:00.000Z', Date.UTC(20026, 2, 7)],
  ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
])('reads %s as that instant', (text, instant) => {
  expect(parseDateTime(text).getTime()).toBe(instant);
});

it.each([
  ['2026-03-07', new Date(2026, 2, 7)],
  ['20260307', new Date(2026, 2, 7)],
  ['2026-03-07T10:15:30', new Date(2026, 2, 7, 10, 15, 30)],
  ['2026-03-07T10:15', new Date(2026, 2, 7, 10, 15)],
  ['2026-03-07T10', new Date(2026, 2, 7, 10)],
])('reads %s without a zone as local time', (text, local) => {
  expect(parseDateTime(text).getTime()).toBe(local.getTime());
});

it('reads a bare date as local midnight, not UTC midnight', () => {
  // Local midnight on 7 March, five hours ahead of UTC, is 19:00 UTC on 6 March.
  expect(parseDateTime('2026-03-07').getTime()).toBe(Date.UTC(2026, 2, 6, 19));
});

it('reads years below 100 as written', () => {
  // Date.UTC takes the years 0 to 99 as 1900 to 1999, so passing 99 straight to it would give
  // 1999.
  expect(parseDateTime('0099-01-01T00:00:00Z').getUTCFullYear()).toBe(99);
});

// Some of these have the wrong shape, others the right shape with a value out of range. The Date
// constructor would roll 30 February over into March, so such days need a check of their own. The
// year 999999 lies beyond what a Date can hold.
it.each([
  'March 7, 2026',
  '2026/03/07',
  '2026-3-7',
  '2026-03-07T',
  '2026-03-07T1',
  '2026-03-07T10:',
  '2026-03-07T10:5',
  '2026-03-07Z',
  '2026-0307',
  '2026-03-07T10:15:30Zjunk',
  ' 2026-03-07',
  '2026-02-30',
  '2025-02-29',
  '2026-13-01',
  '2026-00-10',
  '2026-03-07T24:00:00Z',
  '2026-03-07T10:60:00Z',
  '2026-03-07T10:15:60Z',
  '2026-03-07T10:15:30+24:00',
  '2026-03-07T10:15:30+05:60',
  '-000000-01-01T00:00:00Z',
  '+999999-01-01T00:00:00Z',
  '1772878530000',
  '',
])('rejects %j', (text) => {
  expect(() => parseDateTime(text)).toThrow(FormatException);
});

// Milliseconds are written with three digits even when they are 0 or 7, and reading the text back
// loses nothing.
it.each([
  [new Date(Date.UTC(2026, 2, 7, 10, 15, 30)), '2026-03-07T10:15:30.000Z'],
  [new Date(Date.UTC(2026, 2, 7, 10, 15, 30, 7)), '2026-03-07T10:15:30.007Z'],
])('writes %s as %s, which reads back to the same instant', (date, text) => {
  expect(formatDateTime(date)).toBe(text);
  expect(parseDateTime(text).getTime()).toBe(date.getTime());
});
