// Opens a chat of 5,000 messages in Chromium and scrolls through it.
// Prints the time from the tap on the conversation to the newest bubble on
// screen, and the frame times seen while scrolling to the oldest message,
// the older pages loading on the way.
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { MurvoTestServer } from '../e2e/support/murvo_server';

const MESSAGES = Number(process.env.MESSAGES ?? 5000);
const BATCH = 50;

async function main(): Promise<void> {
  const server = await MurvoTestServer.start();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const sender = await server.createUser('Отправитель');
    const reader = await server.createUser('Читатель');
    const request = await server.api<{ id: string }>(
      'POST',
      '/api/friends/request',
      { to_sid: reader.sid },
      sender.accessToken,
    );
    await server.api('POST', '/api/friends/respond', { request_id: request.id, accept: true }, reader.accessToken);

    const seedStarted = performance.now();
    for (let start = 0; start < MESSAGES; start += BATCH) {
      // Sequential batches keep the conversation in order; each batch posts in parallel.
      await Promise.all(
        Array.from({ length: Math.min(BATCH, MESSAGES - start) }, (_, i) =>
          server.api(
            'POST',
            '/api/messages',
            {
              to_sid: reader.sid,
              body: `Сообщение ${start + i + 1}: ${'текст '.repeat(((start + i) % 12) + 1)}https://example.org/${start + i}`,
            },
            sender.accessToken,
          ),
        ),
      );
    }
    console.log(`seeded ${MESSAGES} messages in ${(performance.now() - seedStarted).toFixed(0)} ms`);

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(server.url);
    await page.getByLabel('M-ID').fill(reader.sid);
    await page.getByLabel('Пароль').fill(reader.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    const tile = page.getByRole('button', { name: /Отправитель/ }).first();
    await tile.waitFor();

    const newest = page.getByText(`Сообщение ${MESSAGES}:`, { exact: false });
    const opened = performance.now();
    await tile.click();
    await newest.waitFor({ state: 'visible', timeout: 60_000 });
    const firstRender = performance.now() - opened;

    const scroller = page.locator('[data-virtuoso-scroller]').first();
    await scroller.hover();
    // The list settles at the newest message before the scroll starts.
    await page.waitForFunction(() => (document.querySelector('[data-virtuoso-scroller]')?.scrollTop ?? 0) > 0);
    const frames = await page.evaluate(async () => {
      const element = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
      if (!element) throw new Error('message list not found');
      const durations: number[] = [];
      let last = performance.now();
      let running = true;
      const tick = (now: number) => {
        durations.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // Scroll towards the oldest message the way a reader's wheel would; older pages come in on the way.
      const atOldest = () =>
        element.scrollTop === 0 &&
        (element.querySelector('[data-index="0"]')?.textContent?.includes('Сообщение 1:') ?? false);
      const deadline = performance.now() + 120_000;
      while (!atOldest() && performance.now() < deadline) {
        element.scrollBy({ top: -1200 });
        await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      }
      running = false;
      return { durations, reachedTop: atOldest() };
    });

    const sorted = [...frames.durations].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    console.log(`time to first render of the chat: ${firstRender.toFixed(0)} ms`);
    console.log(
      `scrolling to the oldest message: ${frames.durations.length} frames, longest frame ${sorted.at(-1)?.toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms, reached the top: ${frames.reachedTop}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
