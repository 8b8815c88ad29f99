import type { HostChannels } from '../bridge/host_channels';
import { VoiceRecorderChannel } from '../bridge/voice_recorder_channel';
import type { VoiceRecording } from '../bridge/voice_recorder_channel';

export type { VoiceRecording } from '../bridge/voice_recorder_channel';

/** Records one voice note at a time. Every failure reaches the caller. */
export interface VoiceRecorder {
  /** Resolves once recording has begun. */
  start(): Promise<void>;
  /** Ends the recording: the note, or null when none came of it. */
  stop(): Promise<VoiceRecording | null>;
  /** Drops the recording, if any. */
  cancel(): Promise<void>;
}

/** The host's recorder; it keeps no state of its own, the host holds the recording. */
export class NativeVoiceRecorder implements VoiceRecorder {
  private readonly channel: VoiceRecorderChannel;

  constructor(host: HostChannels) {
    this.channel = new VoiceRecorderChannel(host);
  }

  start(): Promise<void> {
    return this.channel.start();
  }

  stop(): Promise<VoiceRecording | null> {
    return this.channel.stop();
  }

  cancel(): Promise<void> {
    return this.channel.cancel();
  }
}
