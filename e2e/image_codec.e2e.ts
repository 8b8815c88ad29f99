// The browser's image codec for real: its worker decodes, scales with area averaging and encodes JPEG,
// driven by the app's own photo steps on a page built from the app's modules.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { staticServer, vite } from '../bench/support/floor_page';
import type { CodecProbe } from './image_codec_page/main';
import { noisyPhotoJpeg } from './support/media_fixtures';

const CHAT_PHOTO_BUDGET = 634880;

// One build of the page serves every test here; the codec does not depend on the screen, so one project runs them.
test.describe.configure({ mode: 'serial' });
test.skip(({ isMobile }) => isMobile, 'the codec is the same on every screen');

let outDir = '';
let served: { server: Server; url: string } | null = null;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'murvo-codec-page-'));
  // Each build has its own output, so another one running meanwhile (another run of the tests) does no harm.
  vite('build', 'e2e/image_codec_page', '--outDir', outDir, '--emptyOutDir', '--bypass-lock');
  served = await staticServer(outDir);
});

test.afterAll(async () => {
  await new Promise((done) => served?.server.close(done));
  rmSync(outDir, { recursive: true, force: true });
});

async function probePage(page: Page): Promise<Page> {
  await page.goto(served!.url);
  await page.waitForFunction(() => 'codecProbe' in window);
  return page;
}

function probe<R>(page: Page, run: (probe: CodecProbe, argument: string) => Promise<R>, argument = ''): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const call = new Function('probe', 'argument', `return (${source})(probe, argument);`);
      return call((window as unknown as { codecProbe: CodecProbe }).codecProbe, value) as Promise<R>;
    },
    { source: run.toString(), value: argument },
  );
}

test('a 12-megapixel camera photo comes out as a 1280 × 960 JPEG within the chat budget', async ({ page }) => {
  await probePage(page);
  const photo = await noisyPhotoJpeg(page, { width: 4000, height: 3000 });
  expect(photo.length).toBeGreaterThan(CHAT_PHOTO_BUDGET * 4);
  const result = await probe(page, (p, base64) => p.compressChatPhoto(base64), photo.toString('base64'));
  test.info().annotations.push({ type: 'encodes', description: JSON.stringify(result.encodes) });
  expect(result).toMatchObject({ jpeg: true, width: 1280, height: 960 });
  expect(result.bytes).toBeLessThanOrEqual(CHAT_PHOTO_BUDGET);
  expect(result.encodes[0]).toMatchObject({ quality: 76, width: 1280, height: 960 });
});

test('a photo within the longest side keeps its size', async ({ page }) => {
  await probePage(page);
  const photo = await noisyPhotoJpeg(page, { width: 800, height: 1200 });
  const result = await probe(page, (p, base64) => p.compressChatPhoto(base64), photo.toString('base64'));
  expect(result).toMatchObject({ jpeg: true, width: 800, height: 1200 });
  expect(result.bytes).toBeLessThanOrEqual(CHAT_PHOTO_BUDGET);
});

test('bytes that are no picture are refused with the user’s message', async ({ page }) => {
  await probePage(page);
  const text = Buffer.from('это не картинка').toString('base64');
  await expect(probe(page, (p, base64) => p.chatPhotoFailure(base64), text)).resolves.toBe(
    'Не удалось прочитать изображение.',
  );
});

test('the avatar at zoom 2 is the centred square, scaled to 320 × 320', async ({ page }) => {
  await probePage(page);
  const zoomed = await probe(page, (p) => p.avatarOfRedCentre(2));
  expect(zoomed.whole).toMatchObject({ jpeg: true, width: 320, height: 320 });
  // Only the red square is left: even the corner is red.
  expect(zoomed.corner.mean[0]).toBeGreaterThan(230);
  expect(zoomed.corner.mean[2]).toBeLessThan(25);
  // At 100% the square is the picture's middle 600 × 600, with blue around the red.
  const whole = await probe(page, (p) => p.avatarOfRedCentre(1));
  expect(whole.corner.mean[2]).toBeGreaterThan(230);
});

test('scaling averages the pixels it merges', async ({ page }) => {
  await probePage(page);
  const stripes = await probe(page, (p) => p.halvedStripes());
  // Each pair of black and white columns becomes one grey one, nowhere black or white.
  expect(stripes.mean[0]).toBeGreaterThan(117);
  expect(stripes.mean[0]).toBeLessThan(138);
  expect(stripes.spread).toBeLessThan(12);
});
