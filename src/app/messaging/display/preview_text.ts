import type { MurvoMessage } from '../../../api_client/records';

const ATTACHMENT_PREVIEW = {
  image: 'Фото',
  video: 'Видео',
  voice: 'Голосовое сообщение',
} as const;

/** The one-line stand-in of a message in rosters and quotes. */
export function previewText(message: MurvoMessage): string {
  if (message.deletedAt) return 'Сообщение удалено';
  // A blank body falls back to the attachment; a real body is shown as written.
  if (message.body.trim() !== '') return message.body;
  return message.attachment ? ATTACHMENT_PREVIEW[message.attachment.kind] : '';
}
