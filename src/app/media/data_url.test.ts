/*
 * Checks the data URL helpers in both directions: which texts the decoder refuses, and that
 * encoded bytes match Node's own base64 and decode back unchanged. The byte lengths are picked
 * around the encoder's chunk size, where a joining mistake would show.
 */
import { describe, expect, it } from 'vitest';
import { base64FromBytes, bytesFromDataUrl, dataUrlOf } from './data_url';

// A 1 × 1 transparent PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Repeatable filler rather than real randomness: the top byte of the product modulo 2^32, so index
 * 1 gives 158 and index 2 gives 60. Products stay below 2^53 for the lengths used here, so they
 * are exact.
 */
function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

describe('bytesFromDataUrl', () => {
  it.each([
    ['no comma', 'data:image/png;base64'],
    ['nothing after the comma', 'data:image/png;base64,'],
    ['letters outside base64', 'data:image/png;base64,iVBO!w0K'],
    ['white space', 'data:image/png;base64,iVBO Rw0K'],
    ['padding inside', 'data:image/png;base64,iV==Rw0K'],
    ['too much padding', 'data:image/png;base64,iVB==='],
    ['a dangling letter', 'data:image/png;base64,iVBOR'],
    ['the URL-safe alphabet', 'data:image/png;base64,iVBO-_0K'],
  ])('gives null for %s', (_name, text) => {
    expect(bytesFromDataUrl(text)).toBeNull();
  });

  it('decodes a PNG data URL', () => {
    const bytes = bytesFromDataUrl(`data:image/png;base64,${PNG_BASE64}`);
    expect(bytes).toEqual(new Uint8Array(Buffer.from(PNG_BASE64, 'base64')));
    // Bytes 1 to 3 of a PNG signature are the ASCII letters "PNG", which confirms the content
    // independently of Buffer.
    expect([...bytes!.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it('reads only what follows the first comma, whatever precedes it', () => {
    expect(bytesFromDataUrl('anything at all,QUJD')).toEqual(new TextEncoder().encode('ABC'));
    expect(bytesFromDataUrl('x,QUI=')).toEqual(new TextEncoder().encode('AB'));
    expect(bytesFromDataUrl('x,QUI')).toEqual(new TextEncoder().encode('AB'));
  });
});

describe('dataUrlOf', () => {
  // 0 to 3 cover the padding variants; 24575, 24576 and 24577 sit around one full chunk; 1,000,003
  // bytes need 41 chunks, the last one partial.
  it.each([0, 1, 2, 3, 3 * 0x2000 - 1, 3 * 0x2000, 3 * 0x2000 + 1, 1_000_003])(
    'encodes %i bytes as standard base64 across its chunks',
    (length) => {
      const bytes = randomBytes(length);
      const dataUrl = dataUrlOf('video/webm', bytes);
      expect(dataUrl).toBe(`data:video/webm;base64,${Buffer.from(bytes).toString('base64')}`);
      // Compared as buffers: a deep comparison of a megabyte element by element takes seconds.
      expect(Buffer.from(bytesFromDataUrl(dataUrl) ?? []).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('uses the platform encoder where there is one', () => {
    // An own `toBase64` property stands in for the native method, so the result shows which path
    // ran.
    const bytes = Object.assign(new Uint8Array([1, 2]), { toBase64: () => 'native' });
    expect(base64FromBytes(bytes)).toBe('native');
  });
});
