import type { AttachmentKindJson } from '../wire';

/** The file formats whose structure the server checks; each one's bytes are told apart by their first bytes. */
export type Container = 'jpeg' | 'png' | 'webp' | 'isobmff' | 'matroska' | 'ogg';

/** A type the server stores and serves: nothing outside this list is ever written or sent back. */
export interface MediaType {
  readonly mime: string;
  readonly kind: AttachmentKindJson;
  /** Names the type in the stored file's name, so serving needs no lookup: unique per type. */
  readonly extension: string;
  readonly container: Container;
}

export const MEDIA_TYPES: readonly MediaType[] = [
  { mime: 'image/jpeg', kind: 'image', extension: 'jpg', container: 'jpeg' },
  { mime: 'image/png', kind: 'image', extension: 'png', container: 'png' },
  { mime: 'image/webp', kind: 'image', extension: 'webp', container: 'webp' },
  { mime: 'video/mp4', kind: 'video', extension: 'mp4', container: 'isobmff' },
  { mime: 'video/quicktime', kind: 'video', extension: 'mov', container: 'isobmff' },
  { mime: 'video/webm', kind: 'video', extension: 'webm', container: 'matroska' },
  { mime: 'audio/webm', kind: 'voice', extension: 'weba', container: 'matroska' },
  { mime: 'audio/ogg', kind: 'voice', extension: 'ogg', container: 'ogg' },
  { mime: 'audio/mp4', kind: 'voice', extension: 'm4a', container: 'isobmff' },
];

const MiB = 1024 * 1024;

/**
 * The largest file of each kind: a little above what the client sends (photos up to 850 KiB, videos up to
 * 8 MiB, voice notes up to 850 KiB), so that no file the client lets through is refused here.
 */
export const MEDIA_MAX_BYTES: { readonly [K in AttachmentKindJson]: number } = {
  image: 1 * MiB,
  video: 9 * MiB,
  voice: 1 * MiB,
};

/** The declared type of a file meant as `kind`, or undefined when the server takes no such type. */
export function mediaTypeFor(kind: AttachmentKindJson, mime: string): MediaType | undefined {
  return MEDIA_TYPES.find((type) => type.kind === kind && type.mime === mime);
}

export function mediaTypeByExtension(extension: string): MediaType | undefined {
  return MEDIA_TYPES.find((type) => type.extension === extension);
}

/** Characters of the base64 form of `bytes` bytes, padding included. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}
