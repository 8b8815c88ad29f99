import type { Subscription } from '../platform/broadcast';
import type { VideoPlayer, VideoPlayerValue } from '../platform/video_player';
import { deferred } from './deferred';

/**
 * A video player without a video: the test settles its initialisation, changes what it reports with `set`,
 * and reads back what the viewer asked of it.
 */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = { playing: false, positionMs: 0, lengthMs: 0, aspectRatio: 0 };
  readonly opening = deferred<void>();
  readonly seeks: number[] = [];
  looping: boolean | null = null;
  plays = 0;
  pauses = 0;
  released = false;
  attachedTo: HTMLElement | null = null;
  /** Set to make `play` refuse, as a platform that wants a tap first does. */
  refusePlay = false;
  private listeners: ReadonlyArray<() => void> = [];

  constructor(readonly url: URL) {}

  get listening(): number {
    return this.listeners.length;
  }

  initialize(): Promise<void> {
    return this.opening.promise;
  }

  listen(onChange: () => void): Subscription {
    const entry = () => onChange();
    this.listeners = [...this.listeners, entry];
    return { cancel: () => (this.listeners = this.listeners.filter((listener) => listener !== entry)) };
  }

  async play(): Promise<void> {
    this.plays += 1;
    if (this.refusePlay) throw new Error('NotAllowedError');
    this.set({ playing: true });
  }

  pause(): void {
    this.pauses += 1;
    this.set({ playing: false });
  }

  seekTo(positionMs: number): void {
    this.seeks.push(positionMs);
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  attachTo(host: HTMLElement): () => void {
    this.attachedTo = host;
    return () => {
      if (this.attachedTo === host) this.attachedTo = null;
    };
  }

  release(): void {
    this.released = true;
  }

  /** The platform reports a change. */
  set(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const listener of this.listeners) listener();
  }
}

/** Makes fake players and keeps each one made, newest last. */
export class FakeVideoPlayers {
  readonly made: FakeVideoPlayer[] = [];

  readonly create = (url: URL): FakeVideoPlayer => {
    const player = new FakeVideoPlayer(url);
    this.made.push(player);
    return player;
  };

  get last(): FakeVideoPlayer {
    const player = this.made.at(-1);
    if (!player) throw new Error('No video player was made');
    return player;
  }
}
