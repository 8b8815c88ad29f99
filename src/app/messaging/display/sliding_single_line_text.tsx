import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { systemClock } from '../../../platform/clock';
import type { Clock, TimerHandle } from '../../../platform/clock';

export const SLIDE_START_DELAY_MS = 650;
export const SLIDE_DURATION_MS = 4200;
export const SLIDE_PAUSE_MS = 550;

/** The CSS cubic-bezier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (progress: number) => number {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // x(t) rises monotonically for these control points, so bisection finds t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i += 1) {
      const middle = (low + high) / 2;
      if (coordinate(middle, x1, x2) < progress) low = middle;
      else high = middle;
    }
    return coordinate((low + high) / 2, y1, y2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Animation frames, looked up at call time so fake timers can drive them. */
export interface FrameSource {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  request: (callback) => globalThis.requestAnimationFrame(() => callback()),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/**
 * The one slide of an overflowing line: after the next frame wait, run
 * forward, pause, run back, then rest at the start for good. Reports the
 * eased position (0 = start, 1 = fully slid) to `onValue`.
 */
export class SlideOnceMotion {
  private scheduled = false;
  private done = false;
  // Bumped by every stop, so the steps of an abandoned motion end silently.
  private generation = 0;
  private timer: TimerHandle | null = null;
  private frame: number | null = null;

  constructor(
    private readonly onValue: (eased: number) => void,
    private readonly clock: Clock = systemClock,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  get motionScheduled(): boolean {
    return this.scheduled;
  }

  get motionDone(): boolean {
    return this.done;
  }

  /** The line overflows: slide once, unless a slide is scheduled or has been done. */
  schedule(): void {
    if (this.scheduled || this.done) return;
    this.scheduled = true;
    const generation = this.generation;
    this.afterFrame(generation, () =>
      this.wait(generation, SLIDE_START_DELAY_MS, () =>
        this.run(generation, 0, 1, () =>
          this.wait(generation, SLIDE_PAUSE_MS, () =>
            this.run(generation, 1, 0, () => {
              this.done = true;
            }),
          ),
        ),
      ),
    );
  }

  /** The line fits now: nothing moves; a slide cut short may run again should it overflow later. */
  halt(): void {
    this.cancel();
    if (!this.done) this.scheduled = false;
    this.onValue(0);
  }

  /** A new text: back at the start and free to slide once more. */
  reset(): void {
    this.cancel();
    this.scheduled = false;
    this.done = false;
    this.onValue(0);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    this.generation += 1;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.timer = null;
    this.frame = null;
  }

  private afterFrame(generation: number, next: () => void): void {
    this.frame = this.frames.request(() => {
      this.frame = null;
      if (generation === this.generation) next();
    });
  }

  private wait(generation: number, ms: number, next: () => void): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (generation === this.generation) next();
    }, ms);
  }

  private run(generation: number, from: number, to: number, next: () => void): void {
    const start = this.clock.now().getTime();
    const step = () => {
      const progress = Math.min(1, (this.clock.now().getTime() - start) / SLIDE_DURATION_MS);
      this.onValue(easeInOut(from + (to - from) * progress));
      if (progress < 1) this.afterFrame(generation, step);
      else next();
    };
    step();
  }
}

export interface SlidingTextStyle {
  /** 12 when not given. */
  fontSize?: number;
  /** Factor of the font size; 1.25 when not given. */
  lineHeight?: number;
  fontWeight?: number;
  color?: string;
}

export interface SlidingSingleLineTextProps {
  text: string;
  textStyle?: SlidingTextStyle;
}

/**
 * One line of text. When it does not fit, it slides left once to show its
 * end and back again; a new text slides once more.
 */
export function SlidingSingleLineText({ text, textStyle = {} }: SlidingSingleLineTextProps) {
  const fontSize = textStyle.fontSize ?? 12;
  const lineHeight = fontSize * (textStyle.lineHeight ?? 1.25);
  const boxRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  const overflowRef = useRef(0);
  const [overflow, setOverflow] = useState(0);
  const [motion] = useState(
    () =>
      new SlideOnceMotion((eased) => {
        const line = lineRef.current;
        if (line) line.style.transform = eased === 0 ? '' : `translateX(${-overflowRef.current * eased}px)`;
      }),
  );
  useEffect(() => () => motion.dispose(), [motion]);

  useLayoutEffect(() => {
    overflowRef.current = overflow;
  }, [overflow]);

  // Declared before the measuring and motion effects so a new text starts from a clean slate.
  useLayoutEffect(() => motion.reset(), [motion, text]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return;
    const measure = () => setOverflow(Math.max(0, line.scrollWidth - box.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [text, fontSize, lineHeight, textStyle.fontWeight]);

  const overflowing = overflow > 0;
  useEffect(() => {
    if (overflowing) motion.schedule();
    else motion.halt();
  }, [motion, overflowing, text]);

  return (
    <Box
      ref={boxRef}
      sx={{
        width: '100%',
        minWidth: 0,
        height: `${lineHeight}px`,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        fontSize: `${fontSize}px`,
        lineHeight: `${lineHeight}px`,
        fontWeight: textStyle.fontWeight,
        color: textStyle.color,
      }}
    >
      <Box
        component="span"
        ref={lineRef}
        sx={{
          display: 'inline-block',
          verticalAlign: 'top',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          ...(overflowing ? { willChange: 'transform' } : { maxWidth: '100%', textOverflow: 'ellipsis' }),
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
