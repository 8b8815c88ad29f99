import type { HttpClient } from '../../../api_client/http_client';
import { errorText, MurvoApiException } from '../../../api_client/murvo_api_exception';
import type { VoicePlaybackChannel } from '../../../bridge/voice_playback_channel';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import type { AudioPlayer, AudioPlayerFactory, AudioSetting, AudioSource } from '../../../platform/audio_player';
import type { Subscription } from '../../../platform/broadcast';
import { SNACK_BAR_DURATION_MS } from '../../common/dialogs';
import { StateObject } from '../../common/state_object';

/** The voice note a bubble plays. */
export interface VoicePlayerInput {
  readonly url: string;
  /** May be empty. */
  readonly mimeType: string;
  /** As the message says, or null. */
  readonly durationMs: number | null;
}

export interface VoicePlayerSnapshot {
  /** Last known playback position, in milliseconds. */
  readonly position: number;
  /** The length the player reported, else the message's when above 0. */
  readonly duration: number | null;
  readonly inputDurationMs: number | null;
  /** The slider's value while the user drags it. */
  readonly dragMs: number | null;
  readonly playing: boolean;
  /** A play or pause request is on its way. */
  readonly busy: boolean;
  /** The audio went to the player since the last completion or change of address. */
  readonly started: boolean;
}

/** What a player takes from its page. */
export interface VoicePlayerPorts {
  readonly http: HttpClient;
  /** What relative media addresses are relative to, as for the page's pictures. */
  readonly baseUrl: string;
  readonly createAudioPlayer: AudioPlayerFactory;
  readonly voicePlayback: Pick<VoicePlaybackChannel, 'setVoicePlaybackMode'>;
  readonly lifecycle: AppLifecycle;
  readonly showSnackBar: (text: string, durationMs?: number) => void;
}

export const VOICE_PLAYER_MESSAGES = {
  downloadFailed: 'Не удалось загрузить голосовое.',
  playFailed: 'Не удалось включить голосовое: ',
} as const;

/** A voice note is speech for one ear: the call audio path, held only while it plays. */
export const VOICE_NOTE_AUDIO: AudioSetting = {
  speakerphone: true,
  mode: 'inCommunication',
  contentType: 'speech',
  usage: 'voiceCommunication',
  focus: 'gainTransient',
  stayAwake: false,
};

/** A stable 32-bit hash of a text, to name a player by its note's address. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

/** The length the slider spans: the known duration, else the message's, else 0; never negative. */
export function knownLength(state: VoicePlayerSnapshot): number {
  const input = state.inputDurationMs !== null && state.inputDurationMs > 0 ? state.inputDurationMs : 0;
  return Math.max(0, state.duration ?? input);
}

/** A position within the known length; anything goes while the length is unknown, but never below 0. */
export function clampPosition(state: VoicePlayerSnapshot, ms: number): number {
  if (ms < 0) return 0;
  const length = knownLength(state);
  return length > 0 && ms > length ? length : ms;
}

function positiveOrNull(ms: number | null): number | null {
  return ms !== null && ms > 0 ? ms : null;
}

function initialSnapshot(input: VoicePlayerInput): VoicePlayerSnapshot {
  return {
    position: 0,
    duration: positiveOrNull(input.durationMs),
    inputDurationMs: input.durationMs,
    dragMs: null,
    playing: false,
    busy: false,
    started: false,
  };
}

/**
 * Plays one received voice note: downloads it once, plays it as speech, and has the host in its voice
 * playback mode while it plays. Made with its bubble, started when shown, disposed with it.
 */
export class VoiceMessagePlayer extends StateObject<VoicePlayerSnapshot> {
  private input: VoicePlayerInput;
  private audioBytes: Uint8Array | null = null;
  private player: AudioPlayer | null = null;
  private subscriptions: Subscription[] = [];
  /** Counts changes of address, so a download for an old one is dropped. */
  private generation = 0;
  /**
   * This player switched the host's voice mode on and has not switched it off: only then does its
   * address change or disposal switch it off, so a note that never played leaves a playing one alone.
   */
  private holdsVoiceMode = false;

  constructor(
    private readonly ports: VoicePlayerPorts,
    input: VoicePlayerInput,
  ) {
    super(initialSnapshot(input));
    this.input = input;
  }

  /** Makes the audio player and follows it and the app's foreground state. */
  start(): void {
    if (this.disposed || this.player !== null) return;
    const player = this.ports.createAudioPlayer(`voice-${textHash(this.input.url)}`);
    this.player = player;
    this.subscriptions = [
      player.listen({
        onPosition: (ms) => {
          if (this.state.dragMs === null) this.update({ position: clampPosition(this.state, ms) });
        },
        onDuration: (ms) => {
          if (ms > 0) this.update({ duration: ms });
        },
        onComplete: () => void this.completed(),
      }),
      this.ports.lifecycle.listen((lifecycle) => {
        if (lifecycle !== 'resumed' && this.state.playing && !this.state.busy) void this.pause().catch(() => {});
      }),
    ];
  }

  /** The play/pause button: ignored while a request runs. */
  toggle = (): void => {
    if (this.state.busy) return;
    if (this.state.playing) void this.pause().catch(() => {});
    else void this.play();
  };

  play = async (): Promise<void> => {
    const player = this.player;
    if (player === null || this.disposed) return;
    const generation = this.generation;
    this.update({ busy: true });
    await this.setVoiceMode(true);
    try {
      if (this.state.started && this.state.position > 0) {
        await player.resume();
      } else {
        const source = await this.audioSource(generation);
        if (this.disposed || generation !== this.generation) return;
        await player.play(source, VOICE_NOTE_AUDIO);
        if (this.disposed) return;
        this.update({ started: true });
        // The slider was moved before the note played: it plays from there, not from its start.
        const from = this.state.position;
        if (from > 0) await player.seek(from);
        if (this.disposed) return;
      }
      if (this.disposed) return;
      this.update({ playing: true });
    } catch (error) {
      await this.setVoiceMode(false);
      if (this.disposed) return;
      this.ports.showSnackBar(VOICE_PLAYER_MESSAGES.playFailed + errorText(error), SNACK_BAR_DURATION_MS);
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  };

  /** A failure reaches the caller once the request is over. */
  pause = async (): Promise<void> => {
    const player = this.player;
    if (player === null || this.disposed) return;
    this.update({ busy: true });
    try {
      await player.pause();
      await this.setVoiceMode(false);
      if (this.disposed) return;
      this.update({ playing: false });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  };

  /** The slider is being dragged: it shows `ms`, reported positions wait. */
  dragTo = (ms: number): void => {
    this.update({ dragMs: ms });
  };

  /** The drag ended at `ms`: the player goes there, within the known length. */
  endDrag = async (ms: number): Promise<void> => {
    const target = clampPosition(this.state, Math.round(ms));
    this.update({ dragMs: null });
    try {
      await this.player?.seek(target);
    } catch {
      // The player stays where it was; its next report puts the slider back.
      return;
    }
    if (this.disposed) return;
    this.update({ position: target });
  };

  /** The bubble got another note (a new address) or learned the note's length. */
  setInput(input: VoicePlayerInput): void {
    if (this.disposed) return;
    const previous = this.input;
    this.input = input;
    if (input.url !== previous.url) {
      this.generation += 1;
      this.audioBytes = null;
      this.update({
        playing: false,
        started: false,
        position: 0,
        duration: positiveOrNull(input.durationMs),
        inputDurationMs: input.durationMs,
        dragMs: null,
      });
      if (this.holdsVoiceMode) void this.setVoiceMode(false);
      this.player?.stop().catch(() => {});
      return;
    }
    if (input.durationMs !== previous.durationMs) {
      const duration = positiveOrNull(input.durationMs);
      this.update({ inputDurationMs: input.durationMs, ...(duration !== null ? { duration } : {}) });
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    const player = this.player;
    const [playerEvents, lifecycle] = this.subscriptions;
    lifecycle?.cancel();
    if (this.holdsVoiceMode) void this.setVoiceMode(false);
    playerEvents?.cancel();
    player?.release().catch(() => {});
    this.player = null;
    this.subscriptions = [];
    this.audioBytes = null;
    super.dispose();
  }

  private async completed(): Promise<void> {
    await this.setVoiceMode(false);
    if (this.disposed) return;
    this.audioBytes = null;
    this.update({ playing: false, busy: false, started: false, position: 0, dragMs: null });
  }

  /** The note's bytes: kept from an earlier play, else downloaded with a plain GET. */
  private async audioSource(generation: number): Promise<AudioSource> {
    const mimeType = this.input.mimeType.trim() || null;
    if (this.audioBytes !== null) return { bytes: this.audioBytes, mimeType };
    let bytes: Uint8Array;
    try {
      // Media addresses are unguessable and public: no token goes with them.
      const response = await this.ports.http(new URL(this.input.url, this.ports.baseUrl), {
        method: 'GET',
        headers: {},
      });
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new MurvoApiException(VOICE_PLAYER_MESSAGES.downloadFailed, { cause: error });
    }
    if (bytes.length === 0) throw new MurvoApiException(VOICE_PLAYER_MESSAGES.downloadFailed);
    if (generation === this.generation && !this.disposed) this.audioBytes = bytes;
    return { bytes, mimeType };
  }

  private async setVoiceMode(enabled: boolean): Promise<void> {
    this.holdsVoiceMode = enabled;
    await this.ports.voicePlayback.setVoicePlaybackMode(enabled);
  }
}
