import type { Page, Worker } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { attach, bubble, composer, openChatsWithEachOther } from './support/chat';
import { noisyPhotoJpeg, recordedWebm } from './support/media_fixtures';

const CHAT_PHOTO_BUDGET = 634880;

/**
 * A real codec fits any chat photo into the budget, so for the one case of a photo still too big after
 * every step the page gets the codec's worker with one change, made here in the test: each JPEG it encodes
 * is padded to one byte over the budget, and each encode's quality and size are kept for the test to read.
 */
const OVERSIZED_ENCODES = `
self.murvoTestEncodes = [];
const encodeForReal = OffscreenCanvas.prototype.convertToBlob;
OffscreenCanvas.prototype.convertToBlob = async function (options) {
  const blob = await encodeForReal.call(this, options);
  if (options?.type !== 'image/jpeg') return blob;
  self.murvoTestEncodes.push(\`q\${Math.round(options.quality * 100)} \${this.width}x\${this.height}\`);
  return new Blob([blob, new Uint8Array(Math.max(0, ${CHAT_PHOTO_BUDGET + 1} - blob.size))], { type: blob.type });
};
`;

async function withOversizedEncodes(page: Page): Promise<() => Promise<Worker>> {
  await page.route('**/assets/image_codec_worker*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: OVERSIZED_ENCODES + (await response.text()) });
  });
  return async () => {
    await expect.poll(() => page.workers().length).toBeGreaterThan(0);
    return page.workers().find((worker) => worker.url().includes('image_codec_worker'))!;
  };
}

test('a camera photo and a short video reach the friend in the chat', async ({ friends }) => {
  const pair = await friends();
  const { a, b } = pair;
  await openChatsWithEachOther(pair);

  const photo = await noisyPhotoJpeg(a, { width: 4000, height: 3000 });
  await composer(a).fill('Смотри, какой вид');
  await attach(a, 'Фото из галереи', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  const received = bubble(b, 'Смотри, какой вид');
  const image = received.getByRole('img', { name: 'Фото' });
  await expect(image).toBeVisible();
  // The friend gets the chat's photo: scaled to 1280 × 960 and within the budget, not the camera's original.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1280, 960]);
  const stored = await b.request.get(await image.evaluate((img: HTMLImageElement) => img.src));
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  expect((await stored.body()).length).toBeLessThanOrEqual(CHAT_PHOTO_BUDGET);
  await expect(composer(a)).toHaveValue('');
  await expect(bubble(a, 'Смотри, какой вид').getByRole('img', { name: 'Фото' })).toBeVisible();

  const video = await recordedWebm(a);
  await attach(a, 'Видео из галереи', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  await expect(b.getByRole('button', { name: 'Открыть видео' })).toBeVisible();
  await expect(a.getByRole('button', { name: 'Открыть видео' })).toBeVisible();
});

test('a video over 8 MB is refused before it is sent, and the caption stays', async ({ friends }) => {
  const pair = await friends();
  const { a } = pair;
  await openChatsWithEachOther(pair);
  const sent: string[] = [];
  a.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/messages')) sent.push(request.url());
  });
  // A recorded video padded to 9 MiB: its size is checked before anything else is read.
  const video = await recordedWebm(a, 300);
  const big = Buffer.concat([video, Buffer.alloc(9 * 1024 * 1024 - video.length)]);
  await composer(a).fill('Длинное видео');
  await attach(a, 'Снять видео', { name: 'long.webm', mimeType: 'video/webm', buffer: big });
  await expect(a.getByText('Видео слишком большое. Максимум 8 МБ.')).toBeVisible();
  await expect(composer(a)).toHaveValue('Длинное видео');
  await expect(a.getByRole('button', { name: 'Добавить фото или видео' })).toBeEnabled();
  expect(sent).toEqual([]);
});

test('a photo still too big after every step is refused with its message', async ({ friends }) => {
  const pair = await friends();
  const { a } = pair;
  const codecWorker = await withOversizedEncodes(a);
  await openChatsWithEachOther(pair);
  const photo = await noisyPhotoJpeg(a, { width: 2000, height: 1500 });
  await attach(a, 'Снять фото', { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(a.getByText('Файл слишком большой после сжатия.')).toBeVisible();
  // 76, 68, 60 and 52 at 1280 × 960, then once more at 64, shrunk by the most the last step shrinks.
  const encodes = await (
    await codecWorker()
  ).evaluate(() => (self as unknown as { murvoTestEncodes: string[] }).murvoTestEncodes);
  expect(encodes).toEqual(['q76 1280x960', 'q68 1280x960', 'q60 1280x960', 'q52 1280x960', 'q64 1152x864']);
  await expect(a.getByRole('button', { name: 'Добавить фото или видео' })).toBeEnabled();
});
