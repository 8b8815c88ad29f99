// Data URLs carry photos and videos inside JSON requests: "data:" + type + ";base64," + the bytes.

// Whole chunks of 3 bytes, so each chunk's base64 joins the next one's without padding between them.
const ENCODE_CHUNK_BYTES = 3 * 0x2000;

interface NativeBase64 {
  toBase64?: () => string;
}
interface NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

/** The standard base64 of the bytes, with padding and no line breaks. */
export function base64FromBytes(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + ENCODE_CHUNK_BYTES);
    parts.push(btoa(String.fromCharCode(...chunk)));
  }
  return parts.join('');
}

export function dataUrlOf(mimeType: string, bytes: Uint8Array): string {
  return `data:${mimeType};base64,${base64FromBytes(bytes)}`;
}

const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * The bytes of standard base64, or null when the text is not that: letters of
 * another alphabet, white space, or padding anywhere but at the end. The final
 * padding may be left out.
 */
export function bytesFromBase64(text: string): Uint8Array | null {
  if (NOT_BASE64.test(text)) return null;
  const padding = text.indexOf('=');
  if (padding >= 0) {
    if (
      text.length % 4 !== 0 ||
      padding < text.length - 2 ||
      text.slice(padding) !== '='.repeat(text.length - padding)
    ) {
      return null;
    }
  } else if (text.length % 4 === 1) {
    return null;
  }
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  let binary: string;
  try {
    if (typeof native === 'function') return native(text);
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes after the first comma, decoded as base64; null without a comma, with nothing after it, or when that is not base64. */
export function bytesFromDataUrl(text: string): Uint8Array | null {
  const comma = text.indexOf(',');
  if (comma < 0 || comma === text.length - 1) return null;
  return bytesFromBase64(text.slice(comma + 1));
}
