// The call state over the browser's real WebRTC: two states in one page place, answer, switch to
// video and end a call through the media adapter, with fake camera and microphone devices.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { staticServer, vite } from '../bench/support/floor_page';
import { runProbe } from './support/page_probe';
import type { CallProbe } from './direct_call_page/main';

// Serial mode keeps both tests in one worker, so they share a single build and server through
// `outDir` and `served`.
test.describe.configure({ mode: 'serial' });
test.skip(({ isMobile }) => isMobile, 'the media adapter is the same on every screen');

let outDir = '';
let served: { server: Server; url: string } | null = null;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'murvo-call-page-'));
  vite('build', 'e2e/direct_call_page', '--outDir', outDir, '--emptyOutDir', '--bypass-lock');
  served = await staticServer(outDir);
});

test.afterAll(async () => {
  // Waits for the server to close before its directory is removed.
  await new Promise((done) => served?.server.close(done));
  rmSync(outDir, { recursive: true, force: true });
});

async function callPage(page: Page): Promise<Page> {
  await page.goto(served!.url);
  // The page's script assigns `callProbe` after both call states exist, so its presence means the
  // probes can run.
  await page.waitForFunction(() => 'callProbe' in window);
  return page;
}

/**
 * `run` executes in the page, so it can use only its argument and browser globals, and its result
 * must survive the trip back as plain data.
 */
function probe<R>(page: Page, run: (probe: CallProbe) => R | Promise<R>): Promise<R> {
  return runProbe(page, 'callProbe', run);
}

/** Both sides' view, polled until `check` passes. */
async function eventually(page: Page, check: (sides: { alice: Side; bob: Side }) => void) {
  // Each retry reads both sides in one page call, so Alice and Bob are compared at the same
  // moment; a failed expectation only leads to another read until 15 seconds are up.
  await expect(async () => {
    check(await probe(page, (p) => ({ alice: p.alice(), bob: p.bob() })));
  }).toPass({ timeout: 15_000 });
}

type Side = ReturnType<CallProbe['alice']>;

/**
 * Matches a list that holds such a track among others, so the same stream can be checked for audio
 * and then for video.
 */
const flowing = (kind: string) => expect.arrayContaining([{ kind, live: true, muted: false }]);

test('an audio call connects, switches to video on both sides and ends', async ({ page }) => {
  await callPage(page);
  // The probe does not wait for the call to be placed, so progress is followed by polling.
  await probe(page, (p) => p.aliceCallsBob(false));
  await eventually(page, ({ alice, bob }) => {
    expect(alice).toMatchObject({ callPhase: 'outgoing', peer: 'Борис' });
    expect(bob).toMatchObject({ callPhase: 'incoming', peer: 'Анна', callId: alice.callId });
  });
  expect((await probe(page, (p) => p.alice())).callId).toMatch(/^\d{16}$/);

  await probe(page, (p) => p.bobAnswers());
  await eventually(page, ({ alice, bob }) => {
    expect(alice.callPhase).toBe('active');
    expect(bob.callPhase).toBe('active');
    // Audio arrives on both sides; no video was sent yet.
    expect(alice.remote).toEqual(flowing('audio'));
    expect(bob.remote).toEqual(flowing('audio'));
    expect(alice.peerVideo).toBe(false);
  });

  // In an audio call, turning the camera on starts with a request; the switch completes after Bob
  // agrees.
  await probe(page, (p) => p.aliceAsksForVideo());
  await eventually(page, ({ alice, bob }) => {
    expect(alice.videoRequestPending).toBe(true);
    expect(bob.incomingVideoRequest).toBe(true);
  });
  await probe(page, (p) => p.bobAgreesToVideo());
  await eventually(page, ({ alice, bob }) => {
    expect(alice).toMatchObject({ localVideoEnabled: true, videoRequestPending: false, videoSwitching: false });
    expect(bob).toMatchObject({ localVideoEnabled: true, incomingVideoRequest: false, videoSwitching: false });
    expect(alice.remote).toEqual(flowing('video'));
    expect(bob.remote).toEqual(flowing('video'));
    // The peer's camera joined the same remote stream as its microphone.
    expect(bob.remote).toEqual(flowing('audio'));
    expect(alice.peerVideo && bob.peerVideo).toBe(true);
  });

  await probe(page, (p) => p.aliceSwitchesCamera());
  await eventually(page, ({ alice, bob }) => {
    expect(alice.frontCamera).toBe(false);
    // toEqual takes the whole list: exactly one live track, so the previous camera's track must
    // have left the stream.
    expect(alice.camera).toEqual([{ kind: 'video', live: true, muted: false }]);
    expect(bob.remote).toEqual(flowing('video'));
  });

  await probe(page, (p) => p.aliceHangsUp());
  await eventually(page, ({ alice, bob }) => {
    // Empty lists mean the stream is gone or holds no tracks. Bob goes idle too, though only Alice
    // hung up.
    expect(alice).toMatchObject({ callPhase: 'idle', callId: null, remote: [], local: [], camera: [] });
    expect(bob).toMatchObject({ callPhase: 'idle', callId: null });
  });
  // `snacks` gathers messages from both states, so this covers the whole call on either side.
  expect(await probe(page, (p) => p.snacks)).toEqual([]);
});

test('a video call sends both cameras from the start', async ({ page }) => {
  await callPage(page);
  await probe(page, (p) => p.aliceCallsBob(true));
  // Bob can answer only once the offer has reached him, and the relay delivers it in a later task.
  await eventually(page, ({ bob }) => expect(bob.callPhase).toBe('incoming'));
  await probe(page, (p) => p.bobAnswers());
  await eventually(page, ({ alice, bob }) => {
    expect(alice).toMatchObject({ callPhase: 'active', localVideoEnabled: true, peerVideo: true });
    expect(bob).toMatchObject({ callPhase: 'active', localVideoEnabled: true, peerVideo: true });
    expect(alice.remote).toEqual(flowing('video'));
    expect(bob.remote).toEqual(flowing('video'));
  });
});
