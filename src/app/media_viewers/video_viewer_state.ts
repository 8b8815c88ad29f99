import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Subscription } from '../../platform/broadcast';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/video_player';
import { StateObject } from '../common/state_object';
import { formatDurationSeconds } from '../messaging/display/format_duration';

export const VIDEO_OPEN_ERROR = 'Не удалось открыть видео.';

/** The picture's shape while the player reports none. */
export const FALLBACK_ASPECT_RATIO = 16 / 9;

export interface VideoViewerPorts {
  readonly videoPlayers: VideoPlayerFactory;
  readonly lifecycle: AppLifecycle;
}

export interface VideoViewerSnapshot {
  /** The player has opened the video; the picture and the controls show from then on. */
  readonly initialized: boolean;
  readonly openError: string | null;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly lengthMs: number;
  /** Width over height, 0 while unknown. */
  readonly aspectRatio: number;
}

/**
 * The video viewer: one player for one address, started once it has opened, paused when the app leaves
 * the foreground, and released when the viewer closes.
 */
export class VideoViewerState extends StateObject<VideoViewerSnapshot> {
  private player: VideoPlayer | null = null;
  private lifecycleSubscription: Subscription | null = null;
  private playerSubscription: Subscription | null = null;

  /** `baseUrl` resolves an address relative to the page. */
  constructor(
    readonly url: string,
    private readonly ports: VideoViewerPorts,
    private readonly baseUrl?: string,
  ) {
    super({ initialized: false, openError: null, playing: false, positionMs: 0, lengthMs: 0, aspectRatio: 0 });
  }

  start(): void {
    if (this.disposed || this.player !== null) return;
    let uri: URL;
    try {
      uri = new URL(this.url, this.baseUrl);
    } catch {
      this.update({ openError: VIDEO_OPEN_ERROR });
      return;
    }
    const player = this.ports.videoPlayers(uri);
    this.player = player;
    this.lifecycleSubscription = this.ports.lifecycle.listen((lifecycle) => {
      // Not resumed when the app comes back: the user presses play.
      if (lifecycle !== 'resumed' && player.value.playing) player.pause();
    });
    void this.initialize(player);
  }

  togglePlaying = (): void => {
    const player = this.player;
    if (player === null || !this.state.initialized) return;
    if (player.value.playing) player.pause();
    else void this.play(player);
  };

  /** The slider moved: the video follows at once, on every step of a drag. */
  seek = (positionMs: number): void => {
    const player = this.player;
    if (player === null || !this.state.initialized || !Number.isFinite(positionMs)) return;
    const target = Math.round(positionMs);
    player.seekTo(target);
    this.update({ positionMs: target });
  };

  /** Shows the picture inside `host` until the returned function runs. */
  attachTo(host: HTMLElement): () => void {
    return this.player?.attachTo(host) ?? (() => {});
  }

  override dispose(): void {
    if (this.disposed) return;
    this.lifecycleSubscription?.cancel();
    this.playerSubscription?.cancel();
    this.player?.release();
    super.dispose();
  }

  private async initialize(player: VideoPlayer): Promise<void> {
    try {
      await player.initialize();
    } catch {
      if (this.disposed) return;
      this.update({ openError: VIDEO_OPEN_ERROR });
      return;
    }
    if (this.disposed) return;
    this.playerSubscription = player.listen(() => this.read(player));
    player.setLooping(false);
    this.update({ initialized: true });
    this.read(player);
    // Opened while the app was away: it waits for the user instead of playing unseen.
    if (this.ports.lifecycle.current === 'resumed') await this.play(player);
  }

  private async play(player: VideoPlayer): Promise<void> {
    try {
      await player.play();
    } catch {
      // Refused (the platform wants a tap first) or interrupted by a pause: the button offers play again.
    }
  }

  private read(player: VideoPlayer): void {
    const { playing, positionMs, lengthMs, aspectRatio } = player.value;
    this.update({ playing, positionMs, lengthMs, aspectRatio });
  }
}

/** The slider's range and place: 0 to the length in milliseconds (at least 1), the position held inside. */
export function videoSlider(snapshot: Pick<VideoViewerSnapshot, 'positionMs' | 'lengthMs'>): {
  max: number;
  value: number;
} {
  const max = Math.max(1, snapshot.lengthMs);
  return { max, value: Math.min(max, Math.max(0, snapshot.positionMs)) };
}

/** "{position} / {length}" in whole seconds. */
export function videoTimeText(snapshot: Pick<VideoViewerSnapshot, 'positionMs' | 'lengthMs'>): string {
  const seconds = (ms: number) => formatDurationSeconds(Math.floor(ms / 1000));
  return `${seconds(snapshot.positionMs)} / ${seconds(snapshot.lengthMs)}`;
}

/** The shape the picture is shown in. */
export function videoAspectRatio(snapshot: Pick<VideoViewerSnapshot, 'aspectRatio'>): number {
  return snapshot.aspectRatio > 0 ? snapshot.aspectRatio : FALLBACK_ASPECT_RATIO;
}
