// Geometry of the glass bottom navigation, in pixels of its content box.

export const GLASS_SLOT_COUNT = 4;
export const PILL_MIN_WIDTH = 78;
export const PILL_MAX_WIDTH = 104;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function clampIndex(index: number): number {
  return clamp(index, 0, GLASS_SLOT_COUNT - 1);
}

export function slotWidth(contentWidth: number): number {
  return contentWidth / GLASS_SLOT_COUNT;
}

export function pillWidth(slot: number): number {
  return clamp(slot * 0.96, PILL_MIN_WIDTH, PILL_MAX_WIDTH);
}

/** The pill's centre: the selected slot's, or the finger's kept within the outer slots' centres. */
export function pillCentre(tabIndex: number, dragX: number | null, contentWidth: number): number {
  const slot = slotWidth(contentWidth);
  if (dragX === null) return (tabIndex + 0.5) * slot;
  return clamp(dragX, slot / 2, contentWidth - slot / 2);
}

/** The pill's left edge, keeping the whole pill inside the bar. */
export function pillLeft(tabIndex: number, dragX: number | null, contentWidth: number): number {
  const width = pillWidth(slotWidth(contentWidth));
  // A bar narrower than the pill pins it to the left edge.
  return clamp(pillCentre(tabIndex, dragX, contentWidth) - width / 2, 0, Math.max(0, contentWidth - width));
}

/** The slot drawn as selected: the tab's, or the one under the dragged pill. */
export function highlightedSlot(tabIndex: number, dragX: number | null, contentWidth: number): number {
  const slot = slotWidth(contentWidth);
  if (dragX === null || slot <= 0) return tabIndex;
  return clampIndex(Math.floor(pillCentre(tabIndex, dragX, contentWidth) / slot));
}

/** The tab a released drag selects, or null when it stays on `tabIndex`. */
export function finishDrag(dragX: number | null, slot: number, tabIndex: number): number | null {
  if (dragX === null || slot <= 0) return null;
  const index = clampIndex(Math.floor(dragX / slot));
  return index === tabIndex ? null : index;
}
