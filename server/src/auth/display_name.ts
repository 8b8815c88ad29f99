import { characterCount } from '../http/body';
import { HttpError } from '../http/errors';

export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 64;

export const DISPLAY_NAME_MESSAGES = {
  missing: 'Укажите имя',
  length: `Имя должно содержать от ${DISPLAY_NAME_MIN} до ${DISPLAY_NAME_MAX} символов`,
  broken: 'Имя содержит повреждённые символы',
  control: 'Имя не может содержать управляющие символы и переводы строк',
  format: 'Имя не может содержать невидимые символы, меняющие порядок или вид текста',
  invisible: 'Имя должно содержать видимые буквы, цифры или знаки',
} as const;

/** Half of a surrogate pair without the other half: the text is not well-formed UTF-16. */
const LONE_SURROGATE = /\p{Cs}/u;
/** C0 and C1 controls, DEL, and the line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
/**
 * Format characters: bidirectional embeddings, overrides, isolates and marks, zero-width spaces, word joiners,
 * invisible operators, tags and the like, which reorder a name or hide text in it. The zero-width joiner and
 * non-joiner stay: emoji sequences and several scripts need them.
 */
const FORMAT = /(?![\u200C\u200D])\p{Cf}/u;
/** A subdivision flag (🏴 with tag letters and a cancel tag) is the one fair use of tag characters. */
const FLAG_TAG_SEQUENCE = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
/** What shows nothing by itself: spaces, ignorable code points (Hangul fillers among them), marks, the blank Braille cell. */
const SHOWS_NOTHING = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\u2800]/gu;

/** A display name as given, trimmed; refused unless it is a single line of visible, well-formed text. */
export function readDisplayName(given: string): string {
  if (LONE_SURROGATE.test(given)) throw new HttpError(400, DISPLAY_NAME_MESSAGES.broken);
  const name = given.trim();
  if (CONTROL.test(name)) throw new HttpError(400, DISPLAY_NAME_MESSAGES.control);
  if (FORMAT.test(name.replace(FLAG_TAG_SEQUENCE, ''))) throw new HttpError(400, DISPLAY_NAME_MESSAGES.format);
  const length = characterCount(name);
  if (length < DISPLAY_NAME_MIN || length > DISPLAY_NAME_MAX) throw new HttpError(400, DISPLAY_NAME_MESSAGES.length);
  if (name.replace(SHOWS_NOTHING, '') === '') throw new HttpError(400, DISPLAY_NAME_MESSAGES.invisible);
  return name;
}
