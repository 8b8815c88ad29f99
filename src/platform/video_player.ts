import type { Subscription } from './broadcast';

/** What a video player reports about its video at a moment. */
export interface VideoPlayerValue {
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 while the length is not known. */
  readonly lengthMs: number;
  /** Width over height of the picture; 0 while the size is not known. */
  readonly aspectRatio: number;
}

/** Plays one video from a network address. */
export interface VideoPlayer {
  /** Opens the video far enough to know its size and length; rejects when it cannot be opened. */
  initialize(): Promise<void>;
  readonly value: VideoPlayerValue;
  /** Told after every change of position, length, size or play state. */
  listen(onChange: () => void): Subscription;
  /** Starts or resumes; rejects when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  setLooping(looping: boolean): void;
  /** Shows the picture inside `host`, filling it, until the returned function runs. */
  attachTo(host: HTMLElement): () => void;
  /** Stops and frees the video; the player is not used again. */
  release(): void;
}

/** Makes a player for a video address. */
export type VideoPlayerFactory = (url: URL) => VideoPlayer;
