// Small media files for the server's tests: two real pictures from a browser's encoders, and containers
// built here box by box, element by element and page by page, as small as their structure allows.

/** A 1×1 JPEG from Chromium's encoder, with its JFIF and colour-profile segments left out. */
export const JPEG = Buffer.from(
  'ffd8ffdb004300100b0c0e0c0a100e0d0e1211101318281a181616183123251d283a333d3c3933383740485c4e40445745373850' +
    '6d51575f626768673e4d71797064785c656763ffdb0043011112121815182f1a1a2f634238426363636363636363636363636363' +
    '636363636363636363636363636363636363636363636363636363636363636363636363ffc00011080001000103012200021101' +
    '031101ffc4001500010100000000000000000000000000000004ffc40014100100000000000000000000000000000000ffc40014' +
    '010100000000000000000000000000000005ffc40014110100000000000000000000000000000000ffda000c0301000211031100' +
    '3f00800383dfffd9',
  'hex',
);

/** A 1×1 PNG from Chromium's encoder. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154780162324e3bf31f000000ffff' +
    '8adcc5cb0000000649444154030004a4026706919ffc0000000049454e44ae426082',
  'hex',
);

/** A 1×1 lossy WebP: the image chunk of one from Chromium's encoder, in a RIFF file of its own. */
export const WEBP = Buffer.from(
  '524946463600000057454250565038202a0000009001009d012a0100010002c04c25a00274ba00039800fee838bff8de3adbeb6f6f3fa1' +
    '46ca2693000000',
  'hex',
);

// ISO base media files (MP4, QuickTime, M4A).

export function box(type: string, ...children: Buffer[]): Buffer {
  const data = Buffer.concat(children);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + data.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, data]);
}

/** A box with its size in the 64-bit field, as large media data are written. */
export function largeBox(type: string, data: Buffer): Buffer {
  const header = Buffer.alloc(16);
  header.writeUInt32BE(1, 0);
  header.write(type, 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + data.length), 8);
  return Buffer.concat([header, data]);
}

export function ftyp(brand: string): Buffer {
  return box('ftyp', Buffer.from(`${brand}\0\0\0\0${brand}`, 'latin1'));
}

/** ftyp, a movie box with its header and the media data: `mdatBytes` bytes of it. */
export function isoMedia(brand = 'isom', mdatBytes = 16): Buffer {
  return Buffer.concat([
    ftyp(brand),
    box('moov', box('mvhd', Buffer.alloc(100))),
    box('mdat', Buffer.alloc(mdatBytes, 7)),
  ]);
}

// WebM and Matroska.

function elementId(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

/** An element with its size in eight bytes. */
export function element(id: number, ...children: Buffer[]): Buffer {
  const data = Buffer.concat(children);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(data.length) | (1n << 56n));
  return Buffer.concat([elementId(id), size, data]);
}

/** An element of unknown size, as MediaRecorder writes Segments and Clusters. */
export function unknownSizeElement(id: number, ...children: Buffer[]): Buffer {
  return Buffer.concat([elementId(id), Buffer.from('01ffffffffffffff', 'hex'), ...children]);
}

export const EBML_IDS = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  void: 0xec,
} as const;

export function ebmlHeader(docType = 'webm'): Buffer {
  return element(EBML_IDS.ebml, element(0x4286, Buffer.from([1])), element(EBML_IDS.docType, Buffer.from(docType)));
}

function cluster(unknownSize: boolean, timestamp: number): Buffer {
  const children = [
    element(EBML_IDS.timestamp, Buffer.from([timestamp])),
    element(EBML_IDS.simpleBlock, Buffer.from([0x81, 0, 0, 0x80, 0xfc, 0xff, 0xfe])),
  ];
  return unknownSize ? unknownSizeElement(EBML_IDS.cluster, ...children) : element(EBML_IDS.cluster, ...children);
}

/** The Segment's children: info, one Opus track and two clusters. */
export function segmentChildren(unknownSizes: boolean): Buffer[] {
  return [
    element(EBML_IDS.info, element(EBML_IDS.timestampScale, Buffer.from([0x0f, 0x42, 0x40]))),
    element(
      EBML_IDS.tracks,
      element(
        EBML_IDS.trackEntry,
        element(EBML_IDS.trackNumber, Buffer.from([1])),
        element(EBML_IDS.codecId, Buffer.from('A_OPUS')),
      ),
    ),
    cluster(unknownSizes, 0),
    cluster(unknownSizes, 20),
  ];
}

/** A WebM file; with `unknownSizes` its Segment and Clusters have no size, as a recorder writes them. */
export function webm({
  docType = 'webm',
  unknownSizes = true,
}: { docType?: string; unknownSizes?: boolean } = {}): Buffer {
  const children = segmentChildren(unknownSizes);
  return Buffer.concat([
    ebmlHeader(docType),
    unknownSizes ? unknownSizeElement(EBML_IDS.segment, ...children) : element(EBML_IDS.segment, ...children),
  ]);
}

// Ogg.

export const OGG_FIRST = 0x02;
export const OGG_LAST = 0x04;

/** One Ogg page holding one packet of under 255 bytes. The checksum is not checked by the server and left 0. */
export function oggPage(flags: number, sequence: number, packet: Buffer): Buffer {
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeUInt32LE(0x4d52, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = 1;
  return Buffer.concat([header, Buffer.from([packet.length]), packet]);
}

/** An Ogg Opus stream: the head, the tags and one audio packet, each on a page of its own. */
export function ogg(): Buffer {
  return Buffer.concat([
    oggPage(
      OGG_FIRST,
      0,
      Buffer.concat([Buffer.from('OpusHead'), Buffer.from([1, 1, 0x38, 1, 0x80, 0xbb, 0, 0, 0, 0, 0])]),
    ),
    oggPage(0, 1, Buffer.concat([Buffer.from('OpusTags'), Buffer.alloc(8)])),
    oggPage(OGG_LAST, 2, Buffer.from([0xfc, 0xff, 0xfe])),
  ]);
}

export function dataUrl(mime: string, bytes: Buffer): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}
