/*
 * Checks a screen wake lock wrapper against a scripted page, so no browser is needed. A kit
 * function builds the wrapper around a fake request function, a bare event target that plays the
 * document, and an array that collects log lines. Each test turns the lock on or off, changes the
 * page's visibility or steers the next request, then counts requests and releases. Kits are built
 * per test, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/deferred';
import { WebWakelock } from './wakelock.web';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  release = vi.fn(async () => {
    this.released = true;
  });
}

function wakelockKit(wakeLockApi = true) {
  const sentinels: FakeSentinel[] = [];
  const lines: string[] = [];
  let nextRequest: (() => Promise<FakeSentinel>) | null = null;
  const request = vi.fn(async () => {
    // The override serves one request: it is cleared before use, so the request after it gets an
    // ordinary sentinel again. Sentinels handed over this way are not added to `sentinels`.
    if (nextRequest) {
      const pending = nextRequest;
      nextRequest = null;
      return pending();
    }
    const sentinel = new FakeSentinel();
    sentinels.push(sentinel);
    return sentinel;
  });
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const wakelock = new WebWakelock({
    wakeLock: wakeLockApi ? { request: request as unknown as WakeLock['request'] } : undefined,
    document: page as unknown as Document,
    log: (line) => lines.push(line),
  });
  const show = async (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
    // Gives the promise work started by the event a chance to run before the test goes on.
    await vi.waitFor(() => Promise.resolve());
  };
  return {
    wakelock,
    request,
    sentinels,
    lines,
    show,
    failNext: (error: Error) => {
      // The rejection is created when the request is made, not here, so it cannot surface as
      // unhandled beforehand.
      nextRequest = () => Promise.reject(error);
    },
    holdNext: () => {
      const held = deferred<FakeSentinel>();
      nextRequest = () => held.promise;
      return held;
    },
  };
}

describe('WebWakelock', () => {
  it('asks for the screen lock once however often it is turned on, and gives it back', async () => {
    const { wakelock, request, sentinels } = wakelockKit();
    await wakelock.enable();
    await wakelock.enable();
    expect(request).toHaveBeenCalledOnce();
    expect(request).toHaveBeenCalledWith('screen');
    await wakelock.disable();
    expect(sentinels[0]!.release).toHaveBeenCalledOnce();
  });

  it('two enables while the request is on its way make one request', async () => {
    const kit = wakelockKit();
    const held = kit.holdNext();
    const first = kit.wakelock.enable();
    // The first call has stored its promise by now, and the second waits for that same one.
    const second = kit.wakelock.enable();
    held.resolve(new FakeSentinel());
    await Promise.all([first, second]);
    expect(kit.request).toHaveBeenCalledOnce();
  });

  it('asks again when the page comes back after the browser dropped the lock, only while wanted', async () => {
    const { wakelock, request, sentinels, show } = wakelockKit();
    await wakelock.enable();
    // Set directly, as when the browser drops the lock itself, so that `release` is not involved.
    sentinels[0]!.released = true;
    await show('hidden');
    expect(request).toHaveBeenCalledTimes(1);
    await show('visible');
    expect(request).toHaveBeenCalledTimes(2);
    await wakelock.disable();
    await show('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('gives back a lock that arrives after it was turned off', async () => {
    const kit = wakelockKit();
    const held = kit.holdNext();
    const enabling = kit.wakelock.enable();
    // No sentinel is stored yet, so this only clears the wish. The pending request sees that once
    // it resolves and releases what it got.
    await kit.wakelock.disable();
    const late = new FakeSentinel();
    held.resolve(late);
    await enabling;
    expect(late.release).toHaveBeenCalledOnce();
  });

  it('rejects a refused request, and logs one refused on return to the page', async () => {
    const kit = wakelockKit();
    kit.failNext(new DOMException('Document is hidden', 'NotAllowedError'));
    await expect(kit.wakelock.enable()).rejects.toThrow('Document is hidden');
    // The refused enable left the wish and the listener in place, so the next visible event makes
    // a second request. Nobody awaits that one, hence the log line instead of a rejection.
    kit.failNext(new DOMException('Battery saver', 'NotAllowedError'));
    await kit.show('visible');
    await vi.waitFor(() => expect(kit.lines).toEqual(['Murvo wakelock failed: Battery saver']));
  });

  it('rejects in a browser without the Screen Wake Lock API', async () => {
    const { wakelock } = wakelockKit(false);
    await expect(wakelock.enable()).rejects.toThrow('Screen Wake Lock API is not available');
    await expect(wakelock.disable()).resolves.toBeUndefined();
  });
});
