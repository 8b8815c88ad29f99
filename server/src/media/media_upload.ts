import { HttpError } from '../http/errors';
import type { AttachmentKindJson } from '../wire';
import { detectContainer, isWellFormed } from './containers';
import { MEDIA_MAX_BYTES, mediaTypeFor, type MediaType } from './media_types';

const megabytes = (bytes: number) => Math.round(bytes / (1024 * 1024));

export const MEDIA_MESSAGES = {
  notDataUrl: 'Вложение должно быть передано как data URL в base64',
  invalidBase64: 'Данные вложения не являются корректным base64',
  empty: 'Файл вложения пуст',
  unsupported: {
    image: 'Поддерживаются только фото в форматах JPEG, PNG и WebP',
    video: 'Поддерживаются только видео в форматах MP4, QuickTime и WebM',
    voice: 'Поддерживаются только голосовые сообщения в форматах WebM, Ogg и MP4',
  },
  tooLarge: {
    image: `Фото слишком большое. Максимум ${megabytes(MEDIA_MAX_BYTES.image)} МБ.`,
    video: `Видео слишком большое. Максимум ${megabytes(MEDIA_MAX_BYTES.video)} МБ.`,
    voice: `Голосовое сообщение слишком большое. Максимум ${megabytes(MEDIA_MAX_BYTES.voice)} МБ.`,
  },
  typeMismatch: 'Содержимое файла не соответствует указанному типу',
  malformed: 'Файл повреждён или содержит посторонние данные',
} as const;

/** A received file whose declared type its bytes bear out, whole and nothing more. */
export interface CheckedMedia {
  readonly type: MediaType;
  readonly bytes: Buffer;
}

const DATA_PREFIX = 'data:';
const BASE64_MARKER = ';base64,';
/** A MIME parameter such as codecs=opus or codecs="vp8,opus"; it is checked for form and not kept. */
const PARAMETER = /^[A-Za-z0-9!#$&^_.+-]+=(?:[A-Za-z0-9!#$&^_.+,-]+|"[A-Za-z0-9!#$&^_.+, -]*")$/;

/** The declared type and the base64 text of a data URL, or a refusal. */
function splitDataUrl(text: unknown): { mime: string; base64: string } {
  if (typeof text !== 'string' || !text.startsWith(DATA_PREFIX)) throw new HttpError(400, MEDIA_MESSAGES.notDataUrl);
  // Base64 holds no ";", so the first marker ends the header, even one whose parameter holds a comma.
  const marker = text.indexOf(BASE64_MARKER);
  if (marker < 0) throw new HttpError(400, MEDIA_MESSAGES.notDataUrl);
  const [mime = '', ...parameters] = text.slice(DATA_PREFIX.length, marker).split(';');
  if (!parameters.every((parameter) => PARAMETER.test(parameter.trim()))) {
    throw new HttpError(400, MEDIA_MESSAGES.notDataUrl);
  }
  return { mime: mime.trim().toLowerCase(), base64: text.slice(marker + BASE64_MARKER.length) };
}

/**
 * Reads a data URL sent as a file of `kind`: its declared type must be one the server takes for that kind,
 * its base64 strict (padded, no other characters), its size within the kind's limit, and its bytes a whole
 * file of that type and nothing else.
 */
export function checkedMedia(text: unknown, kind: AttachmentKindJson): CheckedMedia {
  const { mime, base64 } = splitDataUrl(text);
  const type = mediaTypeFor(kind, mime);
  if (type === undefined) throw new HttpError(400, MEDIA_MESSAGES.unsupported[kind]);
  if (base64 === '') throw new HttpError(400, MEDIA_MESSAGES.empty);
  if (base64.length % 4 !== 0) throw new HttpError(400, MEDIA_MESSAGES.invalidBase64);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  // Refused by its length before anything is decoded.
  if ((base64.length / 4) * 3 - padding > MEDIA_MAX_BYTES[kind])
    throw new HttpError(413, MEDIA_MESSAGES.tooLarge[kind]);
  const bytes = Buffer.from(base64, 'base64');
  // Node's decoder skips what is not base64 and also takes the URL-safe alphabet; only the canonical form passes.
  if (bytes.toString('base64') !== base64) throw new HttpError(400, MEDIA_MESSAGES.invalidBase64);
  if (detectContainer(bytes) !== type.container) throw new HttpError(400, MEDIA_MESSAGES.typeMismatch);
  if (!isWellFormed(type.container, bytes)) throw new HttpError(400, MEDIA_MESSAGES.malformed);
  return { type, bytes };
}
