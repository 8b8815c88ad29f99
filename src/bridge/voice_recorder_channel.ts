import type { HostChannels } from './host_channels';

const CHANNEL = 'murvo/voice_recorder';

/** A finished recording as the host gives it. */
export interface VoiceRecording {
  /** The audio as a data URL, in the format the host chose. */
  readonly dataUrl: string;
  /** Whole milliseconds; 0 when the host does not say. */
  readonly durationMs: number;
  /** Whole bytes of the audio; 0 when the host does not say. */
  readonly sizeBytes: number;
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The host's answer to "stop": a recording only with a non-empty data URL. */
export function parseVoiceRecording(answer: unknown): VoiceRecording | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const map = answer as Record<string, unknown>;
  const dataUrl = map.data_url;
  if (typeof dataUrl !== 'string' || dataUrl === '') return null;
  return { dataUrl, durationMs: wholeNumber(map.duration_ms), sizeBytes: wholeNumber(map.size_bytes) };
}

/** The host's voice recorder. Every failure reaches the caller. */
export class VoiceRecorderChannel {
  constructor(private readonly host: HostChannels) {}

  /** Resolves once recording has begun. */
  async start(): Promise<void> {
    await this.host.invoke(CHANNEL, 'start');
  }

  /** The recording, or null when the host gave none. */
  async stop(): Promise<VoiceRecording | null> {
    return parseVoiceRecording(await this.host.invoke(CHANNEL, 'stop'));
  }

  /** Resolves once the recording was dropped. */
  async cancel(): Promise<void> {
    await this.host.invoke(CHANNEL, 'cancel');
  }
}
