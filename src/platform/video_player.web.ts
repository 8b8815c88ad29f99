/*
 * Plays a video through one element per player, translating its seconds and events into
 * millisecond values and change calls. Opening sets the source, waits for metadata and, if the
 * duration is infinite, runs a length probe. Both waits store a way to end them in
 * abortInitialize, so release can finish whichever is pending.
 */
import type { Subscription } from './broadcast';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from './video_player';

const CHANGE_EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'resize',
  'seeking',
  'seeked',
] as const;

// A WebM written by MediaRecorder carries no duration; the browser learns it only once it has read to the
// end, which seeking far past the end makes it do. A file that still has none after this long stays without.
const LENGTH_PROBE_LIMIT_MS = 3000;

/** Players on the page's own `<video>` elements. */
export function createWebVideoPlayers(doc: Document = document): VideoPlayerFactory {
  return (url) => new WebVideoPlayer(url, doc);
}

/**
 * Converts 12.5 to 12500; NaN before metadata and Infinity for an unknown length both become 0.
 */
function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

class WebVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private listeners: ReadonlyArray<() => void> = [];
  private released = false;
  private abortInitialize: ((reason: Error) => void) | null = null;

  constructor(
    private readonly url: URL,
    doc: Document,
  ) {
    const video = doc.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000;';
    // notify is a field declared further down, but field initialisers run before the constructor
    // body, so it is set by now.
    for (const type of CHANGE_EVENTS) video.addEventListener(type, this.notify);
    this.video = video;
  }

  get value(): VideoPlayerValue {
    const video = this.video;
    return {
      playing: !video.paused && !video.ended,
      positionMs: millis(video.currentTime),
      lengthMs: millis(video.duration),
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
    };
  }

  async initialize(): Promise<void> {
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      // Whichever outcome comes first removes both handlers, so a later event cannot settle the
      // same opening twice.
      const settle = (then: () => void) => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
        this.abortInitialize = null;
        then();
      };
      const loaded = () => settle(resolve);
      const failed = () =>
        settle(() => reject(new Error(video.error?.message || `The video cannot be opened (${video.error?.code})`)));
      this.abortInitialize = (reason) => settle(() => reject(reason));
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = this.url.href;
    });
    if (video.duration === Infinity) await this.probeLength();
  }

  listen(onChange: () => void): Subscription {
    // A fresh wrapper makes each registration distinct, so cancelling one leaves another of the
    // same callback in place.
    const entry = () => onChange();
    // The array is replaced, not changed, so a listener may cancel or add during notify without
    // disturbing the loop in progress.
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((listener) => listener !== entry);
      },
    };
  }

  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  seekTo(positionMs: number): void {
    // The element throws on a non-finite time, so such a seek is ignored; -200 becomes 0 and 1500
    // becomes 1.5 seconds.
    if (!Number.isFinite(positionMs)) return;
    this.video.currentTime = Math.max(0, positionMs) / 1000;
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  attachTo(host: HTMLElement): () => void {
    const video = this.video;
    host.appendChild(video);
    return () => {
      // After the video has moved to another host, an older detach function must not pull it out
      // of there.
      if (video.parentNode === host) host.removeChild(video);
    };
  }

  release(): void {
    if (this.released) return;
    // Set before the abort call below, because a running probe reads it to skip its rewind.
    this.released = true;
    this.listeners = [];
    this.abortInitialize?.(new Error('The video player was released'));
    const video = this.video;
    for (const type of CHANGE_EVENTS) video.removeEventListener(type, this.notify);
    video.pause();
    // Without a source the element lets go of its connection and decoder.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private readonly notify = (): void => {
    for (const listener of this.listeners) listener();
  };

  private probeLength(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve) => {
      // Runs on a finite duration, on the time limit or on release. After a timeout the duration
      // may still be infinite, and value then reports a length of 0.
      const finish = () => {
        clearTimeout(timer);
        video.removeEventListener('durationchange', check);
        this.abortInitialize = null;
        if (!this.released) video.currentTime = 0;
        resolve();
      };
      const check = () => {
        if (Number.isFinite(video.duration)) finish();
      };
      const timer = setTimeout(finish, LENGTH_PROBE_LIMIT_MS);
      this.abortInitialize = finish;
      video.addEventListener('durationchange', check);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
  }
}
