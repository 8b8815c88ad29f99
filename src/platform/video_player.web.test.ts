/*
 * Exercises the browser video player on a real video element whose loading is simulated by
 * dispatching events and overriding its duration. Covered are opening, the length probe, change
 * reports, attaching, seeking and release.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebVideoPlayers } from './video_player.web';

function makePlayer() {
  const made: HTMLVideoElement[] = [];
  const doc = {
    createElement: (tag: string) => {
      const element = document.createElement(tag) as HTMLVideoElement;
      made.push(element);
      return element;
    },
  } as unknown as Document;
  const player = createWebVideoPlayers(doc)(new URL('https://murvo.test/media/v1.webm'));
  const video = made[0];
  if (!video) throw new Error('No <video> was made');
  return { player, video };
}

/** Lets the element report a duration, which a page's own code cannot set. */
function reportDuration(video: HTMLVideoElement, seconds: number) {
  // The property is configurable so that a test can define it again, as when the length changes
  // from Infinity to 3.2 seconds.
  Object.defineProperty(video, 'duration', { configurable: true, get: () => seconds });
}

describe('the browser video player', () => {
  it('opens once the element knows the metadata of the address', async () => {
    const { player, video } = makePlayer();
    // The call runs synchronously up to its first await, so the source and the event handlers are
    // in place before the promise is awaited.
    const opening = player.initialize();
    expect(video.getAttribute('src')).toBe('https://murvo.test/media/v1.webm');
    reportDuration(video, 12.5);
    video.dispatchEvent(new Event('loadedmetadata'));
    await opening;
    expect(player.value).toMatchObject({ playing: false, lengthMs: 12_500 });
  });

  it('fails to open when the element reports an error', async () => {
    const { player, video } = makePlayer();
    const opening = player.initialize();
    video.dispatchEvent(new Event('error'));
    await expect(opening).rejects.toThrow();
  });

  it('learns the length of a video written without one before it counts as open', async () => {
    const { player, video } = makePlayer();
    reportDuration(video, Infinity);
    const opening = player.initialize();
    video.dispatchEvent(new Event('loadedmetadata'));
    // Lets initialize continue past the metadata wait, so that the length probe has started.
    await Promise.resolve();
    // Any position this large shows the seek far past the end.
    expect(video.currentTime).toBeGreaterThan(1e6);
    reportDuration(video, 3.2);
    video.dispatchEvent(new Event('durationchange'));
    await opening;
    // The probe must leave the video at its start, not at the far position.
    expect(video.currentTime).toBe(0);
    expect(player.value.lengthMs).toBe(3_200);
  });

  it('reports changes until the listener cancels, and shows the picture where it is put', () => {
    const { player, video } = makePlayer();
    const onChange = vi.fn();
    const listening = player.listen(onChange);
    // Counted once: the same event after cancel must add nothing.
    video.dispatchEvent(new Event('timeupdate'));
    listening.cancel();
    video.dispatchEvent(new Event('timeupdate'));
    expect(onChange).toHaveBeenCalledTimes(1);

    const host = document.createElement('div');
    const detach = player.attachTo(host);
    expect(video.parentNode).toBe(host);
    detach();
    expect(video.parentNode).toBe(null);
  });

  it('lets go of the video when released: no source, off the page, no reports, no pending open', async () => {
    const { player, video } = makePlayer();
    const host = document.createElement('div');
    player.attachTo(host);
    // Left pending on purpose, since no metadata event follows; release has to settle it, or the
    // await below would hang.
    const opening = player.initialize();
    const onChange = vi.fn();
    player.listen(onChange);
    player.release();
    await expect(opening).rejects.toThrow();
    video.dispatchEvent(new Event('timeupdate'));
    expect(onChange).not.toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.parentNode).toBe(null);
  });

  it('seeks in milliseconds and switches looping', () => {
    const { player, video } = makePlayer();
    player.seekTo(1_500);
    player.setLooping(true);
    expect([video.currentTime, video.loop]).toEqual([1.5, true]);
  });
});
