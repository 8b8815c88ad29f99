// Lengths of message texts as people and the server count them: in characters
// (code points), not in UTF-16 units, so an emoji counts once.

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  let end = 0;
  for (const character of text) {
    if (count === max) break;
    count += 1;
    end += character.length;
  }
  return text.slice(0, end);
}

/** From this share of the limit on, a field shows how much of it is used. */
export const COUNTER_FROM_SHARE = 0.9;

/** Whether a field of `max` characters holding `count` shows its counter. */
export function counterShown(count: number, max: number): boolean {
  return count >= max * COUNTER_FROM_SHARE;
}

/** A field's next text: whatever shortens it, and additions only up to the limit (or the length it already has). */
export function limitedEdit(previous: string, next: string, max: number): string {
  const count = characterCount(next);
  if (count <= max || count <= characterCount(previous)) return next;
  return limitCharacters(next, Math.max(max, characterCount(previous)));
}
