import { MurvoApiException } from '../../api_client/murvo_api_exception';
import type { ImageCodec } from '../../platform/image_codec';
import type { MediaPicker, MediaSource, PickedFile } from '../../platform/media_picker';
import type { Dialogs } from '../common/dialogs';
import { dataUrlOf } from './data_url';
import { compressPhoto, cropAvatar, decodePicture, IMAGE_UNREADABLE_MESSAGE } from './photo_compression';

export const VIDEO_MAX_BYTES = 8 * 1024 * 1024;
export const VIDEO_MAX_SECONDS = 45;
export const VIDEO_UNREADABLE_MESSAGE = 'Не удалось прочитать видео.';
export const VIDEO_TOO_LARGE_MESSAGE = `Видео слишком большое. Максимум ${VIDEO_MAX_BYTES / (1024 * 1024)} МБ.`;

export const GROUP_AVATAR_MAX_BYTES = 262144;
export const PROFILE_AVATAR_MAX_BYTES = 225280;
const AVATAR_PICK = { quality: 86, maxSide: 1600 } as const;

const VIDEO_TYPES: ReadonlySet<string> = new Set(['video/mp4', 'video/quicktime', 'video/webm']);

/** The type a video is sent as: the picker's when it is one the server takes, else by the file's name. */
export function videoMimeType(reported: string, name: string): string {
  if (VIDEO_TYPES.has(reported)) return reported;
  const lower = name.toLowerCase();
  if (lower.endsWith('.mov')) return 'video/quicktime';
  if (lower.endsWith('.webm')) return 'video/webm';
  return 'video/mp4';
}

/** Told once the user has chosen a file worth reading, before it is read and processed. */
export interface PickHooks {
  onPicked?(): void;
}

/** Anything that can go away while a pick waits for the user: a page, a dialog. */
export interface PickingScreen {
  readonly disposed: boolean;
}

export interface MediaPickingPorts {
  readonly picker: MediaPicker;
  readonly codec: ImageCodec;
  readonly dialogs: Pick<Dialogs, 'chooseAvatarZoom'>;
}

async function readBytes(file: PickedFile, unreadable: string): Promise<Uint8Array> {
  try {
    return await file.bytes();
  } catch (error) {
    throw new MurvoApiException(unreadable, { cause: error });
  }
}

/**
 * Picks photos, videos and avatars and hands them over as data URLs, ready
 * for a request: photos shrunk into their budget, videos checked, avatars
 * cropped by the user's zoom. Nothing picked gives null; the rest fails with
 * a message for the user.
 */
export class MediaPicking {
  constructor(private readonly ports: MediaPickingPorts) {}

  pickCompressedImageDataUrl = async (
    quality: number,
    maxBytes: number,
    maxSide: number,
    source: MediaSource = 'gallery',
    hooks: PickHooks = {},
  ): Promise<string | null> => {
    const file = await this.ports.picker.pickImage({ quality, maxSide, source, preferRearCamera: true });
    if (file === null || file.size < 1) return null;
    hooks.onPicked?.();
    const bytes = await readBytes(file, IMAGE_UNREADABLE_MESSAGE);
    if (bytes.length === 0) return null;
    const jpeg = await compressPhoto(this.ports.codec, bytes, { quality, maxBytes, maxSide });
    return dataUrlOf('image/jpeg', jpeg);
  };

  pickVideoDataUrl = async (source: MediaSource, hooks: PickHooks = {}): Promise<string | null> => {
    const file = await this.ports.picker.pickVideo({
      source,
      maxDurationSeconds: VIDEO_MAX_SECONDS,
      preferRearCamera: true,
    });
    if (file === null) return null;
    // Checked before reading: a video far too large is never loaded into memory.
    checkVideoSize(file.size);
    hooks.onPicked?.();
    const bytes = await readBytes(file, VIDEO_UNREADABLE_MESSAGE);
    checkVideoSize(bytes.length);
    return dataUrlOf(videoMimeType(file.mimeType, file.name), bytes);
  };

  /** A 320 × 320 JPEG of the part of a gallery photo the user zooms to, or null when they pick nothing, cancel or `screen` went away. */
  pickCroppedAvatarDataUrl = async (screen: PickingScreen, maxBytes: number): Promise<string | null> => {
    const { picker, codec, dialogs } = this.ports;
    const file = await picker.pickImage({ ...AVATAR_PICK, source: 'gallery', preferRearCamera: true });
    if (file === null || file.size < 1) return null;
    const bytes = await readBytes(file, IMAGE_UNREADABLE_MESSAGE);
    if (bytes.length === 0) return null;
    const image = await decodePicture(codec, bytes);
    try {
      if (screen.disposed) return null;
      const zoom = await dialogs.chooseAvatarZoom({
        picture: bytes,
        pictureType: file.mimeType,
        width: image.width,
        height: image.height,
      });
      if (zoom === null || screen.disposed) return null;
      return dataUrlOf('image/jpeg', await cropAvatar(codec, image, zoom, maxBytes));
    } finally {
      codec.release(image);
    }
  };
}

function checkVideoSize(size: number): void {
  if (size < 1) throw new MurvoApiException(VIDEO_UNREADABLE_MESSAGE);
  if (size > VIDEO_MAX_BYTES) throw new MurvoApiException(VIDEO_TOO_LARGE_MESSAGE);
}
