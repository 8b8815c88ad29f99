import { ignoringFailure } from './host_channels';
import type { HostChannels } from './host_channels';

/** The host's voice playback mode, on while a voice note plays (it may move the sound to the earpiece). */
export class VoicePlaybackChannel {
  constructor(private readonly host: HostChannels) {}

  /** Best effort: a host without the mode plays voice notes as any other sound. */
  async setVoicePlaybackMode(enabled: boolean): Promise<void> {
    await ignoringFailure(() => this.host.invoke('murvo/voice_playback', 'setVoicePlaybackMode', { enabled }));
  }
}
