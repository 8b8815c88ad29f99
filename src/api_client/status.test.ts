/*
 * Checks that a status read from wire JSON gets its fields, and that unreadable input throws. The
 * cases start from one valid object and spoil one field each.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { MurvoStatus } from './status';

const status: JsonObject = {
  id: 's1',
  author: { sid: 'U2', display_name: 'Борис', role: 'user', discoverable: true },
  text: null,
  image_url: 'https://murvo.test/media/a.jpg',
  created_at: '2026-03-01T10:00:00Z',
  expires_at: '2026-03-02T10:00:00Z',
};

describe('MurvoStatus', () => {
  it('reads a status; a null text is empty', () => {
    const parsed = MurvoStatus.fromJson(status);
    expect(parsed).toMatchObject({ id: 's1', text: '', imageUrl: 'https://murvo.test/media/a.jpg' });
    expect(parsed.author.displayName).toBe('Борис');
    expect(parsed.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it.each<[string, JsonObject]>([
    ['without expires_at', { ...status, expires_at: undefined as never }],
    ['with an unreadable expires_at', { ...status, expires_at: 'завтра' }],
    ['with a text that is a number', { ...status, text: 5 }],
    ['without an author object', { ...status, author: 'U2' }],
  ])('fails %s', (_name, json) => {
    // The round trip through JSON text drops a key whose value is undefined, so the case without
    // expires_at parses an object that really lacks the key. The other spoiled values come through
    // unchanged.
    expect(() => MurvoStatus.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toThrow();
  });
});
