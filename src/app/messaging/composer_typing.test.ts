/*
 * Drives ComposerTyping through keystrokes and simulated time, and checks which typing marks reach
 * the callback. Each test builds its own instance over a mock sender and a fixed open chat, and
 * fake timers let the idle delay pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { ComposerTyping, TYPING_IDLE_MS } from './composer_typing';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function typingTo(openSid: string | null) {
  const sendTyping = vi.fn<(active: boolean, toSid: string) => void>();
  return { sendTyping, typing: new ComposerTyping(sendTyping, () => openSid, systemClock) };
}

describe('ComposerTyping', () => {
  it('sends active true per keystroke and false 2 s after the last one, or at once when emptied', async () => {
    const { sendTyping, typing } = typingTo('U2');
    typing.textChanged('п');
    // Less than the 2 s idle delay, so the second keystroke arrives while the first timer is still
    // pending.
    await vi.advanceTimersByTimeAsync(1_500);
    typing.textChanged('пр');
    expect(sendTyping.mock.calls).toEqual([
      [true, 'U2'],
      [true, 'U2'],
    ]);
    // The first timer was due 500 ms after the second keystroke, so still having two calls here
    // proves that it was cancelled.
    await vi.advanceTimersByTimeAsync(TYPING_IDLE_MS - 1);
    expect(sendTyping).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sendTyping).toHaveBeenLastCalledWith(false, 'U2');
    // Text of spaces only counts as emptied, so the fourth call comes without any time passing.
    typing.textChanged('   ');
    expect(sendTyping).toHaveBeenCalledTimes(4);
    expect(sendTyping).toHaveBeenLastCalledWith(false, 'U2');
  });

  it('sends nothing without an open chat', async () => {
    const { sendTyping, typing } = typingTo(null);
    typing.textChanged('привет');
    await vi.advanceTimersByTimeAsync(TYPING_IDLE_MS);
    expect(sendTyping).not.toHaveBeenCalled();
  });

  it('sends nothing more after disposal', async () => {
    const { sendTyping, typing } = typingTo('U2');
    typing.textChanged('п');
    typing.dispose();
    await vi.advanceTimersByTimeAsync(TYPING_IDLE_MS);
    expect(sendTyping).toHaveBeenCalledTimes(1);
  });
});
