// The least a worker does to turn a photo into a chat JPEG: decode, one box-filter resize, one encode.
import Pica from 'pica';

const pica = new Pica({
  features: ['js'],
  createCanvas: (width, height) => new OffscreenCanvas(width, height) as unknown as HTMLCanvasElement,
});

self.addEventListener(
  'message',
  async (event: MessageEvent<{ bytes: Uint8Array; maxSide: number; quality: number }>) => {
    const { bytes, maxSide, quality } = event.data;
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const target = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    await pica.resize(bitmap, target as unknown as HTMLCanvasElement, { filter: 'box' });
    bitmap.close();
    const blob = await target.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    self.postMessage((await blob.arrayBuffer()).byteLength);
  },
);
