import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { systemClock } from '../../../platform/clock';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { LONG_PRESS_MS } from '../list/use_long_press';

/** A finger that moves further than this before the hold begins is not holding the button. */
const MOVE_TOLERANCE_PX = 10;
/** The click that the browser sends after the lift of a hold comes within this time. */
const CLICK_AFTER_HOLD_MS = 400;

export interface HoldToRecordHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onClick: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * The microphone button's gestures: a hold starts a recording when it begins and finishes it when the
 * finger lifts; a plain tap (or the keyboard) only starts one. The recording form replaces the button as
 * soon as recording runs, so the lift is awaited on the window, and the handlers belong to a component
 * that stays (the composer), not to the button.
 */
export function useHoldToRecord(
  onStart: () => void,
  onFinish: () => void,
  clock: Clock = systemClock,
): HoldToRecordHandlers {
  const actions = useRef({ onStart, onFinish });
  actions.current = { onStart, onFinish };
  const timer = useRef<TimerHandle | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  /** Undoes what a hold in progress put on the window. */
  const release = useRef<(() => void) | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };

  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
      release.current?.();
    },
    [clock],
  );

  /** The hold began: recording starts, and the lift wherever it happens finishes it. */
  const beginHold = () => {
    timer.current = null;
    origin.current = null;
    let clickTimer: TimerHandle | null = null;
    const swallowClick = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      forgetClick();
    };
    // The lift's click comes before any new press: a press, or a moment, ends the wait for it.
    const forgetClick = () => {
      window.removeEventListener('click', swallowClick, { capture: true });
      window.removeEventListener('pointerdown', forgetClick, { capture: true });
      if (clickTimer !== null) clock.clearTimeout(clickTimer);
      clickTimer = null;
      release.current = null;
    };
    const end = () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      // What lies under the lifted finger now (the recording form's buttons) must not take its click.
      window.addEventListener('click', swallowClick, { capture: true });
      window.addEventListener('pointerdown', forgetClick, { capture: true });
      clickTimer = clock.setTimeout(forgetClick, CLICK_AFTER_HOLD_MS);
      actions.current.onFinish();
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    release.current = () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      forgetClick();
    };
    actions.current.onStart();
  };

  return {
    onPointerDown: (event) => {
      clearTimer();
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = clock.setTimeout(beginHold, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const start = origin.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) clearTimer();
    },
    // Lifted before the hold began: a tap, which its click handles.
    onPointerUp: clearTimer,
    onPointerCancel: clearTimer,
    onClick: () => actions.current.onStart(),
    // A long touch must not open the browser's menu over the button.
    onContextMenu: (event) => event.preventDefault(),
  };
}
