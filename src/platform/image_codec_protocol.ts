// The messages between the page's image codec and its worker.

export type ImageCodecRequest =
  | { readonly id: number; readonly op: 'decode'; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly op: 'resize';
      readonly image: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly id: number;
      readonly op: 'crop';
      readonly image: number;
      /**
       * Counted in pixels of the source picture. The cut is copied unscaled, so `width` and
       * `height` are also the size of the new picture.
       */
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly id: number; readonly op: 'encodeJpeg'; readonly image: number; readonly quality: number }
  | { readonly id: number; readonly op: 'release'; readonly image: number };

/** A picture the worker holds, by its number there. */
export interface WorkerImage {
  readonly image: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Told apart by `ok`, then by the field present: `image` after decode, resize and crop, `bytes`
 * after encodeJpeg. `id` repeats the request's number, because replies may come back in another
 * order than the requests.
 */
export type ImageCodecReply =
  | { readonly id: number; readonly ok: true; readonly image: WorkerImage }
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: string };
