import { MurvoApiException } from '../../api_client/murvo_api_exception';
import type { ImageCodec, ImageHandle } from '../../platform/image_codec';

export const IMAGE_UNREADABLE_MESSAGE = 'Не удалось прочитать изображение.';
export const PHOTO_TOO_LARGE_MESSAGE = 'Файл слишком большой после сжатия.';
export const AVATAR_TOO_LARGE_MESSAGE = 'Аватар слишком большой после сжатия.';

/** How a caller wants its photos: the first JPEG quality tried, the byte budget and the longest side. */
export interface PhotoSettings {
  readonly quality: number;
  readonly maxBytes: number;
  readonly maxSide: number;
}

export const CHAT_PHOTO: PhotoSettings = { quality: 76, maxBytes: 634880, maxSide: 1280 };
export const STATUS_PHOTO: PhotoSettings = { quality: 74, maxBytes: 634880, maxSide: 1080 };
export const FEED_PHOTO: PhotoSettings = { quality: 82, maxBytes: 870400, maxSide: 1440 };

/** Each retry lowers the quality by this much. */
const QUALITY_STEP = 8;
/** A photo is re-encoded while its quality is above this. */
const PHOTO_RETRY_ABOVE = 52;
/** The quality of the last, smaller encode. */
const SHRUNK_QUALITY = 64;
/** How far the last encode shrinks the photo: the share of the budget it overshot, kept within these. */
const SHRINK_MIN = 0.55;
const SHRINK_MAX = 0.9;

export const AVATAR_SIDE = 320;
export const AVATAR_QUALITY = 84;
const AVATAR_RETRY_ABOVE = 58;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The size that brings the longer side down to `maxSide` keeping the aspect ratio, or null when it fits already. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  if (Math.max(width, height) <= maxSide) return null;
  if (width >= height) return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}

/** Decodes picked bytes; anything the codec cannot read is a picture the user sees as unreadable. */
export async function decodePicture(codec: ImageCodec, bytes: Uint8Array): Promise<ImageHandle> {
  try {
    return await codec.decode(bytes);
  } catch (error) {
    throw new MurvoApiException(IMAGE_UNREADABLE_MESSAGE, { cause: error });
  }
}

/** Encodes at `quality`, then again a step lower each time while the JPEG is over the budget and the quality above `retryAbove`. */
async function encodeWithinBudget(
  codec: ImageCodec,
  image: ImageHandle,
  quality: number,
  maxBytes: number,
  retryAbove: number,
): Promise<Uint8Array> {
  let current = quality;
  let jpeg = await codec.encodeJpeg(image, current);
  while (jpeg.length > maxBytes && current > retryAbove) {
    current -= QUALITY_STEP;
    jpeg = await codec.encodeJpeg(image, current);
  }
  return jpeg;
}

/**
 * A JPEG of the picture within the settings' budget: scaled down to the
 * longest side, encoded at the settings' quality and lower ones, and at last
 * shrunk once more by the share it overshot. Fails when even that is too big.
 */
export async function compressPhoto(
  codec: ImageCodec,
  bytes: Uint8Array,
  settings: PhotoSettings,
): Promise<Uint8Array> {
  const { maxBytes } = settings;
  let image = await decodePicture(codec, bytes);
  try {
    const fitted = fittedSize(image.width, image.height, settings.maxSide);
    if (fitted !== null) {
      const scaled = await codec.resize(image, fitted.width, fitted.height);
      // The full-size picture is the bulk of the memory; it goes as soon as it is not needed.
      codec.release(image);
      image = scaled;
    }
    let jpeg = await encodeWithinBudget(codec, image, settings.quality, maxBytes, PHOTO_RETRY_ABOVE);
    if (jpeg.length > maxBytes) {
      const factor = clamp(maxBytes / jpeg.length, SHRINK_MIN, SHRINK_MAX);
      const width = Math.max(1, Math.round(image.width * factor));
      const height = Math.max(1, Math.round(image.height * factor));
      const shrunk = await codec.resize(image, width, height);
      try {
        jpeg = await codec.encodeJpeg(shrunk, SHRUNK_QUALITY);
      } finally {
        codec.release(shrunk);
      }
    }
    if (jpeg.length > maxBytes) throw new MurvoApiException(PHOTO_TOO_LARGE_MESSAGE);
    return jpeg;
  } finally {
    codec.release(image);
  }
}

/** The centred square that `zoom` shows of a picture: its side is the shorter side divided by the zoom. */
export function avatarCrop(
  width: number,
  height: number,
  zoom: number,
): { left: number; top: number; width: number; height: number } {
  const side = Math.max(1, Math.round(Math.min(width, height) / zoom));
  const left = clamp(Math.round((width - side) / 2), 0, width - 1);
  const top = clamp(Math.round((height - side) / 2), 0, height - 1);
  return { left, top, width: Math.min(width - left, side), height: Math.min(height - top, side) };
}

/** The zoomed centre of the picture as a 320 × 320 JPEG within `maxBytes`. */
export async function cropAvatar(
  codec: ImageCodec,
  image: ImageHandle,
  zoom: number,
  maxBytes: number,
): Promise<Uint8Array> {
  const crop = avatarCrop(image.width, image.height, zoom);
  const cropped = await codec.crop(image, crop.left, crop.top, crop.width, crop.height);
  let square: ImageHandle;
  try {
    square = await codec.resize(cropped, AVATAR_SIDE, AVATAR_SIDE);
  } finally {
    codec.release(cropped);
  }
  try {
    const jpeg = await encodeWithinBudget(codec, square, AVATAR_QUALITY, maxBytes, AVATAR_RETRY_ABOVE);
    if (jpeg.length > maxBytes) throw new MurvoApiException(AVATAR_TOO_LARGE_MESSAGE);
    return jpeg;
  } finally {
    codec.release(square);
  }
}
