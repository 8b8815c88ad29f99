/*
 * Pins down the pure helpers of the call screens with tables of input and expected result: the
 * running call clock, the length shown in the history, and the test for a loudspeaker route. The
 * tables concentrate on the edges where rounding, clamping or the format changes.
 */
import { describe, expect, it } from 'vitest';
import { isSpeakerRoute } from './call_audio_routes';
import { formatCallDuration, formatLiveCallDuration } from './call_durations';

const AT = new Date('2026-03-01T10:00:00Z');
const after = (seconds: number) => new Date(AT.getTime() + seconds * 1000);

describe('formatLiveCallDuration', () => {
  // Fractions are floored, so 7.9 gives 7, and a clock that runs backwards is held at zero.
  // Padding sets a minimum width only: 360000 / 3600 = 100 hours keeps its three digits.
  it.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [360000, '100:00:00'],
    [-5, '00:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(formatLiveCallDuration(AT, after(seconds))).toBe(text);
  });
});

describe('formatCallDuration', () => {
  // From 3600 seconds on, the leftover seconds are cut, not rounded: 3959 leaves 359 after the
  // hour, and 359 / 60 truncates to 5 minutes.
  it.each<[number | null, string]>([
    [null, ''],
    [0, ''],
    [-3, ''],
    [7, '0:07'],
    [187, '3:07'],
    [3599, '59:59'],
    [3600, '1ч 0м'],
    [3900, '1ч 5м'],
    [3959, '1ч 5м'],
    [90000, '25ч 0м'],
  ])('%s s shows "%s"', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe('isSpeakerRoute', () => {
  it.each([
    [{ id: 'speaker', label: 'Громко', type: 'earpiece', selected: false }, true],
    [{ id: 'r1', label: 'Громко', type: 'speaker', selected: false }, true],
    [{ id: 'r2', label: 'Гарнитура', type: 'headset', selected: false }, false],
  ])('%j turns the loudspeaker on: %s', (route, speaker) => {
    expect(isSpeakerRoute(route)).toBe(speaker);
  });
});
