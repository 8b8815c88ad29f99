// The app's image codec and photo steps on a page of their own, for the browser test of the real codec.
import { errorText } from '../../src/api_client/murvo_api_exception';
import { CHAT_PHOTO, compressPhoto, cropAvatar, decodePicture } from '../../src/app/media/photo_compression';
import type { ImageCodec } from '../../src/platform/image_codec';
import { createWebImageCodec } from '../../src/platform/image_codec.web';

const real = createWebImageCodec();
const encodes: { quality: number; width: number; height: number; bytes: number }[] = [];
// Records each encode on its way through, to show which steps a photo took.
const codec: ImageCodec = {
  decode: (bytes) => real.decode(bytes),
  resize: (image, width, height) => real.resize(image, width, height),
  crop: (image, left, top, width, height) => real.crop(image, left, top, width, height),
  encodeJpeg: async (image, quality) => {
    const jpeg = await real.encodeJpeg(image, quality);
    encodes.push({ quality, width: image.width, height: image.height, bytes: jpeg.length });
    return jpeg;
  },
  release: (image) => real.release(image),
};

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** A lossless picture drawn by `paint`, as the bytes a picker would hand over. */
async function drawn(width: number, height: number, paint: (context: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext('2d')!);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** What came out: its size, whether it is a JPEG, and the mean and spread of its colours in a region. */
async function described(jpeg: Uint8Array, region?: { left: number; top: number; width: number; height: number }) {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const area = region ?? { left: 0, top: 0, width: bitmap.width, height: bitmap.height };
  const data = context.getImageData(area.left, area.top, area.width, area.height).data;
  const mean = [0, 0, 0];
  let spread = 0;
  const pixels = data.length / 4;
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) mean[c]! += data[i + c]! / pixels;
  for (let i = 0; i < data.length; i += 4) spread = Math.max(spread, Math.abs(data[i]! - mean[0]!));
  return {
    bytes: jpeg.length,
    jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8,
    width: bitmap.width,
    height: bitmap.height,
    mean: mean.map(Math.round),
    spread,
    encodes: encodes.splice(0),
  };
}

async function failureOf(work: () => Promise<unknown>): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return errorText(error);
  }
}

const probe = {
  compressChatPhoto: async (base64: string) => described(await compressPhoto(codec, bytesOf(base64), CHAT_PHOTO)),

  chatPhotoFailure: (base64: string) => failureOf(() => compressPhoto(codec, bytesOf(base64), CHAT_PHOTO)),

  /** A 1000 × 600 picture, blue but for the red 300 × 300 square in its middle, cropped at `zoom`. */
  async avatarOfRedCentre(zoom: number) {
    const bytes = await drawn(1000, 600, (context) => {
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 1000, 600);
      context.fillStyle = '#ff0000';
      context.fillRect(350, 150, 300, 300);
    });
    const image = await decodePicture(codec, bytes);
    try {
      const jpeg = await cropAvatar(codec, image, zoom, 225280);
      return {
        whole: await described(jpeg),
        corner: await described(jpeg, { left: 0, top: 0, width: 16, height: 16 }),
      };
    } finally {
      codec.release(image);
    }
  },

  /** Columns one pixel wide, black and white by turns, scaled to half their width. */
  async halvedStripes() {
    const bytes = await drawn(1000, 400, (context) => {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 1000, 400);
      context.fillStyle = '#000000';
      for (let x = 0; x < 1000; x += 2) context.fillRect(x, 0, 1, 400);
    });
    const image = await codec.decode(bytes);
    const half = await codec.resize(image, 500, 200);
    try {
      return await described(await codec.encodeJpeg(half, 100), { left: 10, top: 10, width: 480, height: 180 });
    } finally {
      codec.release(image);
      codec.release(half);
    }
  },
};

Object.assign(window, { codecProbe: probe });
export type CodecProbe = typeof probe;
