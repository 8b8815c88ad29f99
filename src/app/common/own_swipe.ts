/**
 * Marks an element whose horizontal drags are its own (a row swiped to
 * delete): the swipeable tab pages leave gestures that start inside it alone.
 */
export const OWN_SWIPE_ATTRIBUTE = 'data-own-swipe';

export function startsInOwnSwipe(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${OWN_SWIPE_ATTRIBUTE}]`) !== null;
}
