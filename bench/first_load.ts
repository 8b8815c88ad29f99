// The first load of the sign-in screen, next to its floor: a bare React + MUI
// sign-in page (bench/floor_sign_in) built the same way and served by a
// minimal static server that compresses like the app's server does.
// Prints the gzip size of the JavaScript each page loads before its form shows,
// the bytes sent over the wire, and the time from navigation to a visible form
// at 4x CPU slow-down (median of several fresh loads). Figures only.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { buildFloorPage, projectRoot, staticServer, vite } from './support/floor_page';
import { MurvoTestServer } from '../e2e/support/murvo_server';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const root = projectRoot;

interface Load {
  formMs: number;
  scriptFiles: string[];
  wireBytes: number;
}

/** One fresh load at 4x slow-down: when the sign-in button shows, which scripts came, and what crossed the wire. */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  let wireBytes = 0;
  cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
  // Records the moment the form's button is on screen, measured from the navigation's start.
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Войти');
      if (button && button.getBoundingClientRect().height > 0) {
        window.__formShownAt = performance.now();
        window.__scriptsBeforeForm = performance.getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js'));
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`,
  });
  await page.goto(url);
  // Polled from here: the app's content policy refuses the string evaluation a page-side wait would use.
  let formMs: number | undefined;
  for (let waited = 0; formMs === undefined; waited += 20) {
    if (waited > 60_000) throw new Error(`The form of ${url} never showed`);
    formMs = (await page.evaluate('window.__formShownAt')) as number | undefined;
    if (formMs === undefined) await new Promise((done) => setTimeout(done, 20));
  }
  const scriptFiles = (await page.evaluate('window.__scriptsBeforeForm')) as string[];
  // Whatever the page fetches at once beyond its first paint (a shell loaded ahead) is part of its load.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { formMs, scriptFiles: [...new Set(scriptFiles)], wireBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The gzip size of the scripts that had come when the form showed. */
function gzipBytes(dir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
}

async function measure(browser: Browser, url: string, dir: string) {
  const loads: Load[] = [];
  for (let run = 0; run < RUNS; run++) loads.push(await load(browser, url));
  const scripts = loads[0]!.scriptFiles;
  return {
    formMs: median(loads.map((l) => l.formMs)),
    gzipJs: gzipBytes(dir, scripts),
    wireKb: median(loads.map((l) => l.wireBytes)) / 1024,
    scripts,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'murvo-first-load-'));
  const floorDir = join(work, 'floor');
  buildFloorPage('bench/floor_sign_in', floorDir);
  writeFileSync(join(floorDir, 'mark.svg'), readFileSync(join(root, 'public/assets/brand/murvo_icon.svg')));
  vite('build');

  const floor = await staticServer(floorDir, { compress: true });
  const murvo = await MurvoTestServer.start();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const app = await measure(browser, murvo.url, join(root, 'dist'));
    const base = await measure(browser, floor.url, floorDir);
    const row = (name: string, value: number, floorValue: number, unit: string) =>
      console.log(
        `${name.padEnd(34)} murvo ${value.toFixed(1).padStart(8)} ${unit}   floor ${floorValue.toFixed(1).padStart(8)} ${unit}   ratio ${(value / floorValue).toFixed(2)}`,
      );
    console.log(`first load of the sign-in screen, ${RUNS} fresh loads each, CPU slowed ${CPU_SLOWDOWN}x`);
    row('sign-in JavaScript (gzip)', app.gzipJs / 1024, base.gzipJs / 1024, 'KB');
    row('navigation to a visible form', app.formMs, base.formMs, 'ms');
    row('bytes over the wire (all of load)', app.wireKb, base.wireKb, 'KB');
    console.log(`murvo scripts before the form: ${app.scripts.join(', ')}`);
  } finally {
    await browser.close();
    await murvo.stop();
    floor.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
