/*
 * Checks how messageJson turns the attachment columns of a stored row into the attachment of a
 * written message. The cases build their rows through one helper, varying just the kind and the
 * address, and cover three outcomes: an object, an error and null.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../src/db/schema';
import { messageJson } from '../src/messaging/messages_repo';

function stored(kind: string | null, url: string | null = '/media/a.jpg'): MessageRow {
  return {
    seq: 1,
    id: 'm1',
    conversation_key: 'AAAAAAAA BBBBBBBB',
    from_sid: 'AAAAAAAA',
    to_sid: 'BBBBBBBB',
    body: '',
    sent_at: '2030-03-01T12:00:00.000Z',
    edited_at: null,
    deleted_at: null,
    read_at: null,
    reply_to_id: null,
    pinned_by_sid: null,
    pinned_at: null,
    attachment_kind: kind,
    attachment_url: url,
    attachment_mime_type: 'image/jpeg',
    attachment_size_bytes: 2048,
    attachment_duration_ms: null,
    revision: 1,
  };
}

describe('the attachment of a written message', () => {
  // A null kind beside an address is written as an image; the three named kinds pass through
  // unchanged.
  it.each([
    [null, 'image'],
    ['image', 'image'],
    ['video', 'video'],
    ['voice', 'voice'],
  ])('is written for a stored kind %j as %j', (kind, written) => {
    expect(messageJson(stored(kind), []).attachment).toEqual({
      kind: written,
      url: '/media/a.jpg',
      mime_type: 'image/jpeg',
      size_bytes: 2048,
      duration_ms: null,
    });
  });

  it.each(['gif', 'Image', ''])('is refused for the stored kind %j, which the wire does not know', (kind) => {
    expect(() => messageJson(stored(kind), [])).toThrow(`unknown kind "${kind}"`);
  });

  // With an address 'gif' throws, so null here shows that a missing address settles the result
  // before the kind is judged.
  it('is null without a stored address, whatever the kind column holds', () => {
    expect(messageJson(stored('gif', null), []).attachment).toBeNull();
  });
});
