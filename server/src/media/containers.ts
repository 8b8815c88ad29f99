// Structure checks of the stored formats. A file passes only when its own structure runs from its first byte
// to its last: nothing may follow a JPEG's end marker or a PNG's IEND, and a container's boxes, chunks,
// elements or pages must cover the file exactly. So no other format (a ZIP, a page, a script) can ride along
// after a real picture and be read as that other format later. Nothing here decodes the media themselves.

import { crc32 } from 'node:zlib';
import type { Container } from './media_types';

/** The container the first bytes announce; null for anything else. */
export function detectContainer(bytes: Buffer): Container | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 4, 4) === 'ftyp') return 'isobmff';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === EBML_ID) return 'matroska';
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  return null;
}

const WHOLE_FILE_CHECKS: { readonly [C in Container]: (bytes: Buffer) => boolean } = {
  jpeg: isWholeJpeg,
  png: isWholePng,
  webp: isWholeWebp,
  isobmff: isWholeIsoBmff,
  matroska: isWholeMatroska,
  ogg: isWholeOgg,
};

/** Whether the bytes are a whole file of the container and nothing else. */
export function isWellFormed(container: Container, bytes: Buffer): boolean {
  return WHOLE_FILE_CHECKS[container](bytes);
}

function ascii(bytes: Buffer, start: number, length: number): string {
  return start + length <= bytes.length ? bytes.toString('latin1', start, start + length) : '';
}

/** Four printable ASCII characters, as box and chunk names are. */
function isFourCc(bytes: Buffer, start: number): boolean {
  if (start + 4 > bytes.length) return false;
  for (let i = start; i < start + 4; i += 1) {
    const byte = bytes[i] ?? 0;
    if (byte < 0x20 || byte > 0x7e) return false;
  }
  return true;
}

// JPEG: SOI, then marker segments; each scan's entropy-coded data runs to the next marker that is neither
// a stuffed 0xFF nor a restart marker; EOI must be the file's last two bytes.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isWholeJpeg(bytes: Buffer): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let at = 2;
  let frame = false;
  let scan = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    // Any number of 0xFF fill bytes may come before a marker.
    while (bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) return false;
    const marker = bytes[at] ?? 0;
    at += 1;
    if (marker === EOI) return frame && scan && at === bytes.length;
    if (marker === 0x00 || marker === SOI) return false;
    if (isRestart(marker) || marker === TEM) continue;
    if (at + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return false;
    at += length;
    if (isStartOfFrame(marker)) frame = true;
    if (marker !== SOS) continue;
    if (!frame) return false;
    scan = true;
    const end = entropyCodedEnd(bytes, at);
    if (end === null) return false;
    at = end;
  }
  return false;
}

/** Where the entropy-coded data from `start` ends: at the 0xFF of the next real marker. */
function entropyCodedEnd(bytes: Buffer, start: number): number | null {
  let at = start;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return null;
    const next = bytes[at + 1] ?? 0;
    if (next === 0x00 || isRestart(next)) at += 2;
    else if (next === 0xff) at += 1;
    else return at;
  }
}

// PNG: the signature, IHDR first, chunks with their CRCs, IEND last and empty.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IHDR_LENGTH = 13;

function isWholePng(bytes: Buffer): boolean {
  let at = PNG_SIGNATURE.length;
  let first = true;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > bytes.length) return false;
    if (first && (type !== 'IHDR' || length !== PNG_IHDR_LENGTH)) return false;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return false;
    first = false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return length === 0 && data && end === bytes.length;
    at = end;
  }
  return false;
}

// WebP: a RIFF file whose size is the file's, holding chunks that fill it, the first one an image chunk.

const WEBP_FIRST_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X']);
const RIFF_HEADER_LENGTH = 12;

function isWholeWebp(bytes: Buffer): boolean {
  if (bytes.length < RIFF_HEADER_LENGTH || bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  let at = RIFF_HEADER_LENGTH;
  while (at < bytes.length) {
    if (at + 8 > bytes.length || !isFourCc(bytes, at)) return false;
    if (at === RIFF_HEADER_LENGTH && !WEBP_FIRST_CHUNKS.has(ascii(bytes, at, 4))) return false;
    const size = bytes.readUInt32LE(at + 4);
    // Odd-sized chunks are padded to an even length.
    at += 8 + size + (size % 2);
  }
  return at === bytes.length && bytes.length > RIFF_HEADER_LENGTH;
}

// ISO base media files (MP4, QuickTime, M4A): top-level boxes from ftyp on, whose sizes add up to the file.

const FTYP_MIN_SIZE = 16;

function isWholeIsoBmff(bytes: Buffer): boolean {
  let at = 0;
  let movie = false;
  while (at < bytes.length) {
    if (at + 8 > bytes.length || !isFourCc(bytes, at + 4)) return false;
    const type = ascii(bytes, at + 4, 4);
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      const large = bytes.readBigUInt64BE(at + 8);
      if (large > BigInt(bytes.length)) return false;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      // The last box may run to the end of the file.
      size = bytes.length - at;
    }
    if (size < header || at + size > bytes.length) return false;
    if (at === 0 && (type !== 'ftyp' || size < FTYP_MIN_SIZE)) return false;
    if (type === 'moov') movie = true;
    at += size;
  }
  return movie;
}

// WebM and Matroska: the EBML header with doctype webm or matroska, then Segments whose elements fill the file.
// MediaRecorder writes the Segment and its Clusters with an unknown size: an unknown-size Cluster ends where
// an element that cannot be inside a Cluster begins, and an unknown-size Segment at the end of the file.

const EBML_ID = 0x1a45dfa3;
const DOC_TYPE_ID = 0x4282;
const SEGMENT_ID = 0x18538067;
const CLUSTER_ID = 0x1f43b675;
const VOID_ID = 0xec;
const CRC32_ID = 0xbf;
const DOC_TYPES = new Set(['webm', 'matroska']);

/** Elements that may stand directly in a Segment. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74, // SeekHead
  0x1549a966, // Info
  0x1654ae6b, // Tracks
  CLUSTER_ID,
  0x1c53bb6b, // Cues
  0x1043a770, // Chapters
  0x1254c367, // Tags
  0x1941a469, // Attachments
  VOID_ID,
  CRC32_ID,
]);

/** Elements that may stand directly in a Cluster. */
const CLUSTER_CHILDREN = new Set([
  0xe7, // Timestamp
  0x5854, // SilentTracks
  0xa7, // Position
  0xab, // PrevSize
  0xa3, // SimpleBlock
  0xa0, // BlockGroup
  0xaf, // EncryptedBlock
  VOID_ID,
  CRC32_ID,
]);

interface ElementHeader {
  id: number;
  /** Where the element's data begins. */
  data: number;
  /** The data's length; null for an unknown size. */
  size: number | null;
}

/** Length of a variable-length integer from its first byte (1 to `max` bytes), or null. */
function vintLength(first: number, max: number): number | null {
  for (let length = 1; length <= max; length += 1) {
    if (first & (0x100 >> length)) return length;
  }
  return null;
}

function readElementHeader(bytes: Buffer, at: number): ElementHeader | null {
  const idLength = vintLength(bytes[at] ?? 0, 4);
  if (idLength === null || at + idLength > bytes.length) return null;
  const id = bytes.readUIntBE(at, idLength);
  const sizeAt = at + idLength;
  const sizeLength = vintLength(bytes[sizeAt] ?? 0, 8);
  if (sizeLength === null || sizeAt + sizeLength > bytes.length) return null;
  let size = (bytes[sizeAt] ?? 0) & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i += 1) {
    const byte = bytes[sizeAt + i] ?? 0;
    unknown &&= byte === 0xff;
    size = size * 256 + byte;
  }
  const data = sizeAt + sizeLength;
  if (unknown) return { id, data, size: null };
  if (size > bytes.length - data) return null;
  return { id, data, size };
}

function isWholeMatroska(bytes: Buffer): boolean {
  const header = readElementHeader(bytes, 0);
  if (header === null || header.id !== EBML_ID || header.size === null) return false;
  const headerEnd = header.data + header.size;
  if (!DOC_TYPES.has(docType(bytes, header.data, headerEnd) ?? '')) return false;
  let at = headerEnd;
  let segment = false;
  while (at < bytes.length) {
    const element = readElementHeader(bytes, at);
    if (element === null) return false;
    if (element.id === SEGMENT_ID) {
      segment = true;
      const end = element.size === null ? bytes.length : element.data + element.size;
      if (!segmentFills(bytes, element.data, end)) return false;
      at = end;
    } else if (element.id === VOID_ID && element.size !== null) {
      at = element.data + element.size;
    } else {
      return false;
    }
  }
  return segment;
}

/** The DocType of the EBML header's children between `start` and `end`. */
function docType(bytes: Buffer, start: number, end: number): string | null {
  let at = start;
  while (at < end) {
    const element = readElementHeader(bytes, at);
    if (element === null || element.size === null || element.data + element.size > end) return null;
    if (element.id === DOC_TYPE_ID) {
      // A string element may be padded with zero bytes.
      return bytes.toString('latin1', element.data, element.data + element.size).replace(/\0+$/, '');
    }
    at = element.data + element.size;
  }
  return null;
}

function segmentFills(bytes: Buffer, start: number, end: number): boolean {
  let at = start;
  while (at < end) {
    const element = readElementHeader(bytes, at);
    if (element === null || !SEGMENT_CHILDREN.has(element.id)) return false;
    if (element.size === null) {
      if (element.id !== CLUSTER_ID) return false;
      const clusterEnd = unknownClusterEnd(bytes, element.data, end);
      if (clusterEnd === null) return false;
      at = clusterEnd;
    } else {
      at = element.data + element.size;
      if (at > end) return false;
    }
  }
  return at === end;
}

/** Where an unknown-size Cluster whose data starts at `start` ends, or null when its elements do not parse. */
function unknownClusterEnd(bytes: Buffer, start: number, end: number): number | null {
  let at = start;
  while (at < end) {
    const element = readElementHeader(bytes, at);
    if (element === null) return null;
    if (SEGMENT_CHILDREN.has(element.id) && !CLUSTER_CHILDREN.has(element.id)) return at;
    if (!CLUSTER_CHILDREN.has(element.id) || element.size === null) return null;
    at = element.data + element.size;
    if (at > end) return null;
  }
  return at;
}

// Ogg: pages one after another, each "OggS", version 0, a segment table and the body it announces, from
// the first page of a stream to the file's last byte.

const OGG_PAGE_HEADER = 27;
const OGG_FIRST_PAGE = 0x02;

function isWholeOgg(bytes: Buffer): boolean {
  let at = 0;
  while (at < bytes.length) {
    if (at + OGG_PAGE_HEADER > bytes.length || ascii(bytes, at, 4) !== 'OggS' || bytes[at + 4] !== 0) return false;
    if (at === 0 && ((bytes[at + 5] ?? 0) & OGG_FIRST_PAGE) === 0) return false;
    const segments = bytes[at + 26] ?? 0;
    const table = at + OGG_PAGE_HEADER;
    if (table + segments > bytes.length) return false;
    let body = 0;
    for (let i = table; i < table + segments; i += 1) body += bytes[i] ?? 0;
    at = table + segments + body;
  }
  return at === bytes.length && at > 0;
}
