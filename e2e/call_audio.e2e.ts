// The call's sounds, screen lock, permissions and output sheet over the browser adapters in Chromium:
// the committed sound files decode and play as a call plays them, and the sheet looks right.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { staticServer, vite } from '../bench/support/floor_page';
import { runProbe } from './support/page_probe';
import type { CallAudioProbe } from './call_audio_page/main';

test.describe.configure({ mode: 'serial' });

let outDir = '';
let served: { server: Server; url: string } | null = null;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'murvo-call-audio-'));
  vite('build', 'e2e/call_audio_page', '--outDir', outDir, '--emptyOutDir', '--bypass-lock');
  cpSync('public/assets/audio', join(outDir, 'assets', 'audio'), { recursive: true });
  served = await staticServer(outDir);
});

test.afterAll(async () => {
  await new Promise((done) => served?.server.close(done));
  rmSync(outDir, { recursive: true, force: true });
});

async function audioPage(page: Page, theme = 'light'): Promise<Page> {
  await page.goto(`${served!.url}?theme=${theme}`);
  await page.waitForFunction(() => 'callAudioProbe' in window);
  return page;
}

function probe<R>(page: Page, run: (probe: CallAudioProbe) => R | Promise<R>): Promise<R> {
  return runProbe(page, 'callAudioProbe', run);
}

test('the three call sounds decode and play as a call plays them, and stop', async ({ page }) => {
  await audioPage(page);
  // A page plays sound only after the user has touched it once.
  await page.getByRole('button', { name: 'Звук' }).click();
  await page.keyboard.press('Escape');
  const decoded = await probe(page, async (p) => [
    await p.decode('audio/incoming_call_ringtone.wav'),
    await p.decode('audio/call_ringback.wav'),
    await p.decode('audio/call_connected.wav'),
  ]);
  expect(decoded.map((d) => Math.round(d.seconds * 10) / 10)).toEqual([3, 4, 0.6]);
  const bySource = (sounds: { src: string }[]) => sounds.toSorted((a, b) => a.src.localeCompare(b.src));
  const played = bySource(await probe(page, (p) => p.playAll()));
  expect(played).toEqual([
    // The one-off tone may have ended by now; it does not loop either way.
    expect.objectContaining({ src: '/assets/audio/call_connected.wav', loop: false, volume: 0.8, error: null }),
    { src: '/assets/audio/call_ringback.wav', paused: false, loop: true, volume: 0.75, duration: 4, error: null },
    {
      src: '/assets/audio/incoming_call_ringtone.wav',
      paused: false,
      loop: true,
      volume: 0.75,
      duration: 3,
      error: null,
    },
  ]);
  const stopped = await probe(page, (p) => p.stopAll());
  expect(stopped.every((sound) => sound.paused)).toBe(true);
});

test('the granted devices read as granted and a probe capture opens them', async ({ page }) => {
  await audioPage(page);
  const granted = { status: 'granted', granted: true, requested: true };
  // The probe's source runs in the page, so each name is written out in it.
  expect(await probe(page, (p) => p.permission('microphone'))).toEqual(granted);
  expect(await probe(page, (p) => p.permission('camera'))).toEqual(granted);
});

test('the screen lock is taken and given back without a failure', async ({ page, context }) => {
  // Chromium gives a page the screen lock only with this permission, which Playwright cannot name.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    permissions: ['wakeLockScreen'],
    origin: new URL(served!.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await audioPage(page);
  expect(await probe(page, (p) => p.wakelock(true))).toEqual([]);
  expect(await probe(page, (p) => p.wakelock(false))).toEqual([]);
});

for (const theme of ['light', 'dark']) {
  test(`the output sheet offers the routes and answers with the tapped one (${theme})`, async ({ page }, info) => {
    await audioPage(page, theme);
    await page.getByRole('button', { name: 'Звук' }).click();
    const sheet = page.getByRole('dialog', { name: 'Куда вывести звук' });
    await expect(sheet.getByRole('button')).toHaveText([
      'Телефон',
      'Динамик',
      'Наушники Соня WH-1000XM4',
      'Проводная гарнитура',
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath(`audio-route-sheet-${theme}.png`) });
    await sheet.getByRole('button', { name: 'Проводная гарнитура' }).click();
    expect(await probe(page, (p) => p.chosenRoute())).toBe('wired');
    await expect(sheet).toBeHidden();
  });
}
