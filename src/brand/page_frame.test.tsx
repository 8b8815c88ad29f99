/*
 * Tests the page frame's heading, subtitle and action, and how its column width follows the space
 * available. A fake observer replaces `ResizeObserver`, so a test can render the frame, report a
 * width by hand and then read the column's computed style.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageFrame } from './page_frame';
import { renderThemed } from './test_theme';

/**
 * Stands in for the browser's observer and reports sizes only when a test calls `resizeAll`.
 * Instances register themselves in the static set when constructed, which lets a test reach
 * observers created inside components.
 */
class FakeResizeObserver {
  static readonly live = new Set<FakeResizeObserver>();
  private readonly targets: Element[] = [];

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }

  observe(target: Element) {
    this.targets.push(target);
  }

  /**
   * Does nothing, so a target keeps being reported until its observer disconnects.
   */
  unobserve() {}

  disconnect() {
    FakeResizeObserver.live.delete(this);
  }

  /**
   * Calls each live observer with one entry per observed target, all with the same width and a
   * fixed height of 600.
   */
  static resizeAll(width: number) {
    for (const observer of FakeResizeObserver.live) {
      // Only `target` and `contentRect` are filled in, hence the double cast; code reading another
      // size field would find it undefined.
      const entries = observer.targets.map(
        (target) => ({ target, contentRect: { width, height: 600 } }) as unknown as ResizeObserverEntry,
      );
      observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

/** The nearest box holding both the header and the content: the centred column. */
function columnOf(content: HTMLElement, heading: HTMLElement): HTMLElement {
  // Climbs from the content's parent until an ancestor also contains the heading; running out of
  // ancestors throws, so a changed layout fails clearly.
  let element = content.parentElement;
  while (element && !element.contains(heading)) element = element.parentElement;
  if (!element) throw new Error('no common column');
  return element;
}

describe('PageFrame', () => {
  beforeEach(() => {
    // Has to be in place before rendering, so that an observer created on mount is the fake one.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The set is static and outlives a test, so leftover observers would otherwise be called by
    // the next test's `resizeAll`.
    FakeResizeObserver.live.clear();
  });

  function renderFrame() {
    renderThemed(
      <PageFrame title="Профиль" subtitle="Ваши данные" action={<button type="button">Изменить</button>}>
        <p>Содержимое</p>
      </PageFrame>,
    );
    const heading = screen.getByRole('heading', { name: 'Профиль' });
    return { heading, column: columnOf(screen.getByText('Содержимое'), heading) };
  }

  it('shows the title as a heading with its subtitle and action', () => {
    renderFrame();
    expect(screen.getByRole('heading', { name: 'Профиль' })).toBeTruthy();
    expect(screen.getByText('Ваши данные')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Изменить' })).toBeTruthy();
  });

  // The limit starts at exactly 920: a width of 919 leaves the column uncapped, while 920 and 1400
  // both give 860px.
  it.each([
    { width: 919, maxWidth: 'none' },
    { width: 920, maxWidth: '860px' },
    { width: 1400, maxWidth: '860px' },
  ])('at an available width of $width the column is at most $maxWidth', ({ width, maxWidth }) => {
    const { column } = renderFrame();
    // Wrapped in `act` so that state updates made by the callback are rendered before the style is
    // read.
    act(() => FakeResizeObserver.resizeAll(width));
    const style = getComputedStyle(column);
    expect(style.maxWidth).toBe(maxWidth);
    expect(style.marginLeft).toBe('auto');
    expect(style.marginRight).toBe('auto');
  });

  // Goes from wide to narrow on one mounted frame, which shows that the cap is lifted again and
  // not just set once.
  it('follows the frame when it narrows again', () => {
    const { column } = renderFrame();
    act(() => FakeResizeObserver.resizeAll(1200));
    act(() => FakeResizeObserver.resizeAll(700));
    expect(getComputedStyle(column).maxWidth).toBe('none');
  });
});
