// The image codec's worker: pictures live here, by number, until the page releases them.
import Pica from 'pica';
import type { ImageCodecReply, ImageCodecRequest } from './image_codec_protocol';

/**
 * Decoding gives an `ImageBitmap`, resizing and cropping an `OffscreenCanvas`. Both can be drawn,
 * but only the bitmap has a `close`.
 */
type Picture = ImageBitmap | OffscreenCanvas;

const pica = new Pica({
  // Already off the page's thread, so no workers of its own. Plain JavaScript: the server's content policy
  // refuses WebAssembly, and with a box filter WebAssembly saves only about a tenth (bench/photo_compress.ts).
  features: ['js'],
  // A worker has no document to create canvas elements with, so pica gets its working canvases
  // from here; the cast only satisfies its types.
  createCanvas: (width, height) => new OffscreenCanvas(width, height) as unknown as HTMLCanvasElement,
});

/**
 * These references keep the pictures in memory: a resize or crop adds a picture and leaves its
 * source here, so each needs its own release.
 */
const pictures = new Map<number, Picture>();
let nextPicture = 0;

/**
 * The throw rejects `handle`, which the message listener turns into an `ok: false` reply.
 */
function picture(number: number): Picture {
  const found = pictures.get(number);
  if (found === undefined) throw new Error(`No picture ${number}`);
  return found;
}

/**
 * Numbers start at 1 and are not reused, so the number of a released picture finds nothing instead
 * of a newer picture. The `id` of 0 is overwritten by the message listener.
 */
function keep(image: Picture): ImageCodecReply {
  nextPicture += 1;
  pictures.set(nextPicture, image);
  return { id: 0, ok: true, image: { image: nextPicture, width: image.width, height: image.height } };
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this worker');
  return context;
}

async function handle(request: ImageCodecRequest): Promise<ImageCodecReply> {
  switch (request.op) {
    case 'decode': {
      const bitmap = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
      return keep(bitmap);
    }
    case 'resize': {
      const target = new OffscreenCanvas(request.width, request.height);
      await pica.resize(picture(request.image) as ImageBitmap, target as unknown as HTMLCanvasElement, {
        filter: 'box',
      });
      return keep(target);
    }
    case 'crop': {
      const { left, top, width, height } = request;
      const target = new OffscreenCanvas(width, height);
      context(target).drawImage(picture(request.image), left, top, width, height, 0, 0, width, height);
      return keep(target);
    }
    case 'encodeJpeg': {
      const source = picture(request.image);
      // JPEG has no transparency: what is transparent turns white, not black.
      const flat = new OffscreenCanvas(source.width, source.height);
      const flatContext = context(flat);
      flatContext.fillStyle = '#ffffff';
      flatContext.fillRect(0, 0, flat.width, flat.height);
      flatContext.drawImage(source, 0, 0);
      // The request counts quality up to 100, the canvas from 0 to 1: 76 becomes 0.76.
      const blob = await flat.convertToBlob({ type: 'image/jpeg', quality: request.quality / 100 });
      return { id: 0, ok: true, bytes: new Uint8Array(await blob.arrayBuffer()) };
    }
    case 'release': {
      const released = pictures.get(request.image);
      pictures.delete(request.image);
      // Closing frees a bitmap's pixels at once; a canvas is left to garbage collection. A number
      // that is not held is passed over quietly.
      if (released !== undefined && 'close' in released) released.close();
      return { id: 0, ok: true };
    }
  }
}

self.addEventListener('message', (event: MessageEvent<ImageCodecRequest>) => {
  const request = event.data;
  // Requests are not queued: while one awaits, the next can start and even finish first.
  void handle(request).then(
    (reply) => {
      // The page registers no waiting entry for a release, so there is nobody to answer.
      if (request.op === 'release') return;
      // Moves the JPEG's buffer to the page instead of copying it; it is detached here afterwards,
      // which is fine as nothing reads it again.
      const transfer = 'bytes' in reply ? [reply.bytes.buffer] : [];
      self.postMessage({ ...reply, id: request.id }, { transfer });
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message || error.name : String(error);
      self.postMessage({ id: request.id, ok: false, error: message } satisfies ImageCodecReply);
    },
  );
});
