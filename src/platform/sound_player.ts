/**
 * How a player of short asset sounds keeps them: a regular media player, or one that holds the sound
 * decoded for a quick start (Android's low-latency pool; a browser keeps the element loaded).
 */
export type SoundPlayerMode = 'mediaPlayer' | 'lowLatency';

/**
 * One player of the app's own sounds, addressed by the asset's path under "assets/" ("audio/…").
 * Every failure reaches the caller.
 */
export interface SoundPlayer {
  setMode(mode: SoundPlayerMode): Promise<void>;
  /** Starts the sound again at its end until stopped. */
  setLooping(loop: boolean): Promise<void>;
  /** Lets go of the sound once it has played to its end, so a one-off effect holds nothing afterwards. */
  setReleaseAfterPlay(release: boolean): Promise<void>;
  /** Plays the asset from its start at a volume from 0 to 1, replacing what was playing. */
  play(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it plays nothing more. */
  release(): Promise<void>;
}

/** Makes a player; `id` names it to the platform. */
export type SoundPlayerFactory = (id: string) => SoundPlayer;
