// The app's own road from a picked photo to the data URL a chat message carries: the browser's image
// codec in its worker and the photo steps, with a picker that hands over the bytes it is given.
import { bytesFromDataUrl } from '../../src/app/media/data_url';
import { MediaPicking } from '../../src/app/media/media_picking';
import { CHAT_PHOTO } from '../../src/app/media/photo_compression';
import { createWebImageCodec } from '../../src/platform/image_codec.web';
import type { MediaPicker } from '../../src/platform/media_picker';

let next: Uint8Array = new Uint8Array(0);
const picker: MediaPicker = {
  pickImage: async () => ({ name: 'photo.jpg', mimeType: 'image/jpeg', size: next.length, bytes: async () => next }),
  pickVideo: async () => null,
};
const media = new MediaPicking({
  picker,
  codec: createWebImageCodec(),
  dialogs: { chooseAvatarZoom: async () => null },
});

Object.assign(window, {
  /** Compresses the photo for a chat; the milliseconds it took and the JPEG's length. */
  async compress(bytes: Uint8Array): Promise<{ ms: number; length: number }> {
    next = bytes;
    const started = performance.now();
    const dataUrl = await media.pickCompressedImageDataUrl(CHAT_PHOTO.quality, CHAT_PHOTO.maxBytes, CHAT_PHOTO.maxSide);
    const ms = performance.now() - started;
    return { ms, length: dataUrl === null ? 0 : (bytesFromDataUrl(dataUrl)?.length ?? 0) };
  },
});
