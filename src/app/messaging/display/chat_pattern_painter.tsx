import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';

const ROW_START = -20;
const ROW_STEP = 92;
const ROW_OVERSHOOT = 80;
const CELL_START = -40;
const CELL_STEP = 150;
const CELL_OVERSHOOT = 120;
const ODD_ROW_SHIFT = 70;

export const PATTERN_CELL_WIDTH = 72;
export const PATTERN_CELL_HEIGHT = 42;
const CELL_RADIUS = 16;
const WORD_TOP = 12;
const WORD = 'Murvo';
const WORD_FONT = '900 12px Roboto, "Segoe UI", system-ui, sans-serif';
const OUTLINE_COLOR = 'rgba(255, 255, 255, 0.035)';
const WORD_COLOR = 'rgba(255, 255, 255, 0.05)';

export interface PatternCell {
  /** Left edge of the cell. */
  readonly x: number;
  /** Top edge of the cell. */
  readonly y: number;
}

/** The staggered grid of pattern cells covering an area of the given size, row by row. */
export function chatPatternCells(width: number, height: number): PatternCell[] {
  const cells: PatternCell[] = [];
  for (let y = ROW_START; y < height + ROW_OVERSHOOT; y += ROW_STEP) {
    // The row index is truncated towards zero, so the first two rows share one offset.
    const shift = Math.trunc(y / ROW_STEP) % 2 !== 0 ? ODD_ROW_SHIFT : 0;
    for (let x = CELL_START; x < width + CELL_OVERSHOOT; x += CELL_STEP) {
      cells.push({ x: x + shift, y });
    }
  }
  return cells;
}

function roundedRect(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + w, y, x + w, y + h, r);
  context.arcTo(x + w, y + h, x, y + h, r);
  context.arcTo(x, y + h, x, y, r);
  context.arcTo(x, y, x + w, y, r);
  context.closePath();
}

function paintPattern(context: CanvasRenderingContext2D, width: number, height: number) {
  context.clearRect(0, 0, width, height);
  context.lineWidth = 1.2;
  context.strokeStyle = OUTLINE_COLOR;
  context.fillStyle = WORD_COLOR;
  context.font = WORD_FONT;
  context.textAlign = 'center';
  context.textBaseline = 'top';
  for (const { x, y } of chatPatternCells(width, height)) {
    roundedRect(context, x, y, PATTERN_CELL_WIDTH, PATTERN_CELL_HEIGHT, CELL_RADIUS);
    context.stroke();
    context.fillText(WORD, x + PATTERN_CELL_WIDTH / 2, y + WORD_TOP);
  }
}

/**
 * The brand pattern laid over a background (behind audio calls). It fills
 * its positioned parent and repaints only when its size changes.
 */
export function ChatPatternPainter() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const paint = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const context = canvas.getContext('2d');
      if (!context || width <= 0 || height <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintPattern(context, width, height);
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
    />
  );
}
