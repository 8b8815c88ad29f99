import type { WireBody } from '../http/body';
import { HttpError } from '../http/errors';
import type { AttachmentKindJson, SendMessageBody } from '../wire';

/** Recordings stop at 45 s; a host's count may run a little over, and more than this is no voice note. */
export const VOICE_DURATION_MAX_MS = 120_000;

export const MESSAGE_MEDIA_MESSAGES = {
  severalFiles: 'К сообщению можно приложить только один файл',
  durationInvalid: `Длительность голосового сообщения должна быть целым числом миллисекунд от 0 до ${VOICE_DURATION_MAX_MS}`,
  durationWithoutVoice: 'Длительность указывается только для голосового сообщения',
} as const;

// Every media key of a send with the kind of file it carries.
const MEDIA_KEYS = [
  ['image_data_url', 'image'],
  ['video_data_url', 'video'],
  ['voice_data_url', 'voice'],
] as const satisfies ReadonlyArray<readonly [keyof SendMessageBody, AttachmentKindJson]>;

/** The file a send carries, before its bytes are read. */
export interface MediaRequest {
  readonly kind: AttachmentKindJson;
  readonly dataUrl: unknown;
  /** A voice note's length; null when not known. */
  readonly durationMs: number | null;
}

const given = (value: unknown) => value !== undefined && value !== null;

/** The one file of a send, its keys checked; null for a text message. Its bytes are read later, by `checkedMedia`. */
export function mediaRequest(body: WireBody<SendMessageBody>): MediaRequest | null {
  const keys = MEDIA_KEYS.filter(([key]) => given(body[key]));
  if (keys.length > 1) throw new HttpError(400, MESSAGE_MEDIA_MESSAGES.severalFiles);
  const [key, kind] = keys[0] ?? [null, null];
  const duration = body.voice_duration_ms;
  if (kind !== 'voice') {
    if (given(duration)) throw new HttpError(400, MESSAGE_MEDIA_MESSAGES.durationWithoutVoice);
    return key === null ? null : { kind, dataUrl: body[key], durationMs: null };
  }
  if (!given(duration)) return { kind, dataUrl: body[key], durationMs: null };
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0 || duration > VOICE_DURATION_MAX_MS)
    throw new HttpError(400, MESSAGE_MEDIA_MESSAGES.durationInvalid);
  // The recorder reports 0 when it does not know the length.
  return { kind, dataUrl: body[key], durationMs: duration === 0 ? null : duration };
}
