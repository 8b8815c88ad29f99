/** A decoded picture held by the codec until it is released. */
export interface ImageHandle {
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes pictures, scales and crops them and encodes them as JPEG. Every
 * operation makes a new picture and leaves its source as it was; each
 * picture holds memory until `release`.
 */
export interface ImageCodec {
  /** Fails when the bytes are no picture the codec can read. */
  decode(bytes: Uint8Array): Promise<ImageHandle>;
  /** The picture scaled to exactly `width` × `height` by area averaging. */
  resize(image: ImageHandle, width: number, height: number): Promise<ImageHandle>;
  /** The rectangle of the picture from `left`, `top`, pixel for pixel. */
  crop(image: ImageHandle, left: number, top: number, width: number, height: number): Promise<ImageHandle>;
  /** JPEG bytes at `quality` from 1 to 100. */
  encodeJpeg(image: ImageHandle, quality: number): Promise<Uint8Array>;
  release(image: ImageHandle): void;
}
