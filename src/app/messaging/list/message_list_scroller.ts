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
