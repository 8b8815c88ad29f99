import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { ExpiringMarks, GROUP_CALL_SHOWN_MS, TYPING_SHOWN_MS } from './expiring_marks';
import { TestStore } from './test_kit';

function marking() {
  const store = new TestStore();
  return { store, marks: new ExpiringMarks(store, systemClock) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ExpiringMarks', () => {
  it('shows a typing mark for 4 s', async () => {
    const { store, marks } = marking();
    marks.setTyping('U2', true);
    expect([...store.state.typingSids]).toEqual(['U2']);
    await vi.advanceTimersByTimeAsync(TYPING_SHOWN_MS - 1);
    expect(store.state.typingSids.has('U2')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.typingSids.size).toBe(0);
  });

  it('removes a typing mark at once when typing stops, and changes nothing for an absent one', () => {
    const { store, marks } = marking();
    marks.setTyping('U2', true);
    marks.setTyping('U2', false);
    expect(store.state.typingSids.size).toBe(0);
    const updates = store.updates;
    marks.setTyping('U3', false);
    expect(store.updates).toBe(updates);
  });

  it('lets an earlier timer remove a mark set again later', async () => {
    const { store, marks } = marking();
    marks.setTyping('U2', true);
    await vi.advanceTimersByTimeAsync(3_000);
    marks.setTyping('U2', true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.state.typingSids.size).toBe(0);
  });

  it('keeps an announced group call for two hours, the latest flag winning', async () => {
    const { store, marks } = marking();
    marks.groupCallStarted('G-1', false);
    marks.groupCallStarted('G-1', true);
    expect(store.state.activeGroupCalls.get('G-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(GROUP_CALL_SHOWN_MS - 1);
    expect(store.state.activeGroupCalls.has('G-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.activeGroupCalls.has('G-1')).toBe(false);
  });

  it('cancels every timer on disposal', async () => {
    const { store, marks } = marking();
    marks.setTyping('U2', true);
    marks.groupCallStarted('G-1', true);
    marks.dispose();
    await vi.advanceTimersByTimeAsync(GROUP_CALL_SHOWN_MS);
    expect([...store.state.typingSids]).toEqual(['U2']);
    expect(store.state.activeGroupCalls.has('G-1')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
