import type { AudioPlayer, AudioPlayerEvents, AudioPlayerFactory, AudioSource } from './audio_player';
import type { Subscription } from './broadcast';

/** The part of an <audio> element the player uses. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'load'
  | 'currentTime'
  | 'duration'
  | 'src'
  | 'loop'
  | 'preload'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface WebAudioEnvironment {
  readonly createAudio: () => AudioElement;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
}

export const AUDIO_PLAYER_MESSAGES = {
  unsupported: 'Браузер не умеет воспроизводить этот формат.',
  notAllowed: 'Браузер не дал воспроизвести звук. Нажмите ещё раз.',
  failed: 'Не удалось воспроизвести звук.',
} as const;

function webAudioEnvironment(): WebAudioEnvironment {
  return {
    createAudio: () => document.createElement('audio'),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** Russian words for why the element would not play; a play cut short by our own pause or stop is no failure. */
async function playing(audio: AudioElement): Promise<void> {
  try {
    await audio.play();
  } catch (error) {
    const name = error instanceof Error || error instanceof DOMException ? error.name : '';
    if (name === 'AbortError') return;
    if (name === 'NotSupportedError') throw new Error(AUDIO_PLAYER_MESSAGES.unsupported, { cause: error });
    if (name === 'NotAllowedError') throw new Error(AUDIO_PLAYER_MESSAGES.notAllowed, { cause: error });
    throw new Error(AUDIO_PLAYER_MESSAGES.failed, { cause: error });
  }
}

/**
 * Plays downloaded audio in an <audio> element through an object URL of its bytes. The element is made
 * on the first play, so players that never play (most notes in a long chat) cost nothing.
 */
class WebAudioPlayer implements AudioPlayer {
  private audio: AudioElement | null = null;
  private objectUrl: string | null = null;
  private listeners: readonly AudioPlayerEvents[] = [];
  private released = false;

  private readonly onTimeUpdate = () => {
    const audio = this.audio;
    if (audio) this.emit((events) => events.onPosition(audio.currentTime * 1000));
  };

  private readonly onDurationChange = () => {
    const duration = this.audio?.duration ?? NaN;
    // A recording without a length in its header reports Infinity until it has been played through.
    if (Number.isFinite(duration) && duration > 0) this.emit((events) => events.onDuration(duration * 1000));
  };

  private readonly onEnded = () => this.emit((events) => events.onComplete());

  constructor(private readonly env: WebAudioEnvironment) {}

  async play(source: AudioSource): Promise<void> {
    if (this.released) return;
    const audio = this.element();
    this.dropSource(audio);
    const blob = new Blob([source.bytes as Uint8Array<ArrayBuffer>], source.mimeType ? { type: source.mimeType } : {});
    this.objectUrl = this.env.createObjectURL(blob);
    audio.src = this.objectUrl;
    await playing(audio);
  }

  async resume(): Promise<void> {
    if (this.released || this.audio === null || this.objectUrl === null) return;
    await playing(this.audio);
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async stop(): Promise<void> {
    if (this.audio) this.dropSource(this.audio);
  }

  async seek(ms: number): Promise<void> {
    if (this.released || this.audio === null || this.objectUrl === null) return;
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  listen(events: AudioPlayerEvents): Subscription {
    this.listeners = [...this.listeners, events];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((entry) => entry !== events);
      },
    };
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners = [];
    const audio = this.audio;
    if (audio === null) return;
    this.dropSource(audio);
    audio.removeEventListener('timeupdate', this.onTimeUpdate);
    audio.removeEventListener('durationchange', this.onDurationChange);
    audio.removeEventListener('ended', this.onEnded);
    this.audio = null;
  }

  private element(): AudioElement {
    if (this.audio) return this.audio;
    const audio = this.env.createAudio();
    audio.preload = 'auto';
    audio.loop = false;
    audio.addEventListener('timeupdate', this.onTimeUpdate);
    audio.addEventListener('durationchange', this.onDurationChange);
    audio.addEventListener('ended', this.onEnded);
    this.audio = audio;
    return audio;
  }

  /** Stops the element and frees the bytes it played. */
  private dropSource(audio: AudioElement): void {
    audio.pause();
    if (this.objectUrl === null) return;
    audio.removeAttribute('src');
    // Makes the element let go of the old source at once.
    audio.load();
    this.env.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private emit(call: (events: AudioPlayerEvents) => void): void {
    for (const events of this.listeners) call(events);
  }
}

/** Audio players of the page. The speech settings are Android's; a page plays through its usual output. */
export function createWebAudioPlayers(env: WebAudioEnvironment = webAudioEnvironment()): AudioPlayerFactory {
  return () => new WebAudioPlayer(env);
}
