/** The swipeable tab pages, as far as the shell moves them. */
export interface PageViewController {
  /** Moves to `index`: over 260 ms with an ease-out-cubic curve when animated, else at once. */
  showPage(index: number, animate: boolean): void;
}

export const PAGE_ANIMATION_MS = 260;
