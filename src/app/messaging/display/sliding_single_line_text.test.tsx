/*
 * Renders the sliding line with faked layout widths and timers, then samples its transform over
 * simulated time to count the slides. The widths must be in place before rendering, since the
 * component measures itself in a layout effect and slides only if the text is wider than its box.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { SlidingSingleLineText } from './sliding_single_line_text';

const BOX_WIDTH = 100;
const CHAR_WIDTH = 10;

/**
 * A resting line has an empty transform, so no match means offset 0.
 */
function slideOffset(text: string): number {
  const transform = screen.getByText(text).style.transform;
  const match = /translateX\((-?[\d.]+)px\)/.exec(transform);
  return match ? Number(match[1]) : 0;
}

/** Samples the line every 100 ms and counts how often it leaves its start. */
function watch(text: string, ms: number) {
  let departures = 0;
  let furthest = 0;
  let previous = slideOffset(text);
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    // Wrapped in act so that state updates caused by the timers are applied before the offset is
    // read.
    act(() => vi.advanceTimersByTime(100));
    const offset = slideOffset(text);
    // Only a step from zero to non-zero counts, so one trip out and back is one departure.
    if (previous === 0 && offset !== 0) departures += 1;
    // Sliding left gives negative offsets, so the minimum is the farthest point.
    furthest = Math.min(furthest, offset);
    previous = offset;
  }
  return { departures, furthest, last: previous };
}

describe('SlidingSingleLineText', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Layout stand-ins: every box is 100 px wide, text is 10 px per character.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => BOX_WIDTH });
    // Width follows the element's own text, so rerendering with a longer text changes the measured
    // overflow.
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return (this.textContent ?? '').length * CHAR_WIDTH;
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    // The real properties live on Element.prototype, so deleting these overrides uncovers them
    // again.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
  });

  it('never moves a text that fits', () => {
    renderThemed(<SlidingSingleLineText text="онлайн" />);
    // Six characters take 60 px of the 100 px box, so the overflow is 0 and no slide is scheduled.
    expect(watch('онлайн', 15000).departures).toBe(0);
  });

  it('slides an overflowing text out to its end and back exactly once, and once more for a new text', () => {
    const first = 'был(а) 5 мин назад'; // 18 characters: 80 px too wide
    const view = renderThemed(<SlidingSingleLineText text={first} />);
    // Delay, slide, pause and return take 650 + 4200 + 550 + 4200 = 9600 ms plus frame waits, so
    // 20 s leaves room for an unwanted second slide to show up.
    const firstRun = watch(first, 20000);
    expect(firstRun).toEqual({ departures: 1, furthest: -80, last: 0 });

    const second = 'печатают... и ещё кое-кто'; // 25 characters: 150 px too wide
    view.rerender(<SlidingSingleLineText text={second} />);
    // Both texts overflow, so the new slide has to come from the change of text and not from a
    // change in whether it fits.
    expect(watch(second, 20000)).toEqual({ departures: 1, furthest: -150, last: 0 });
  });
});
