/** Horizontal speed, in either direction, from which a fling over a narrow chat panel closes the chat. */
export const CLOSE_FLING_MIN_SPEED = 650;

/** Whether a drag released at this horizontal velocity (pixels per second, any sign) closes the chat. */
export function isClosingFling(velocityX: number): boolean {
  return Math.abs(velocityX) >= CLOSE_FLING_MIN_SPEED;
}
