// Opens a chat of 5,000 messages in Chromium and scrolls through it, next to a
// floor: a bare react-virtuoso list of the same texts with static-styled rows
// (bench/floor_chat_list), built with Vite and served by a tiny static server.
// Prints the time from the tap on the conversation to the newest bubble on
// screen, then for both lists the frame times of the same scroll to the oldest
// message (the app loading its older pages on the way): the main thread's work
// for each frame from Chromium's trace, as wall time and as the thread's CPU
// time (which other processes on a busy machine do not stretch), and the
// intervals between animation frames as the page sees them. Frames in which the
// list neither moved nor changed (the app waiting for a page) are left out.
// The scroll runs ROUNDS times for each list (the chat opened afresh each time,
// the two lists taking turns, so that a busy spell of the machine falls on
// both), and each figure is the median of the rounds' figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { buildFloorPage, staticServer } from './support/floor_page';
import { MurvoTestServer } from '../e2e/support/murvo_server';
import { chatText } from './floor_chat_list/chat_texts';

const MESSAGES = Number(process.env.MESSAGES ?? 5000);
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 5));
const BATCH = 50;
/** One step a frame, the same for both lists: a fast wheel. */
const STEP_PX = 1200;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's CPU time within `dur`. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

interface ScrollFrames {
  /** The main thread's busy time for each frame: its rendering task and the tasks since the one before. */
  readonly workMs: number[];
  /** The same tasks' CPU time, which other processes on the machine do not stretch. */
  readonly cpuMs: number[];
  /** Time between consecutive animation frames, in the page. */
  readonly intervalsMs: number[];
  /** Frames in which the list neither moved nor changed: the app waiting for an older page. */
  readonly stillFrames: number;
  readonly reachedTop: boolean;
}

const START = 'bench-scroll-start';
const END = 'bench-scroll-end';
const STILL = 'bench-still';

/**
 * Scrolls the page's list up one step a frame until its first item shows `firstText` at the top, and
 * returns the times of the frames in which the list moved or changed. Both lists are scrolled by this
 * same code.
 */
async function scrollToOldest(browser: Browser, page: Page, firstText: string): Promise<ScrollFrames> {
  await page.locator('[data-virtuoso-scroller]').first().hover();
  // The list settles at its newest item before the scroll starts.
  await page.waitForFunction(() => (document.querySelector('[data-virtuoso-scroller]')?.scrollTop ?? 0) > 0);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame'],
  });
  const inPage = await page.evaluate(
    async ({ step, first, marks }) => {
      const element = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
      if (!element) throw new Error('list not found');
      let changed = false;
      const observer = new MutationObserver(() => (changed = true));
      observer.observe(element, { childList: true, subtree: true, attributes: true, characterData: true });
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const atOldest = () =>
        element.scrollTop === 0 && (element.querySelector('[data-index]')?.textContent?.includes(first) ?? false);
      const intervals: number[] = [];
      let still = 0;
      // The trace counts the frames between the marks; a still frame is marked in its own rendering task.
      console.timeStamp(marks.start);
      let last = await frame();
      let lastTop = element.scrollTop;
      const deadline = performance.now() + 120_000;
      while (!atOldest() && performance.now() < deadline) {
        element.scrollBy({ top: -step });
        const now = await frame();
        if (changed || element.scrollTop !== lastTop) intervals.push(now - last);
        else {
          still++;
          console.timeStamp(marks.still);
        }
        changed = false;
        last = now;
        lastTop = element.scrollTop;
      }
      console.timeStamp(marks.end);
      observer.disconnect();
      return { intervals, still, reachedTop: atOldest() };
    },
    { step: STEP_PX, first: firstText, marks: { start: START, end: END, still: STILL } },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  return {
    ...frameWork(trace.traceEvents),
    intervalsMs: inPage.intervals,
    stillFrames: inPage.still,
    reachedTop: inPage.reachedTop,
  };
}

/**
 * Per frame between the marks: the duration of the task that rendered it plus the tasks that ran after the
 * previous frame's, which is the main thread's work that went into the frame. Still frames are left out.
 */
function frameWork(events: readonly TraceEvent[]): { workMs: number[]; cpuMs: number[] } {
  const stamps = events.filter((e) => e.name === 'TimeStamp');
  const start = stamps.find((e) => e.args?.data?.message === START);
  const end = stamps.find((e) => e.args?.data?.message === END);
  if (!start || !end) throw new Error('the trace lacks the scroll marks');
  const onMain = (e: TraceEvent) => e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts && e.ts <= end.ts;
  const stills = stamps.filter((e) => e.args?.data?.message === STILL && onMain(e)).map((e) => e.ts);
  const tasks = events
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && onMain(e))
    .sort((a, b) => a.ts - b.ts);
  // Only outermost tasks: a nested run loop's tasks are inside their parent's time.
  const outer: TraceEvent[] = [];
  for (const task of tasks) {
    const parent = outer.at(-1);
    if (parent && task.ts < parent.ts + (parent.dur ?? 0)) continue;
    outer.push(task);
  }
  const frameStarts = events.filter((e) => e.name === 'BeginMainThreadFrame' && onMain(e)).map((e) => e.ts);
  const workMs: number[] = [];
  const cpuMs: number[] = [];
  let pendingWall = 0;
  let pendingCpu = 0;
  let next = 0;
  for (const task of outer) {
    const taskEnd = task.ts + (task.dur ?? 0);
    while (next < frameStarts.length && frameStarts[next]! < task.ts) next++;
    pendingWall += (task.dur ?? 0) / 1000;
    pendingCpu += (task.tdur ?? task.dur ?? 0) / 1000;
    if (next < frameStarts.length && frameStarts[next]! <= taskEnd) {
      if (!stills.some((ts) => ts >= task.ts && ts <= taskEnd)) {
        workMs.push(pendingWall);
        cpuMs.push(pendingCpu);
      }
      pendingWall = 0;
      pendingCpu = 0;
      next++;
    }
  }
  return { workMs, cpuMs };
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  return page;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'murvo-chat-scroll-'));
  const floorDir = join(work, 'floor');
  buildFloorPage('bench/floor_chat_list', floorDir);
  const floor = await staticServer(floorDir);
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
          server.api('POST', '/api/messages', { to_sid: reader.sid, body: chatText(start + i) }, sender.accessToken),
        ),
      );
    }
    console.log(`seeded ${MESSAGES} messages in ${(performance.now() - seedStarted).toFixed(0)} ms`);

    // The chat opened afresh: the newest page only, the older ones loading again on the way up.
    const openChat = async () => {
      const page = await newPage(browser);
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
      const box = await page.locator('[data-virtuoso-scroller]').first().boundingBox();
      if (!box) throw new Error('message list not found');
      return { page, firstRender, box };
    };

    const apps: ScrollFrames[] = [];
    const bases: ScrollFrames[] = [];
    const firstRenders: number[] = [];
    let box = { width: 0, height: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const opened = await openChat();
      firstRenders.push(opened.firstRender);
      box = opened.box;
      apps.push(await scrollToOldest(browser, opened.page, 'Сообщение 1:'));
      await opened.page.close();

      // The floor's list gets the app's list's size, so that a step uncovers as many rows.
      const floorPage = await newPage(browser);
      await floorPage.goto(
        `${floor.url}/?messages=${MESSAGES}&width=${Math.round(box.width)}&height=${Math.round(box.height)}`,
      );
      await floorPage.getByText(`Сообщение ${MESSAGES}:`, { exact: false }).waitFor({ state: 'visible' });
      bases.push(await scrollToOldest(browser, floorPage, 'Сообщение 1:'));
      await floorPage.close();
    }

    const counts = (list: readonly ScrollFrames[]) => list.map((frames) => frames.workMs.length).join('/');
    console.log(`time to first render of the chat: ${median(firstRenders).toFixed(0)} ms (median of ${ROUNDS})`);
    console.log(
      `scrolling to the oldest message, ${STEP_PX} px a frame, list ${Math.round(box.width)}x${Math.round(box.height)}, ` +
        `${ROUNDS} rounds; frames counted: murvo ${counts(apps)} ` +
        `(${apps.map((frames) => frames.stillFrames).join('/')} still ones left out), floor ${counts(bases)}; ` +
        `reached the top: murvo ${apps.every((frames) => frames.reachedTop)}, floor ${bases.every((frames) => frames.reachedTop)}`,
    );
    console.log("each figure the median of the rounds, the rounds' own figures in brackets");
    type Pick = (frames: ScrollFrames) => readonly number[];
    const row = (name: string, pick: Pick, share: number) => {
      const at = (list: readonly number[]) => (share === 1 ? Math.max(...list) : percentile(list, share));
      const label = share === 1 ? 'longest' : share === 0.5 ? 'median' : `p${Math.round(share * 100)}`;
      const figures = (rounds: readonly ScrollFrames[]) => {
        const each = rounds.map((frames) => at(pick(frames)));
        return `${median(each).toFixed(1).padStart(6)} ms [${each.map((value) => value.toFixed(1)).join(' ')}]`;
      };
      console.log(`  ${`${name}, ${label}`.padEnd(42)} murvo ${figures(apps)}   floor ${figures(bases)}`);
    };
    for (const share of [1, 0.95, 0.5]) row('frame, main-thread work', (frames) => frames.workMs, share);
    for (const share of [1, 0.95, 0.5]) row('frame, main-thread CPU', (frames) => frames.cpuMs, share);
    for (const share of [1, 0.95]) row('interval between frames', (frames) => frames.intervalsMs, share);
  } finally {
    await browser.close();
    await server.stop();
    floor.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
