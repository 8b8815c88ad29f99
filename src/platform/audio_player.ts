import type { Subscription } from './broadcast';

/** Audio to play: its bytes and their MIME type, when known. */
export interface AudioSource {
  readonly bytes: Uint8Array;
  readonly mimeType: string | null;
}

/**
 * How the device should treat the sound. Android routes and ducks by these; a browser has no such
 * settings and plays through the page's output.
 */
export interface AudioSetting {
  readonly speakerphone: boolean;
  readonly mode: 'normal' | 'inCommunication';
  readonly contentType: 'speech' | 'music';
  readonly usage: 'media' | 'voiceCommunication';
  readonly focus: 'gain' | 'gainTransient';
  readonly stayAwake: boolean;
}

/** What a player reports while it plays. */
export interface AudioPlayerEvents {
  /** The playback position in milliseconds. */
  onPosition(ms: number): void;
  /** The length of the audio in milliseconds, once the player knows it. */
  onDuration(ms: number): void;
  /** The audio played to its end; the player stopped there (it does not loop). */
  onComplete(): void;
}

/**
 * One player of one sound at a time, in the platform's media player mode. Calls after `release` do
 * nothing. Every failure reaches the caller, with a text the user can read.
 */
export interface AudioPlayer {
  /** Plays `source` from its start, replacing what was there. */
  play(source: AudioSource, setting: AudioSetting): Promise<void>;
  /** Goes on from where it was paused. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and forgets the source. */
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  listen(events: AudioPlayerEvents): Subscription;
  /** Frees what the player holds; it plays nothing more. */
  release(): Promise<void>;
}

/** Makes a player; `id` names it to the platform. */
export type AudioPlayerFactory = (id: string) => AudioPlayer;
