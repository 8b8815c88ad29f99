/*
 * Checks the order in which previewText picks its text: the deletion notice, then a body that
 * isn't blank, then the attachment's label, then an empty string.
 */
import { describe, expect, it } from 'vitest';
import { MurvoAttachment, MurvoMessage } from '../../../api_client/records';
import type { MurvoAttachmentKind } from '../../../api_client/records';
import { previewText } from './preview_text';

/**
 * Builds a message in which only body, attachment kind and deletion vary.
 */
function message(body: string, kind: MurvoAttachmentKind | null = null, deleted = false): MurvoMessage {
  return new MurvoMessage({
    id: 'm1',
    fromSid: 'M-1',
    toSid: 'M-2',
    body,
    sentAt: new Date(2026, 2, 7, 12, 0),
    deletedAt: deleted ? new Date(2026, 2, 7, 12, 5) : null,
    attachment: kind ? new MurvoAttachment({ kind, url: '/media/x' }) : null,
  });
}

describe('previewText', () => {
  // The first case has a body and a photo as well, so it proves that deletion wins over both. The
  // second shows that trimming only decides blankness and never alters the result.
  it.each([
    ['a deleted message', message('Привет', 'image', true), 'Сообщение удалено'],
    ['a body, untrimmed and with every line', message('  Привет\nмир ', 'image'), '  Привет\nмир '],
    ['a blank body with a photo', message(' \n ', 'image'), 'Фото'],
    ['an empty body with a video', message('', 'video'), 'Видео'],
    ['a blank body with a voice note', message('   ', 'voice'), 'Голосовое сообщение'],
    ['a blank body without attachment', message('  '), ''],
  ])('%s', (_case, input, expected) => {
    expect(previewText(input)).toBe(expected);
  });
});
