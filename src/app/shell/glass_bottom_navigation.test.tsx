/*
 * Drives the tab bar with raw pointer events over a faked layout and checks which tab is selected
 * and which button is enlarged. A drag is a pointer down, some moves and a pointer up, all sent to
 * the navigation element itself.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../brand/test_theme';
import { GlassBottomNavigation } from './glass_bottom_navigation';

/**
 * One button pressed by default, as during a drag; releases pass 0. The height is fixed, so
 * movement is purely horizontal.
 */
const at = (clientX: number, buttons = 1) => ({
  pointerId: 1,
  pointerType: 'touch',
  isPrimary: true,
  clientX,
  clientY: 30,
  buttons,
});

function renderBar(tabIndex: number) {
  const onSelect = vi.fn();
  renderThemed(<GlassBottomNavigation tabIndex={tabIndex} onSelect={onSelect} />);
  return { onSelect, bar: screen.getByRole('navigation') };
}

function scaleOf(label: string): string {
  return getComputedStyle(screen.getByRole('button', { name: label })).transform;
}

describe('GlassBottomNavigation', () => {
  // A 400 px bar: slots of 100 px.
  beforeEach(() => {
    // The test DOM does no layout and would report a width of 0, leaving no slots to hit.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 62 }),
    );
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['past the right end', 0, [150, 390, 600], 3],
    ['over another slot', 3, [300, 120], 1],
  ])('a drag released %s selects that tab', (_, tabIndex, path, selected) => {
    const { onSelect, bar } = renderBar(tabIndex);
    fireEvent.pointerDown(bar, at(50));
    for (const x of path) fireEvent.pointerMove(bar, at(x));
    fireEvent.pointerUp(bar, at(path.at(-1) ?? 50, 0));
    // One call in total, so passing over tabs selects nothing. A release at 600 is held to the
    // last slot, 3, and one at 120 falls in slot 1.
    expect(onSelect.mock.calls).toEqual([[selected]]);
  });

  it('changes nothing when the drag is released over the selected slot', () => {
    const { onSelect, bar } = renderBar(2);
    fireEvent.pointerDown(bar, at(250));
    fireEvent.pointerMove(bar, at(120));
    // Back in slot 2, which spans 200 to 300, so the visit to slot 1 leaves no trace.
    fireEvent.pointerMove(bar, at(260));
    fireEvent.pointerUp(bar, at(260, 0));
    expect(onSelect).not.toHaveBeenCalled();
    expect(scaleOf('Звонки')).toBe('scale(1)');
  });

  it('ends the drag when a release at the 3 px threshold counts as a tap', () => {
    const { bar } = renderBar(1);
    fireEvent.pointerDown(bar, at(150));
    // 150 to 153 is just enough to start a drag, yet the release is still reported as a tap.
    fireEvent.pointerMove(bar, at(153));
    expect(scaleOf('Лента')).toBe('scale(1.06)');
    fireEvent.pointerUp(bar, at(153, 0));
    expect(scaleOf('Лента')).toBe('scale(1)');
  });
});
