/** First line of a reply to a photo status: this prefix, the encoded image URL, then the suffix. */
export const STATUS_IMAGE_MARKER_PREFIX = '[[murvo-status-image:';
export const STATUS_IMAGE_MARKER_SUFFIX = ']]';

export interface ParsedMessageBody {
  /** The body without the marker line; leading white space removed when a marker was found. */
  readonly text: string;
  /** The replied-to status image, when the body carries a marker that decodes to a URL. */
  readonly statusImage: URL | null;
}

/**
 * Splits off the status-image marker line. `baseUrl` resolves a relative
 * image address the same way an <img> on the page would.
 */
export function parseMessageBody(body: string, baseUrl?: string): ParsedMessageBody {
  const lines = body.split('\n');
  const first = (lines[0] ?? '').trim();
  const isMarker =
    first.length >= STATUS_IMAGE_MARKER_PREFIX.length + STATUS_IMAGE_MARKER_SUFFIX.length &&
    first.startsWith(STATUS_IMAGE_MARKER_PREFIX) &&
    first.endsWith(STATUS_IMAGE_MARKER_SUFFIX);
  if (!isMarker) return { text: body, statusImage: null };
  const encoded = first.slice(STATUS_IMAGE_MARKER_PREFIX.length, first.length - STATUS_IMAGE_MARKER_SUFFIX.length);
  return {
    text: lines.slice(1).join('\n').trimStart(),
    statusImage: decodeImageUrl(encoded, baseUrl),
  };
}

function decodeImageUrl(encoded: string, baseUrl: string | undefined): URL | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    // Broken percent-encoding: no thumbnail, the rest of the body still shows.
    return null;
  }
  if (decoded.trim() === '') return null;
  try {
    return new URL(decoded, baseUrl);
  } catch {
    return null;
  }
}

/** The text a bubble shows and "Копировать" copies: the body without its marker line, trimmed. */
export function shownMessageText(message: { readonly body: string }): string {
  return parseMessageBody(message.body).text.trim();
}
