/*
 * Pins the grid that chatPatternCells computes, without a canvas: where rows and cells start and
 * stop, which rows are shifted, and what a zero-sized area yields.
 */
import { describe, expect, it } from 'vitest';
import { chatPatternCells } from './chat_pattern_painter';

describe('chatPatternCells', () => {
  it('covers the area with rows every 92 px from −20 and cells every 150 px from −40', () => {
    const cells = chatPatternCells(300, 200);
    const rows = [...new Set(cells.map((cell) => cell.y))];
    // Rows while y < 280, cells while x < 420.
    expect(rows).toEqual([-20, 72, 164, 256]);
    expect(cells.filter((cell) => cell.y === -20).map((cell) => cell.x)).toEqual([-40, 110, 260, 410]);
    // Four rows of four cells; the shift of row 164 is added after the loop bound is checked, so
    // it doesn't change the count.
    expect(cells).toHaveLength(16);
  });

  it('shifts the rows whose truncated index is odd by 70 px', () => {
    const firstX = (y: number) => chatPatternCells(300, 400).find((cell) => cell.y === y)?.x;
    // −20 / 92 and 72 / 92 both truncate to 0; 164 / 92 to 1; 256 / 92 to 2; 348 / 92 to 3.
    expect([-20, 72, 164, 256, 348].map(firstX)).toEqual([-40, -40, 30, -40, 30]);
  });

  it('keeps painting the overshooting border cells of a zero-sized area', () => {
    // The overshoot alone admits rows below 80 and cells below 120, hence two of each.
    expect(chatPatternCells(0, 0)).toEqual([
      { x: -40, y: -20 },
      { x: 110, y: -20 },
      { x: -40, y: 72 },
      { x: 110, y: 72 },
    ]);
  });
});
