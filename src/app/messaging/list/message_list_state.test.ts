/*
 * Drives MessageListState through a fake scroller to check the jump button, the following of new
 * messages, chat changes and jumps to a message. The fake records scroll calls as strings, holds
 * frame callbacks until runFrames and keeps a scroll pending until endScroll, so a test decides
 * when layout and animation happen. Fake timers then play out the time a highlight is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageListScroller } from './message_list_scroller';
import { MessageListState } from './message_list_state';
import { testMessage } from './test_messages';

class FakeScroller implements MessageListScroller {
  attached = true;
  frames: (() => void)[] = [];
  calls: string[] = [];
  /**
   * Resolver of the latest scroll. Starting another scroll replaces it, and the earlier promise
   * then stays pending.
   */
  private finishScroll: (() => void) | null = null;

  afterNextFrame(callback: () => void): () => void {
    this.frames.push(callback);
    return () => {
      this.frames = this.frames.filter((frame) => frame !== callback);
    };
  }
  runFrames(): void {
    // The queue is emptied before the callbacks run, so one that asks for another frame waits for
    // the next runFrames call.
    const frames = this.frames;
    this.frames = [];
    for (const frame of frames) frame();
  }
  jumpToEnd(): void {
    this.calls.push('jumpToEnd');
  }
  scrollToEnd(durationMs: number): Promise<void> {
    this.calls.push(`scrollToEnd ${durationMs}`);
    return new Promise((resolve) => (this.finishScroll = resolve));
  }
  scrollToItem(index: number, fraction: number, durationMs: number): Promise<void> {
    this.calls.push(`scrollToItem ${index} ${fraction} ${durationMs}`);
    return new Promise((resolve) => (this.finishScroll = resolve));
  }
  async endScroll(): Promise<void> {
    this.finishScroll?.();
    this.finishScroll = null;
    // Code awaiting the scroll resumes in a later microtask. Yielding here lets follow() clear its
    // flag, or scrollToMessage() start its hold timer, before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  }
}

const a = testMessage('a');
const b = testMessage('b');
const c = testMessage('c');

function setUp(messages = [a, b]) {
  const scroller = new FakeScroller();
  const showSnackBar = vi.fn();
  const state = new MessageListState({ scroller, showSnackBar }, 'M-PEER', messages);
  return { scroller, showSnackBar, state };
}

describe('MessageListState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the jump button only while the newest message is out of view, redrawing on changes only', () => {
    const { state } = setUp();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.newestVisibilityChanged(true);
    expect(redraws).not.toHaveBeenCalled();
    state.newestVisibilityChanged(false);
    state.newestVisibilityChanged(false);
    expect(state.state.showJumpButton).toBe(true);
    state.newestVisibilityChanged(true);
    expect(state.state.showJumpButton).toBe(false);
    // Of the four reports, the first and third match the button's current state; the other two
    // cause one update each.
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('follows a new message at the newest one, without flashing the jump button', async () => {
    const { scroller, state } = setUp();
    state.inputChanged('M-PEER', [a, b, c]);
    expect(scroller.calls).toEqual([]);
    // The appended message is laid out below the fold before the scroll starts.
    state.newestVisibilityChanged(false);
    scroller.runFrames();
    expect(scroller.calls).toEqual(['scrollToEnd 280']);
    // The false report was stored but did not show the button, because `following` was still set.
    expect(state.state.showJumpButton).toBe(false);
    state.newestVisibilityChanged(true);
    await scroller.endScroll();
    expect(state.state.showJumpButton).toBe(false);
  });

  it('shows the jump button after following when the user scrolled away meanwhile', async () => {
    const { scroller, state } = setUp();
    state.inputChanged('M-PEER', [a, b, c]);
    scroller.runFrames();
    // Ignored by the button while following, yet remembered: when the scroll ends, follow() sets
    // the button from this last report.
    state.newestVisibilityChanged(false);
    await scroller.endScroll();
    expect(state.state.showJumpButton).toBe(true);
  });

  // Following needs both a longer list and a hidden button. The first case grows from 2 to 3
  // messages with the button shown; the second stays at 2, although c has replaced b.
  it.each([
    ['scrolled up in the history', [a, b, c], false],
    ['the same number of messages', [a, c], true],
  ])('does not move the view for %s', (_, next, visible) => {
    const { scroller, state } = setUp();
    state.newestVisibilityChanged(visible);
    state.inputChanged('M-PEER', next);
    scroller.runFrames();
    expect(scroller.calls).toEqual([]);
  });

  it('resets and shows the newest message of another chat', async () => {
    const { scroller, state } = setUp();
    state.newestVisibilityChanged(false);
    void state.scrollToMessage('a');
    await scroller.endScroll();
    expect(state.state.highlightedId).toBe('a');
    scroller.calls = [];

    // A changed key resets both fields at once, while the jump to the end waits for the next
    // frame.
    state.inputChanged('G-TEAM', [c]);
    expect(state.state).toEqual({ showJumpButton: false, highlightedId: null });
    scroller.runFrames();
    expect(scroller.calls).toEqual(['jumpToEnd']);
  });

  it('highlights a jumped-to message and clears the highlight 1350 ms after the scroll', async () => {
    const { scroller, showSnackBar, state } = setUp([a, b, c]);
    const done = state.scrollToMessage('b');
    expect(state.state.highlightedId).toBe('b');
    expect(scroller.calls).toEqual(['scrollToItem 1 0.32 420']);
    await scroller.endScroll();
    await vi.advanceTimersByTimeAsync(1349);
    expect(state.state.highlightedId).toBe('b');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.state.highlightedId).toBeNull();
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('keeps a newer highlight when an older jump times out', async () => {
    const { scroller, state } = setUp([a, b, c]);
    void state.scrollToMessage('a');
    await scroller.endScroll();
    await vi.advanceTimersByTimeAsync(1000);
    void state.scrollToMessage('c');
    // By now 1400 ms have passed since the first scroll ended, so the 1350 ms timer for 'a' has
    // fired. It clears the highlight only if the id is still its own, and 'c' has taken over.
    await vi.advanceTimersByTimeAsync(400);
    expect(state.state.highlightedId).toBe('c');
  });

  // 'gone' gives a findIndex of -1; 'a' is found at 0 but has no mounted view to scroll. Both
  // return before the highlight is set.
  it.each([
    ['a message that is not loaded', 'gone', true],
    ['a list that is not on screen', 'a', false],
  ])('tells the user the message is unavailable for %s', async (_, id, attached) => {
    const { scroller, showSnackBar, state } = setUp();
    scroller.attached = attached;
    await state.scrollToMessage(id);
    expect(showSnackBar).toHaveBeenCalledWith('Исходное сообщение уже недоступно');
    expect(state.state.highlightedId).toBeNull();
    expect(scroller.calls).toEqual([]);
  });

  it('does nothing on the jump button while detached, and nothing after dispose', () => {
    const { scroller, state } = setUp();
    scroller.attached = false;
    void state.scrollToEnd();
    state.inputChanged('M-PEER', [a, b, c]);
    // inputChanged queued a frame even though the view is detached; dispose cancels it, leaving
    // runFrames nothing to run.
    state.dispose();
    scroller.runFrames();
    expect(scroller.calls).toEqual([]);
  });
});
