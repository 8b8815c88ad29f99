// Fakes of what a voice note player takes: the audio player, the host's voice mode, a server with notes.
import { vi } from 'vitest';
import type { AudioPlayer, AudioPlayerEvents, AudioSetting, AudioSource } from '../../../platform/audio_player';
import { FakeHttp } from '../../../test_support/fake_http';
import { FakeLifecycle } from '../../../test_support/fakes';
import type { VoicePlayerPorts } from './voice_message_player';

/** A player that records what it was asked and lets a test report positions, lengths and the end. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { source: AudioSource; setting: AudioSetting }[] = [];
  readonly calls: string[] = [];
  private events: AudioPlayerEvents | null = null;
  released = false;
  /** Set to make the next play fail with it. */
  failNextPlay: Error | null = null;

  constructor(readonly id: string) {}

  async play(source: AudioSource, setting: AudioSetting): Promise<void> {
    this.calls.push('play');
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      throw error;
    }
    this.played.push({ source, setting });
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }

  listen(events: AudioPlayerEvents) {
    this.events = events;
    return {
      cancel: () => {
        if (this.events === events) this.events = null;
      },
    };
  }

  async release(): Promise<void> {
    this.released = true;
    this.calls.push('release');
  }

  /** Whether anybody still listens to this player. */
  get listened(): boolean {
    return this.events !== null;
  }

  position(ms: number): void {
    this.events?.onPosition(ms);
  }

  duration(ms: number): void {
    this.events?.onDuration(ms);
  }

  complete(): void {
    this.events?.onComplete();
  }
}

export const NOTE_URL = '/media/note-1.webm';
export const NOTE_BYTES = new Uint8Array([26, 69, 223, 163]);

/** The ports of a player: a server holding the note at NOTE_URL, and fakes of the rest. */
export function voicePlayerPorts() {
  const http = new FakeHttp().on(`GET ${NOTE_URL}`, { raw: NOTE_BYTES, headers: { 'content-type': 'audio/webm' } });
  const players: FakeAudioPlayer[] = [];
  const voiceModes: boolean[] = [];
  const lifecycle = new FakeLifecycle();
  const showSnackBar = vi.fn<(text: string, durationMs?: number) => void>();
  const ports: VoicePlayerPorts = {
    http: http.client,
    baseUrl: 'https://murvo.test/',
    createAudioPlayer: (id) => {
      const player = new FakeAudioPlayer(id);
      players.push(player);
      return player;
    },
    voicePlayback: {
      setVoicePlaybackMode: async (enabled) => {
        voiceModes.push(enabled);
      },
    },
    lifecycle,
    showSnackBar,
  };
  return { ports, http, players, voiceModes, lifecycle, showSnackBar };
}
