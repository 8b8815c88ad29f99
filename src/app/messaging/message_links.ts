import type { UriLauncher } from '../../platform/uri_launcher';

/** Finds link candidates: http(s):// or www. up to white space or one of < > ( ) [ ] { } ". */
export const MESSAGE_URL_PATTERN = '((?:https?:\\/\\/|www\\.)[^\\s<>()\\[\\]{}"]+)';

/** A fresh global, case-insensitive matcher each call, so no caller sees another's lastIndex. */
export function messageUrlRegex(): RegExp {
  return new RegExp(MESSAGE_URL_PATTERN, 'gi');
}

const TRAILING_PUNCTUATION = new Set(['.', ',', '!', '?', ':', ';', ')']);
const HTTP_PREFIX = /^https?:\/\//i;

/** The address a written link opens: trailing punctuation dropped, https:// assumed; null when it is no web address. */
export function normalizeMessageUri(raw: string): URL | null {
  let text = raw.trim();
  while (text.length > 0 && TRAILING_PUNCTUATION.has(text.charAt(text.length - 1))) {
    text = text.slice(0, -1);
  }
  if (text === '') return null;
  if (!HTTP_PREFIX.test(text)) text = `https://${text}`;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  if (uri.hostname === '') return null;
  const scheme = uri.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return null;
  return uri;
}

/** The distinct addresses of a text, in order of first appearance. */
export function extractMessageLinks(text: string): URL[] {
  const seen = new Set<string>();
  const links: URL[] = [];
  for (const match of text.matchAll(messageUrlRegex())) {
    const uri = normalizeMessageUri(match[0]);
    if (!uri || seen.has(uri.href)) continue;
    seen.add(uri.href);
    links.push(uri);
  }
  return links;
}

export const LINK_OPEN_FAILED_TEXT = 'Не удалось открыть ссылку';

/** Hands the address to the platform; tells the user when it could not be opened. */
export async function openMessageLink(
  uri: URL,
  launcher: UriLauncher,
  showSnackBar: (text: string) => void,
): Promise<void> {
  let opened: boolean;
  try {
    opened = await launcher.open(uri);
  } catch {
    opened = false;
  }
  if (!opened) showSnackBar(LINK_OPEN_FAILED_TEXT);
}
