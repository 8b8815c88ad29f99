/*
 * Checks the path from written text to an opened address: finding candidates, normalizing them,
 * and handing one to the platform launcher.
 */
import { describe, expect, it, vi } from 'vitest';
import { extractMessageLinks, messageUrlRegex, normalizeMessageUri, openMessageLink } from './message_links';

describe('normalizeMessageUri', () => {
  it.each([
    ['www.example.com/a/b/c', 'https://www.example.com/a/b/c'],
    ['  https://example.com/path.  ', 'https://example.com/path'],
    ['https://example.com/a?!,;:)', 'https://example.com/a'],
    ['HTTP://Example.COM/X', 'http://example.com/X'],
    ['http://example.com', 'http://example.com/'],
    ['http://', null],
    ['https://.', null],
    ['...', null],
    ['', null],
    ['https://example.com:99999', null],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeMessageUri(raw)?.href ?? null).toBe(expected);
  });
});

describe('extractMessageLinks', () => {
  // Duplicates are judged by the normalized href, so "/p" and "/p." count as one. In the last row
  // the match stops at the quote, leaving "q?a=".
  it.each([
    ['see www.example.com/a/b/c please', ['https://www.example.com/a/b/c']],
    ['end of sentence https://example.com/page.', ['https://example.com/page']],
    ['(https://example.com/in-brackets)', ['https://example.com/in-brackets']],
    [
      'two: https://a.example https://b.example then https://a.example again',
      ['https://a.example/', 'https://b.example/'],
    ],
    ['same address twice: https://x.example/p and https://x.example/p.', ['https://x.example/p']],
    ['http:// alone', []],
    ['http://. and www.', []],
    ['ftp://files.example.com mailto:me@example.com javascript:alert(1)', []],
    ['<https://example.com/q?a="b">', ['https://example.com/q?a=']],
  ])('%j', (text, expected) => {
    expect(extractMessageLinks(text).map((uri) => uri.href)).toEqual(expected);
  });

  it('gives each caller a matcher of its own', () => {
    const first = messageUrlRegex();
    // A global regex keeps its position between calls: after this match lastIndex is 17, and a
    // shared matcher would start the next search there.
    first.exec('https://a.example https://b.example');
    expect(first.lastIndex).toBeGreaterThan(0);
    expect(messageUrlRegex().lastIndex).toBe(0);
    expect(messageUrlRegex().flags).toContain('i');
  });
});

describe('openMessageLink', () => {
  // A rejected launch is caught and treated like a refusal, so both give the same text.
  it.each([
    ['opened', () => Promise.resolve(true), []],
    ['refused', () => Promise.resolve(false), ['Не удалось открыть ссылку']],
    ['failed', () => Promise.reject(new Error('no handler')), ['Не удалось открыть ссылку']],
  ])('tells the user only when the platform could not open it (%s)', async (_, open, snacks) => {
    const showSnackBar = vi.fn();
    const launcher = { open: vi.fn(open) };
    await openMessageLink(new URL('https://example.com/'), launcher, showSnackBar);
    expect(launcher.open).toHaveBeenCalledWith(new URL('https://example.com/'));
    expect(showSnackBar.mock.calls.map(([text]) => text)).toEqual(snacks);
  });
});
