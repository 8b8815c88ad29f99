/*
 * Checks how uploaded bytes are recognised and how strictly their structure is read.
 * `detectContainer` names the container and `isWellFormed` then decides whether the file is whole,
 * with nothing foreign after it. Small fixtures are joined, cut or altered to make each case. The
 * last suite goes through `checkedMedia`, which takes a data URL and has to get both its header
 * and its bytes right.
 */
import { describe, expect, it } from 'vitest';
import { detectContainer, isWellFormed } from '../src/media/containers';
import { checkedMedia, MEDIA_MESSAGES } from '../src/media/media_upload';
import type { Container } from '../src/media/media_types';
import {
  box,
  dataUrl,
  EBML_IDS,
  ebmlHeader,
  element,
  ftyp,
  isoMedia,
  JPEG,
  largeBox,
  ogg,
  OGG_FIRST,
  oggPage,
  PNG,
  segmentChildren,
  unknownSizeElement,
  webm,
  WEBP,
} from './media_fixtures';

/**
 * Strings are read as latin1, one byte per character, so escapes such as `\x03` keep their value.
 */
const concat = (...parts: Array<Buffer | string>) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : part)));
/**
 * The 4-byte signature and 26 zero bytes fill the 30-byte header of a ZIP entry, after which its
 * name follows.
 */
const ZIP = concat('PK\x03\x04', Buffer.alloc(26), 'evil.html');
const PAGE = '<html><script>alert(document.cookie)</script></html>';

/** The PNG with one byte of its IDAT data changed, its CRC left as it was. */
function pngWithBadCrc(): Buffer {
  // A copy, because the fixture is shared and changing it would spoil the other tests.
  const copy = Buffer.from(PNG);
  const idat = copy.indexOf('IDAT');
  // The chunk name takes four bytes, so this is the second byte of its data. XOR with 0xff flips
  // every bit, so the value surely changes and the stored checksum no longer fits.
  copy[idat + 5] = (copy[idat + 5] ?? 0) ^ 0xff;
  return copy;
}

/** A JPEG whose entropy-coded data holds a stuffed 0xFF and a restart marker, as larger pictures do. */
function jpegWithStuffingAndRestart(): Buffer {
  // The last two bytes are the end marker, and the extra scan data goes in front of them.
  const scanEnd = JPEG.length - 2;
  // In a scan, `ff 00` stands for a plain 0xFF and `ff d0` is a restart marker. A reader that took
  // either for the end of the picture would refuse a good file.
  return concat(
    JPEG.subarray(0, scanEnd),
    Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]),
    JPEG.subarray(scanEnd),
  );
}

describe('structure checks', () => {
  // These show what strictness must still allow: 64-bit box sizes, a size of 0 for a last box that
  // runs to the end, and WebM elements of unknown size, as written by a recorder that cannot go
  // back to fill them in.
  it.each<[string, Container, Buffer]>([
    ['a JPEG from a browser', 'jpeg', JPEG],
    ['a JPEG with stuffed bytes and a restart marker in its scan', 'jpeg', jpegWithStuffingAndRestart()],
    ['a PNG from a browser', 'png', PNG],
    ['a WebP', 'webp', WEBP],
    ['an MP4', 'isobmff', isoMedia()],
    ['a QuickTime movie', 'isobmff', isoMedia('qt  ')],
    [
      'an MP4 whose media data has a 64-bit size',
      'isobmff',
      concat(ftyp('isom'), box('moov'), largeBox('mdat', Buffer.alloc(9))),
    ],
    [
      'an MP4 whose last box runs to the end of the file (size 0)',
      'isobmff',
      concat(isoMedia(), Buffer.from([0, 0, 0, 0]), 'free', Buffer.alloc(5)),
    ],
    ['a WebM as a recorder writes it, of unknown sizes', 'matroska', webm()],
    ['a WebM of known sizes', 'matroska', webm({ unknownSizes: false })],
    ['a Matroska file', 'matroska', webm({ docType: 'matroska' })],
    ['an Ogg stream of three pages', 'ogg', ogg()],
  ])('takes %s', (_case, container, bytes) => {
    expect(detectContainer(bytes)).toBe(container);
    expect(isWellFormed(container, bytes)).toBe(true);
  });

  // Each file begins properly and breaks a rule later on. The JPEG without a frame, for instance,
  // holds a start marker, a comment of length 4 (two length bytes and the letters AB) and an end
  // marker. The MP4 followed by `abc` has 3 bytes left where a box header needs 8.
  it.each<[string, Container, Buffer]>([
    ['a JPEG with a ZIP after its end marker', 'jpeg', concat(JPEG, ZIP)],
    ['a JPEG with a page after its end marker', 'jpeg', concat(JPEG, PAGE)],
    ['a JPEG cut before its end marker', 'jpeg', JPEG.subarray(0, JPEG.length - 2)],
    ['a JPEG with no frame', 'jpeg', concat(Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x41, 0x42, 0xff, 0xd9]))],
    ['a JPEG whose segment length runs past the end', 'jpeg', concat(JPEG.subarray(0, 4), Buffer.from([0xff, 0xff]))],
    ['a PNG with data after IEND', 'png', concat(PNG, PAGE)],
    ['a PNG with a wrong checksum', 'png', pngWithBadCrc()],
    ['a PNG cut before IEND', 'png', PNG.subarray(0, PNG.length - 12)],
    ['a WebP with bytes after its RIFF size', 'webp', concat(WEBP, ZIP)],
    [
      'a WebP whose RIFF size covers the bytes after it',
      'webp',
      (() => {
        const grown = concat(WEBP, Buffer.alloc(8));
        // The RIFF size leaves out the first 8 bytes of the file, hence the subtraction. The size
        // is now right, so the refusal has to come from the zero bytes themselves.
        grown.writeUInt32LE(grown.length - 8, 4);
        return grown;
      })(),
    ],
    ['an MP4 with a ZIP after its last box', 'isobmff', concat(isoMedia(), ZIP)],
    ['an MP4 with fewer bytes after its last box than a box header', 'isobmff', concat(isoMedia(), 'abc')],
    ['an MP4 whose last box is longer than the file', 'isobmff', isoMedia().subarray(0, -1)],
    ['an MP4 without a movie box', 'isobmff', concat(ftyp('isom'), box('mdat', Buffer.alloc(4)))],
    ['an MP4 with a box whose name is not text', 'isobmff', concat(isoMedia(), Buffer.from([0, 0, 0, 8, 0, 1, 2, 3]))],
    ['a WebM with a page after its last cluster', 'matroska', concat(webm(), PAGE)],
    ['a WebM of known sizes with a ZIP after its Segment', 'matroska', concat(webm({ unknownSizes: false }), ZIP)],
    ['a WebM whose Segment ends past the file', 'matroska', webm({ unknownSizes: false }).subarray(0, -1)],
    [
      'a WebM of another doctype',
      'matroska',
      concat(ebmlHeader('html'), unknownSizeElement(EBML_IDS.segment, ...segmentChildren(true))),
    ],
    [
      'a WebM with an element the Segment cannot hold',
      'matroska',
      concat(ebmlHeader(), element(EBML_IDS.segment, element(0x4286, Buffer.from([1])))),
    ],
    ['a WebM with no Segment', 'matroska', ebmlHeader()],
    ['an Ogg stream with a ZIP after its last page', 'ogg', concat(ogg(), ZIP)],
    ['an Ogg stream whose last page is cut', 'ogg', ogg().subarray(0, -1)],
    ['an Ogg stream whose first page does not begin it', 'ogg', oggPage(0, 0, Buffer.from('OpusHead'))],
    [
      'an Ogg stream with a page that is no page',
      'ogg',
      concat(oggPage(OGG_FIRST, 0, Buffer.from('OpusHead')), 'OggX', Buffer.alloc(30)),
    ],
  ])('refuses %s', (_case, container, bytes) => {
    // The container is still recognised, so the refusal below is owed to the structure check
    // alone.
    expect(detectContainer(bytes)).toBe(container);
    expect(isWellFormed(container, bytes)).toBe(false);
  });

  // Detection must give null rather than a guess, even for an empty buffer or for a GIF, a real
  // picture format that is not stored.
  it.each([
    ['a page', Buffer.from(PAGE)],
    ['a ZIP', ZIP],
    ['nothing', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
  ])('tells %s from every stored container', (_case, bytes) => {
    expect(detectContainer(bytes)).toBeNull();
  });
});

describe('a data URL', () => {
  // Parameters are dropped and capitals lowered, leaving the bare type. The comma in
  // `codecs=vp8,opus` must not be taken for the one that starts the data.
  it.each([
    ['a voice note with its codec', 'data:audio/webm;codecs=opus;base64,', webm(), 'audio/webm'],
    ['a video with two codecs, a comma among them', 'data:video/webm;codecs=vp8,opus;base64,', webm(), 'video/webm'],
    ['a quoted parameter', 'data:audio/ogg; codecs="opus";base64,', ogg(), 'audio/ogg'],
    ['a type in capitals', 'data:IMAGE/JPEG;base64,', JPEG, 'image/jpeg'],
  ])('takes %s', (_case, header, bytes, mime) => {
    // Anything neither image nor video is an audio type here and is checked as a voice note.
    const kind = mime.startsWith('image') ? 'image' : mime.startsWith('video') ? 'video' : 'voice';
    const checked = checkedMedia(`${header}${bytes.toString('base64')}`, kind);
    expect(checked.type.mime).toBe(mime);
    expect(checked.bytes.equals(bytes)).toBe(true);
  });

  // The bytes are a good WebM each time, so only the header can cause the refusal.
  it.each([
    ['a parameter that is not name=value', 'data:audio/webm;opus;base64,'],
    ['a parameter with markup', 'data:audio/webm;codecs=<b>;base64,'],
    ['no base64 marker', 'data:audio/webm,'],
  ])('refuses %s', (_case, header) => {
    expect(() => checkedMedia(`${header}${webm().toString('base64')}`, 'voice')).toThrow(MEDIA_MESSAGES.notDataUrl);
  });

  it('refuses a data URL of the right type whose bytes are not whole', () => {
    // Header and PNG are both fine. The ZIP behind the picture gives the error for malformed
    // content and not the one for a bad data URL.
    expect(() => checkedMedia(dataUrl('image/png', concat(PNG, ZIP)), 'image')).toThrow(MEDIA_MESSAGES.malformed);
  });
});
