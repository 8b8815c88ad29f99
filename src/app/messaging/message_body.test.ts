/*
 * Checks how parseMessageBody splits a status-image marker off the first line, and which damaged
 * markers still lose their line but give no image.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageBody, STATUS_IMAGE_MARKER_PREFIX } from './message_body';

/**
 * The space and the "ä" must survive encoding and decoding. URL escapes them in href, so the
 * expected address goes through new URL as well.
 */
const imageUrl = 'https://murvo.example/media/ab c.jpg?x=1&y=ä';
const marker = `${STATUS_IMAGE_MARKER_PREFIX}${encodeURIComponent(imageUrl)}]]`;

describe('parseMessageBody', () => {
  // Without closing brackets the line is ordinary text and stays. With them it is removed even
  // when its content cannot be decoded or is empty.
  it.each([
    [
      'marker line, then text',
      `${marker}\nОтвет на статус: "фото"\nклассно`,
      'Ответ на статус: "фото"\nклассно',
      imageUrl,
    ],
    ['marker with spaces around it, text indented', `  ${marker} \n\n   привет`, 'привет', imageUrl],
    ['marker alone', marker, '', imageUrl],
    ['no marker', 'просто текст\nвторая строка', 'просто текст\nвторая строка', null],
    ['marker not on the first line', `привет\n${marker}`, `привет\n${marker}`, null],
    [
      'marker without the closing brackets',
      `${STATUS_IMAGE_MARKER_PREFIX}https%3A%2F%2Fa.b\nтекст`,
      `${STATUS_IMAGE_MARKER_PREFIX}https%3A%2F%2Fa.b\nтекст`,
      null,
    ],
    ['broken percent-encoding', `${STATUS_IMAGE_MARKER_PREFIX}%E0%A4%A]]\nтекст`, 'текст', null],
    ['marker holding no address', `${STATUS_IMAGE_MARKER_PREFIX}]]\nтекст`, 'текст', null],
  ])('%s', (_, body, text, image) => {
    const parsed = parseMessageBody(body);
    expect(parsed.text).toBe(text);
    expect(parsed.statusImage?.href ?? null).toBe(image === null ? null : new URL(image).href);
  });

  it('resolves a relative image address against the given base', () => {
    const parsed = parseMessageBody(
      `${STATUS_IMAGE_MARKER_PREFIX}${encodeURIComponent('/media/s.jpg')}]]\nок`,
      'https://murvo.example/chats',
    );
    expect(parsed.statusImage?.href).toBe('https://murvo.example/media/s.jpg');
    // Without a base, new URL throws on "/media/s.jpg", which is turned into null.
    expect(
      parseMessageBody(`${STATUS_IMAGE_MARKER_PREFIX}${encodeURIComponent('/media/s.jpg')}]]\nок`).statusImage,
    ).toBeNull();
  });
});
