import type { CallModeArguments } from '../../bridge/call_controls_channel';
import { type Wakelock, wakelockFailureLine } from '../../platform/wakelock';
import type { CallSounds } from './call_sounds';
import type { CallEffects } from './direct_call_snapshot';

export interface DirectCallEffectsPorts {
  readonly sounds: CallSounds;
  readonly wakelock: Wakelock;
  /** "murvo/call_controls"; a failure of "setCallMode" is already ignored there. */
  readonly callControls: { setCallMode(args: CallModeArguments): Promise<void> };
  /** The WebRTC stack's own loudspeaker switch, where it has one (a browser has none). */
  readonly speakerphone: ((speaker: boolean) => Promise<void>) | null;
  /** Removes every call notification. */
  readonly dismissIncomingCall: () => void;
  readonly log: (line: string) => void;
}

/** What a one-to-one call does around itself, over the device's ports. Nothing here ever fails a call. */
export class DirectCallEffects implements CallEffects {
  constructor(private readonly ports: DirectCallEffectsPorts) {}

  playIncomingRing(): void {
    void this.ports.sounds.playIncomingRing();
  }

  playRingback(): void {
    void this.ports.sounds.playRingback();
  }

  playConnectedTone(): void {
    void this.ports.sounds.playConnectedTone();
  }

  stopCallSounds(): Promise<void> {
    return this.ports.sounds.stopCallSounds();
  }

  async setWakelock(on: boolean): Promise<void> {
    try {
      await (on ? this.ports.wakelock.enable() : this.ports.wakelock.disable());
    } catch (error) {
      this.ports.log(wakelockFailureLine(error));
    }
  }

  async setCallMode(enabled: boolean, speaker: boolean, video: boolean): Promise<void> {
    await this.ports.callControls.setCallMode({ enabled, speaker, video });
    await setSpeakerphoneQuietly(this.ports.speakerphone, speaker);
  }

  dismissIncomingCall(): void {
    try {
      this.ports.dismissIncomingCall();
    } catch {
      // A notification that cannot be removed is left to the system.
    }
  }
}

/** Switches the WebRTC stack's loudspeaker; a stack that cannot is left as it is. */
export async function setSpeakerphoneQuietly(
  speakerphone: ((speaker: boolean) => Promise<void>) | null,
  speaker: boolean,
): Promise<void> {
  if (speakerphone === null) return;
  try {
    await speakerphone(speaker);
  } catch {
    // The host's own switch has already been asked; the call goes on either way.
  }
}
