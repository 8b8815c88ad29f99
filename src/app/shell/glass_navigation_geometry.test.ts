/*
 * Checks the pixel arithmetic of the glass tab bar with tables of inputs and expected results, for
 * pills at rest and under a finger, including positions beyond either end of the bar.
 */
import { describe, expect, it } from 'vitest';
import { finishDrag, highlightedSlot, pillLeft, pillWidth, slotWidth } from './glass_navigation_geometry';

describe('glass navigation geometry', () => {
  // 96% of the slot, held between 78 and 104: 50 gives 48, raised to 78; 100 gives 96; 200 gives
  // 192, cut to 104.
  it.each([
    [50, 78],
    [100, 96],
    [200, 104],
  ])('a slot of %i px gets a pill of %i px', (slot, pill) => {
    expect(pillWidth(slot)).toBe(pill);
  });

  // W = 400: S = 100, P = 96. W = 280: S = 70, P = 78 (wider than a slot).
  it.each([
    [400, 0, null, 2],
    [400, 3, null, 302],
    [400, 1, -500, 2],
    [400, 0, 5000, 302],
    [400, 0, 170, 122],
    [280, 0, null, 0],
    [280, 3, null, 202],
    [280, 0, 9999, 202],
  ])('at W=%i, tab %i and drag %s the pill starts at %i', (width, tabIndex, dragX, left) => {
    expect(pillLeft(tabIndex, dragX, width)).toBeCloseTo(left);
  });

  it.each([
    [1, null, 1],
    [0, 250, 2],
    [0, -40, 0],
    [0, 1000, 3],
    [2, 399.9, 3],
  ])('tab %i dragged to %s highlights slot %i', (tabIndex, dragX, slot) => {
    expect(highlightedSlot(tabIndex, dragX, 400)).toBe(slot);
  });

  // -30 / 100 floors to -1 and is clamped to slot 0.
  it.each([
    ['past the right end', 0, 1000, 3],
    ['past the left end', 2, -30, 0],
    ['over another slot', 0, 150, 1],
    ['over the selected slot', 2, 250, null],
    ['without a position', 1, null, null],
  ])('a drag released %s selects %s', (_, tabIndex, dragX, selected) => {
    expect(finishDrag(dragX, slotWidth(400), tabIndex)).toBe(selected);
  });
});
