/** How long the tile takes to follow a released swipe back into place. */
export const SWIPE_SLIDE_MS = 200;

/** Share of the tile's width a swipe must pass for its release to delete. */
export const DELETE_SWIPE_FRACTION = 0.4;

/** Where a dragged tile sits: only leftwards, and never further than its own width. */
export function swipeOffset(movementX: number, width: number): number {
  if (movementX >= 0) return 0;
  return width > 0 ? Math.max(movementX, -width) : movementX;
}

/**
 * Whether letting go of a swipe runs the delete action: only a leftward swipe
 * past the threshold does. A tile of unknown width never deletes, as no
 * threshold can be told.
 */
export function releaseDeletes(movementX: number, width: number): boolean {
  if (movementX >= 0 || width <= 0) return false;
  return -movementX >= width * DELETE_SWIPE_FRACTION;
}
