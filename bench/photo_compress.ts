// Compresses a 12-megapixel camera photo for a chat in Chromium, through the app's own code (the media
// picking, the photo steps and the image codec's worker: bench/photo_compress_app), next to a floor: a
// bare worker that decodes, resizes once with pica's box filter and encodes once (bench/floor_photo).
// Both pages are built with Vite and served with the app server's security policy; pica runs in plain
// JavaScript in both. Prints, for each, the time from the picked bytes to the result (the app's includes
// its data URL), and the longest the page's own thread stalled meanwhile: the longest gap between
// animation frames and the longest task the browser counted as long. The app starts its worker with the
// first photo, the floor with its page, so the cold runs differ by that start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { noisyPhotoJpeg } from '../e2e/support/media_fixtures';
import { securityHeaders } from '../server/src/http/security_headers';
import { staticServer, vite } from './support/floor_page';

const RUNS = Number(process.env.RUNS ?? 7);

interface Run {
  ms: number;
  length: number;
  longestFrameGapMs: number;
  longestTaskMs: number;
}

/** Opens the page and compresses the photo `RUNS` times after one cold run, watching the page's thread. */
async function newPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(url);
  return page;
}

async function measure(browser: Browser, url: string, photo: Buffer): Promise<{ cold: Run; warm: Run[] }> {
  const page = await newPage(browser, url);
  await page.waitForFunction(() => 'compress' in window);
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    Object.assign(window, { benchPhoto: bytes });
  }, photo.toString('base64'));
  const runs: Run[] = [];
  for (let run = 0; run <= RUNS; run++) {
    runs.push(
      await page.evaluate(async () => {
        const target = window as unknown as {
          benchPhoto: Uint8Array;
          compress(bytes: Uint8Array): Promise<{ ms: number; length: number }>;
        };
        let longestTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        let longestFrameGapMs = 0;
        let watching = true;
        let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const watch = (now: number) => {
          longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
          last = now;
          if (watching) requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        const result = await target.compress(target.benchPhoto);
        // The frame after the result closes the last gap.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        watching = false;
        observer.disconnect();
        return { ...result, longestFrameGapMs, longestTaskMs };
      }),
    );
  }
  await page.close();
  return { cold: runs[0]!, warm: runs.slice(1) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const max = (values: number[]) => Math.max(...values);

function report(name: string, { cold, warm }: { cold: Run; warm: Run[] }): void {
  const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
  console.log(
    `  ${name.padEnd(6)} compress median ${ms(median(warm.map((r) => r.ms)))} (cold ${ms(cold.ms)})` +
      `   longest frame gap ${ms(max([cold, ...warm].map((r) => r.longestFrameGapMs)))}` +
      `   longest long task ${ms(max([cold, ...warm].map((r) => r.longestTaskMs)))}` +
      `   result ${(warm[0]!.length / 1024).toFixed(0)} KB`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'murvo-photo-compress-'));
  const appDir = join(work, 'app');
  const floorDir = join(work, 'floor');
  vite('build', 'bench/photo_compress_app', '--outDir', appDir, '--emptyOutDir');
  vite('build', 'bench/floor_photo', '--outDir', floorDir, '--emptyOutDir');
  const policy = securityHeaders({ tls: false, realtimeOrigin: null });
  const servers = {
    app: await staticServer(appDir, { headers: policy }),
    floor: await staticServer(floorDir, { headers: policy }),
  };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const maker = await newPage(browser, servers.floor.url);
    const photo = await noisyPhotoJpeg(maker, { width: 4000, height: 3000 });
    await maker.close();
    console.log(
      `a 4000 × 3000 camera photo (${(photo.length / 1048576).toFixed(1)} MB JPEG) to a chat photo, ${RUNS} runs after a cold one`,
    );
    report('murvo', await measure(browser, servers.app.url, photo));
    report('floor', await measure(browser, servers.floor.url, photo));
  } finally {
    await browser.close();
    for (const { server } of Object.values(servers)) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
