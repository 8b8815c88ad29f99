import type { SoundPlayer, SoundPlayerFactory, SoundPlayerMode } from './sound_player';

/** The part of an <audio> element the player uses. */
export type SoundElement = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'load'
  | 'src'
  | 'loop'
  | 'volume'
  | 'preload'
  | 'currentTime'
  | 'removeAttribute'
  | 'addEventListener'
>;

export interface WebSoundEnvironment {
  readonly createAudio: () => SoundElement;
  /** The address of an asset path such as "audio/call_connected.wav". */
  readonly assetUrl: (asset: string) => string;
}

/**
 * Plays the app's sounds in one <audio> element per player. A low-latency player keeps its element
 * loaded between plays, so a repeated sound starts without fetching again; a regular one lets the
 * browser decide.
 */
class WebSoundPlayer implements SoundPlayer {
  private audio: SoundElement | null = null;
  private loop = false;
  private releaseAfterPlay = false;
  private mode: SoundPlayerMode = 'mediaPlayer';
  private released = false;

  constructor(private readonly env: WebSoundEnvironment) {}

  async setMode(mode: SoundPlayerMode): Promise<void> {
    this.mode = mode;
    if (this.audio) this.audio.preload = preloadOf(mode);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.audio) this.audio.loop = loop;
  }

  async setReleaseAfterPlay(release: boolean): Promise<void> {
    this.releaseAfterPlay = release;
  }

  async play(asset: string, volume: number): Promise<void> {
    if (this.released) return;
    const audio = this.element();
    const url = this.env.assetUrl(asset);
    audio.pause();
    if (audio.src !== url) audio.src = url;
    audio.currentTime = 0;
    audio.loop = this.loop;
    audio.volume = Math.min(1, Math.max(0, volume));
    try {
      await audio.play();
    } catch (error) {
      // A stop that comes while the sound is still starting cuts it short; that is what was asked.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this.audio === null) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    if (this.audio) this.unload(this.audio);
    this.audio = null;
  }

  private element(): SoundElement {
    if (this.audio) return this.audio;
    const audio = this.env.createAudio();
    audio.preload = preloadOf(this.mode);
    audio.addEventListener('ended', () => {
      // The element is dropped only after a play that ended by itself; the next play makes a new one.
      if (!this.releaseAfterPlay || this.audio !== audio) return;
      this.unload(audio);
      this.audio = null;
    });
    this.audio = audio;
    return audio;
  }

  private unload(audio: SoundElement): void {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}

function preloadOf(mode: SoundPlayerMode): 'auto' | 'metadata' {
  return mode === 'lowLatency' ? 'auto' : 'metadata';
}

/** Sound players of the page; assets are fetched from `assetBase` + "assets/" + the asset's path. */
export function createWebSoundPlayers(
  assetBase: string,
  createAudio: () => SoundElement = () => document.createElement('audio'),
): SoundPlayerFactory {
  const base = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
  const env: WebSoundEnvironment = {
    createAudio,
    assetUrl: (asset) => new URL(`assets/${asset}`, new URL(base, location.href)).href,
  };
  return () => new WebSoundPlayer(env);
}
