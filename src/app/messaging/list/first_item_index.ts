import type { MurvoMessage } from '../../../api_client/records';

/**
 * Virtuoso's index of a chat's first message when the list opens. Older pages lower it by their length,
 * and it must stay positive, so it starts far up.
 */
export const FIRST_ITEM_INDEX_START = 1_000_000_000;

/**
 * The index of the first of `next` messages, so that every message shown before keeps its index: lower by
 * the messages put in front, higher by those taken from the front, unchanged when the lists share no front.
 */
export function nextFirstItemIndex(
  previous: readonly MurvoMessage[],
  previousIndex: number,
  next: readonly MurvoMessage[],
): number {
  const oldFirst = previous[0];
  const newFirst = next[0];
  if (oldFirst === undefined || newFirst === undefined) return previousIndex;
  const putInFront = next.findIndex((message) => message.id === oldFirst.id);
  if (putInFront >= 0) return previousIndex - putInFront;
  const takenFromFront = previous.findIndex((message) => message.id === newFirst.id);
  return takenFromFront >= 0 ? previousIndex + takenFromFront : previousIndex;
}
