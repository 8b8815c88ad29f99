import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent, TouchEvent } from 'react';
import { systemClock } from '../../../platform/clock';
import type { Clock, TimerHandle } from '../../../platform/clock';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  /** Keeps the browser's emulated mouse events of a long touch from taking the focus the action gave. */
  onTouchEnd: (event: TouchEvent) => void;
  /** Swallows the click that ends a long press, so a link or quote under the finger is not also tapped. */
  onClickCapture: (event: MouseEvent) => void;
}

/**
 * Calls `onLongPress` when a primary pointer stays down in place for the
 * hold time and is then lifted; null disables it. The action runs on the
 * lift, inside the user's gesture, so what it focuses (the composer, and with
 * it the phone's keyboard) stays focused.
 */
export function useLongPress(onLongPress: (() => void) | null, clock: Clock = systemClock): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<TimerHandle | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  /** The pointer has been held long enough: lifting it now runs the action. */
  const held = useRef(false);
  /** The action ran for this press: its click and emulated mouse events are swallowed. */
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
    held.current = false;
  };

  // On unmount only; the pending timer is cleared with the clock it was started on.
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  return {
    onPointerDown: (event) => {
      cancel();
      fired.current = false;
      if (!callback.current || event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        held.current = true;
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const start = origin.current;
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: () => {
      const run = held.current;
      cancel();
      if (!run) return;
      fired.current = true;
      callback.current?.();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onTouchEnd: (event) => {
      if (fired.current) event.preventDefault();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
