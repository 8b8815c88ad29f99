import type { ImageCodec, ImageHandle } from './image_codec';
import type { ImageCodecReply, ImageCodecRequest, WorkerImage } from './image_codec_protocol';

/** The failure of a codec whose worker could not start or broke down. */
export const IMAGE_CODEC_FAILED_MESSAGE = 'Не удалось обработать изображение.';

/** The part of a `Worker` the codec uses, so tests can stand in for one. */
export interface CodecWorker {
  postMessage(message: ImageCodecRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ImageCodecReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker that decodes, scales and encodes, off the page's thread. */
export function openImageCodecWorker(): CodecWorker {
  return new Worker(new URL('./image_codec_worker.web.ts', import.meta.url), {
    type: 'module',
    name: 'murvo-image-codec',
  });
}

class WorkerImageHandle implements ImageHandle {
  constructor(
    readonly worker: CodecWorker,
    readonly image: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

interface Waiting {
  resolve(reply: ImageCodecReply & { ok: true }): void;
  reject(error: Error): void;
}

/** A request before it gets its number. */
type Unnumbered<R> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * The codec of the browser: decoding (`createImageBitmap`), area-averaging
 * scaling (pica's box filter) and JPEG encoding (`OffscreenCanvas`) all run in
 * one worker, started with the first picture, so a large photo never holds up
 * the page. Pictures live in the worker; the page holds only their handles.
 */
export class WebImageCodec implements ImageCodec {
  private worker: CodecWorker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly openWorker: () => CodecWorker) {}

  async decode(bytes: Uint8Array): Promise<ImageHandle> {
    const worker = this.currentWorker();
    return this.imageFrom(worker, await this.ask(worker, { op: 'decode', bytes }));
  }

  async resize(image: ImageHandle, width: number, height: number): Promise<ImageHandle> {
    const { worker, number } = this.held(image);
    return this.imageFrom(worker, await this.ask(worker, { op: 'resize', image: number, width, height }));
  }

  async crop(image: ImageHandle, left: number, top: number, width: number, height: number): Promise<ImageHandle> {
    const { worker, number } = this.held(image);
    return this.imageFrom(worker, await this.ask(worker, { op: 'crop', image: number, left, top, width, height }));
  }

  async encodeJpeg(image: ImageHandle, quality: number): Promise<Uint8Array> {
    const { worker, number } = this.held(image);
    const reply = await this.ask(worker, { op: 'encodeJpeg', image: number, quality });
    if (!('bytes' in reply)) throw new Error(IMAGE_CODEC_FAILED_MESSAGE);
    return reply.bytes;
  }

  release(image: ImageHandle): void {
    if (!(image instanceof WorkerImageHandle) || image.worker !== this.worker) return;
    this.nextId += 1;
    image.worker.postMessage({ id: this.nextId, op: 'release', image: image.image });
  }

  /** Ends the worker; pictures still held go with it, and a later call starts a new one. */
  dispose(): void {
    this.fail(new Error(IMAGE_CODEC_FAILED_MESSAGE));
  }

  private currentWorker(): CodecWorker {
    if (this.worker !== null) return this.worker;
    const worker = this.openWorker();
    worker.addEventListener('message', (event) => this.replied(worker, event.data));
    const broke = () => {
      if (this.worker === worker) this.fail(new Error(IMAGE_CODEC_FAILED_MESSAGE));
    };
    worker.addEventListener('error', broke);
    worker.addEventListener('messageerror', broke);
    this.worker = worker;
    return worker;
  }

  /** The handle's picture in the running worker; a handle of a worker that has ended holds nothing any more. */
  private held(image: ImageHandle): { worker: CodecWorker; number: number } {
    if (!(image instanceof WorkerImageHandle) || image.worker !== this.worker) {
      throw new Error(IMAGE_CODEC_FAILED_MESSAGE);
    }
    return { worker: image.worker, number: image.image };
  }

  private ask(worker: CodecWorker, request: Unnumbered<ImageCodecRequest>): Promise<ImageCodecReply & { ok: true }> {
    this.nextId += 1;
    const id = this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as ImageCodecRequest);
    });
  }

  private replied(worker: CodecWorker, reply: ImageCodecReply): void {
    if (worker !== this.worker) return;
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    // The worker's own words are for developers; the user reads one text for any of its failures.
    else waiting.reject(new Error(IMAGE_CODEC_FAILED_MESSAGE, { cause: reply.error }));
  }

  private imageFrom(worker: CodecWorker, reply: ImageCodecReply & { ok: true }): ImageHandle {
    if (!('image' in reply)) throw new Error(IMAGE_CODEC_FAILED_MESSAGE);
    const image: WorkerImage = reply.image;
    return new WorkerImageHandle(worker, image.image, image.width, image.height);
  }

  private fail(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { reject } of waiting) reject(error);
  }
}

export function createWebImageCodec(): ImageCodec {
  return new WebImageCodec(openImageCodecWorker);
}
