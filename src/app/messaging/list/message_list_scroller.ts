/**
 * What the message list's logic needs from the scrolling view. Indices are
 * positions in the oldest-first message list; the newest is the last one.
 */
export interface MessageListScroller {
  /** Whether a scroll view is mounted to act on. */
  readonly attached: boolean;
  /** Runs `callback` once the next frame has been laid out; returns a cancel. */
  afterNextFrame(callback: () => void): () => void;
  /** Shows the newest message at once. */
  jumpToEnd(): void;
  /** Animates to the newest message; resolves when the animation ends or is cut short. */
  scrollToEnd(durationMs: number): Promise<void>;
  /**
   * Animates so that the item's bottom edge sits `fractionFromBottom` of the
   * viewport above the viewport's bottom edge.
   */
  scrollToItem(index: number, fractionFromBottom: number, durationMs: number): Promise<void>;
}

export interface VerticalExtent {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The newest message counts as visible while any part of it is inside the
 * viewport: measured from the viewport's bottom, its bottom edge is below the
 * top (fraction < 1) and its top edge above the bottom (fraction > 0).
 */
export function isNewestVisible(item: VerticalExtent | null, viewport: VerticalExtent): boolean {
  if (!item) return false;
  const height = viewport.bottom - viewport.top;
  if (height <= 0) return false;
  const leading = (viewport.bottom - item.bottom) / height;
  const trailing = (viewport.bottom - item.top) / height;
  return leading < 1 && trailing > 0;
}
