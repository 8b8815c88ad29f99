/*
 * Checks the picture codec against an in-memory worker that answers only when a test tells it to.
 * Requests are kept in the order they were posted, and a reply finds its caller by the request's
 * id. `codec()` collects each worker the codec asks for, so the length of `workers` shows when one
 * is started or replaced.
 */
import { describe, expect, it } from 'vitest';
import type { ImageCodecReply, ImageCodecRequest } from './image_codec_protocol';
import { IMAGE_CODEC_FAILED_MESSAGE, WebImageCodec } from './image_codec.web';
import type { CodecWorker } from './image_codec.web';

/** A worker that keeps what it is sent and replies when the test says so. */
class FakeWorker implements CodecWorker {
  readonly received: ImageCodecRequest[] = [];
  terminated = false;
  /**
   * The `never` parameter lets one map hold handlers for different event types, at the price of
   * the casts where they are called.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: ImageCodecRequest): void {
    this.received.push(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: ImageCodecReply): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: reply } as never);
  }

  /** Replies to the last request with a picture of this size, numbered by the request. */
  replyImage(width: number, height: number): void {
    const { id } = this.received.at(-1)!;
    // The picture's number is ten times the request's id, so request 2 yields picture 20. Keeping
    // the two apart makes a mix-up of id and picture number show in the expected requests.
    this.reply({ id, ok: true, image: { image: id * 10, width, height } });
  }

  break(): void {
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error') as never);
  }
}

function codec() {
  const workers: FakeWorker[] = [];
  const image = new WebImageCodec(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { image, workers };
}

/**
 * A zero timer fires after the promise callbacks already queued, so whatever a reply sets off
 * through them has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebImageCodec', () => {
  it('starts its worker with the first picture and runs every step there by the picture’s number', async () => {
    const { image, workers } = codec();
    expect(workers).toEqual([]);
    const bytes = new Uint8Array([1, 2, 3]);
    const decoding = image.decode(bytes);
    // Read without awaiting `decode`, so the worker must be made and the request posted within the
    // call itself; no reply could be sent otherwise.
    const worker = workers[0]!;
    expect(worker.received).toEqual([{ id: 1, op: 'decode', bytes }]);
    worker.replyImage(4000, 3000);
    const decoded = await decoding;
    expect([decoded.width, decoded.height]).toEqual([4000, 3000]);

    const resizing = image.resize(decoded, 1280, 960);
    worker.replyImage(1280, 960);
    const scaled = await resizing;
    // The left edge of 160 is (1280 - 960) / 2, which cuts the centred square out of the scaled
    // picture.
    const cropping = image.crop(scaled, 160, 0, 960, 960);
    worker.replyImage(960, 960);
    const square = await cropping;
    const encoding = image.encodeJpeg(square, 76);
    const jpeg = new Uint8Array([0xff, 0xd8]);
    worker.reply({ id: worker.received.at(-1)!.id, ok: true, bytes: jpeg });
    // `toBe` compares identity: the caller gets the very array the reply carried.
    await expect(encoding).resolves.toBe(jpeg);
    image.release(decoded);

    // Each step names the picture made by the one before: 10 is scaled to 20, 20 is cropped to 30,
    // and 30 is encoded. Releasing the first picture takes an id too, though the test sends no
    // reply to it.
    expect(worker.received.slice(1)).toEqual([
      { id: 2, op: 'resize', image: 10, width: 1280, height: 960 },
      { id: 3, op: 'crop', image: 20, left: 160, top: 0, width: 960, height: 960 },
      { id: 4, op: 'encodeJpeg', image: 30, quality: 76 },
      { id: 5, op: 'release', image: 10 },
    ]);
    expect(workers).toHaveLength(1);
  });

  it('answers each request with its own reply, whatever order they come in', async () => {
    const { image, workers } = codec();
    const first = image.decode(new Uint8Array([1]));
    const second = image.decode(new Uint8Array([2]));
    const worker = workers[0]!;
    // The second request is answered first; the widths 2 and 1 then tell which promise got which
    // reply.
    worker.reply({ id: 2, ok: true, image: { image: 7, width: 2, height: 2 } });
    worker.reply({ id: 1, ok: true, image: { image: 8, width: 1, height: 1 } });
    expect((await first).width).toBe(1);
    expect((await second).width).toBe(2);
  });

  it('turns the worker’s failure into one text for the user', async () => {
    const { image, workers } = codec();
    const decoding = image.decode(new Uint8Array([1]));
    workers[0]!.reply({ id: 1, ok: false, error: 'InvalidStateError: The source image could not be decoded.' });
    await expect(decoding).rejects.toThrow(IMAGE_CODEC_FAILED_MESSAGE);
  });

  it('fails what waits when the worker breaks, and starts a new one for the next picture', async () => {
    const { image, workers } = codec();
    const first = image.decode(new Uint8Array([1]));
    workers[0]!.replyImage(10, 10);
    const held = await first;
    // Left pending on purpose, so that the break has a waiting request to fail.
    const waiting = image.encodeJpeg(held, 80);
    workers[0]!.break();
    await expect(waiting).rejects.toThrow(IMAGE_CODEC_FAILED_MESSAGE);
    expect(workers[0]!.terminated).toBe(true);

    // The old worker's pictures went with it.
    await expect(image.resize(held, 5, 5)).rejects.toThrow(IMAGE_CODEC_FAILED_MESSAGE);
    // Releasing a picture of the ended worker must neither throw nor reach the new one, whose
    // requests below hold just the decode.
    image.release(held);
    const next = image.decode(new Uint8Array([2]));
    expect(workers).toHaveLength(2);
    workers[1]!.replyImage(3, 3);
    await expect(next).resolves.toMatchObject({ width: 3, height: 3 });
    expect(workers[1]!.received.map((request) => request.op)).toEqual(['decode']);
  });

  it('ignores late replies of a worker that has ended', async () => {
    const { image, workers } = codec();
    const first = image.decode(new Uint8Array([1]));
    image.dispose();
    await expect(first).rejects.toThrow(IMAGE_CODEC_FAILED_MESSAGE);
    // Answers a request that `dispose` has already rejected; it must change nothing.
    workers[0]!.replyImage(1, 1);
    await settled();
    const second = image.decode(new Uint8Array([2]));
    // Index 1 shows that the codec can be used after `dispose`: the next decode starts a second
    // worker.
    workers[1]!.replyImage(2, 2);
    await expect(second).resolves.toMatchObject({ width: 2 });
  });
});
