import type { ImageCodec, ImageHandle } from '../platform/image_codec';
import type { MediaPicker, PickedFile, PickImageOptions, PickVideoOptions } from '../platform/media_picker';

class FakeImage implements ImageHandle {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export interface FakeCodecOptions {
  /** The size every decode gives; null makes every decode fail. */
  picture?: { width: number; height: number } | null;
  /** The length of the JPEG of a picture at a quality. */
  jpegBytes?: (image: ImageHandle, quality: number) => number;
}

/**
 * A codec of made-up pictures: decoding gives the set size, encoding gives
 * zero bytes of the set length. What was done is kept in `log`, and the
 * pictures not yet released in `live`.
 */
export class FakeImageCodec implements ImageCodec {
  readonly log: string[] = [];
  readonly live = new Set<ImageHandle>();
  private readonly picture: { width: number; height: number } | null;
  private readonly jpegBytes: (image: ImageHandle, quality: number) => number;

  constructor(options: FakeCodecOptions = {}) {
    this.picture = options.picture === undefined ? { width: 800, height: 600 } : options.picture;
    this.jpegBytes = options.jpegBytes ?? (() => 1000);
  }

  async decode(bytes: Uint8Array): Promise<ImageHandle> {
    this.log.push(`decode ${bytes.length}`);
    if (this.picture === null) throw new Error('not a picture');
    return this.made(this.picture.width, this.picture.height);
  }

  async resize(image: ImageHandle, width: number, height: number): Promise<ImageHandle> {
    this.held(image);
    this.log.push(`resize ${width}x${height}`);
    return this.made(width, height);
  }

  async crop(image: ImageHandle, left: number, top: number, width: number, height: number): Promise<ImageHandle> {
    this.held(image);
    this.log.push(`crop ${left},${top} ${width}x${height}`);
    return this.made(width, height);
  }

  async encodeJpeg(image: ImageHandle, quality: number): Promise<Uint8Array> {
    this.held(image);
    this.log.push(`encode ${image.width}x${image.height} q${quality}`);
    return new Uint8Array(this.jpegBytes(image, quality));
  }

  release(image: ImageHandle): void {
    this.held(image);
    this.live.delete(image);
  }

  /** The qualities encoded, in order. */
  get qualities(): number[] {
    return this.log.filter((line) => line.startsWith('encode')).map((line) => Number(line.split(' q')[1]));
  }

  private made(width: number, height: number): ImageHandle {
    const image = new FakeImage(width, height);
    this.live.add(image);
    return image;
  }

  private held(image: ImageHandle): void {
    if (!this.live.has(image)) throw new Error('the picture was released or never made');
  }
}

/** A picked file of these bytes. */
export function pickedFile(
  bytes: Uint8Array,
  name = 'photo.jpg',
  mimeType = 'image/jpeg',
): PickedFile & {
  reads: number;
} {
  const file = {
    name,
    mimeType,
    size: bytes.length,
    reads: 0,
    bytes: async () => {
      file.reads += 1;
      return bytes;
    },
  };
  return file;
}

/** A picker that hands out the set file (null: the user picks nothing) and keeps what it was asked. */
export class FakeMediaPicker implements MediaPicker {
  readonly imageRequests: PickImageOptions[] = [];
  readonly videoRequests: PickVideoOptions[] = [];

  constructor(public next: PickedFile | null = null) {}

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    this.imageRequests.push(options);
    return this.next;
  }

  async pickVideo(options: PickVideoOptions): Promise<PickedFile | null> {
    this.videoRequests.push(options);
    return this.next;
  }
}
