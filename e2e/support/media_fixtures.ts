// Photos and videos made in the browser at test time: no file is downloaded or kept in the repository.
import type { JSHandle, Page } from '@playwright/test';

/** The bytes of a blob made in the page. */
async function bytesOf(blob: JSHandle<Blob>): Promise<Buffer> {
  const base64 = await blob.evaluate(
    (made) =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(made);
      }),
  );
  await blob.dispose();
  return Buffer.from(base64, 'base64');
}

export interface PhotoFixture {
  readonly width: number;
  readonly height: number;
  /** JPEG quality from 0 to 1 of the fixture itself: a camera writes its photos at about 0.92. */
  readonly quality?: number;
  /** How strongly each pixel is disturbed, 0 to 255: sensor noise that makes a photo hard to compress. */
  readonly noise?: number;
}

/**
 * A JPEG that compresses about as badly as a phone photo: a gradient sky, a few hundred coloured shapes,
 * and noise in every channel of every pixel. The same size always gives the same picture.
 */
export async function noisyPhotoJpeg(page: Page, fixture: PhotoFixture): Promise<Buffer> {
  const blob = await page.evaluateHandle(
    async ({ width, height, quality, noise }) => {
      let seed = 20260301;
      const random = () => {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        return seed / 2 ** 32;
      };
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D canvas');
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#3a6ea5');
      sky.addColorStop(0.5, '#e8c07d');
      sky.addColorStop(1, '#2f5d3a');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      const unit = Math.min(width, height);
      for (let i = 0; i < 300; i++) {
        context.fillStyle = `hsl(${Math.floor(random() * 360)} 60% ${30 + Math.floor(random() * 40)}%)`;
        context.beginPath();
        context.ellipse(
          random() * width,
          random() * height,
          unit * (0.02 + random() * 0.12),
          unit * (0.02 + random() * 0.12),
          random() * Math.PI,
          0,
          2 * Math.PI,
        );
        context.fill();
      }
      const pixels = context.getImageData(0, 0, width, height);
      const data = pixels.data;
      for (let i = 0; i < data.length; i += 4) {
        data[i] = data[i]! + (random() - 0.5) * 2 * noise;
        data[i + 1] = data[i + 1]! + (random() - 0.5) * 2 * noise;
        data[i + 2] = data[i + 2]! + (random() - 0.5) * 2 * noise;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    },
    { quality: 0.92, noise: 40, ...fixture },
  );
  return bytesOf(blob);
}

/**
 * A real WebM video recorded from an animated canvas with MediaRecorder: a square moving over a gradient
 * for about `durationMs`.
 */
export async function recordedWebm(page: Page, durationMs = 1500): Promise<Buffer> {
  const blob = await page.evaluateHandle(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas');
    const draw = (frame: number) => {
      const gradient = context.createLinearGradient(0, 0, 320, 240);
      gradient.addColorStop(0, '#17b26a');
      gradient.addColorStop(1, '#1f63d6');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#ffffff';
      context.fillRect((frame * 6) % 280, 100, 40, 40);
    };
    draw(0);
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(100);
    let frame = 0;
    const ticker = setInterval(() => draw(++frame), 33);
    await new Promise((resolve) => setTimeout(resolve, duration));
    clearInterval(ticker);
    recorder.stop();
    await stopped;
    return new Blob(chunks, { type: 'video/webm' });
  }, durationMs);
  return bytesOf(blob);
}
