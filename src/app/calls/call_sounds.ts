import type { SoundPlayer, SoundPlayerFactory, SoundPlayerMode } from '../../platform/sound_player';

interface CallSoundPlayer {
  readonly id: string;
  readonly asset: string;
  readonly volume: number;
  readonly mode: SoundPlayerMode;
  readonly loop: boolean;
}

export const INCOMING_RING: CallSoundPlayer = {
  id: 'murvo-incoming-ring',
  asset: 'audio/incoming_call_ringtone.wav',
  volume: 0.75,
  mode: 'mediaPlayer',
  loop: true,
};

export const RINGBACK: CallSoundPlayer = {
  id: 'murvo-ringback',
  asset: 'audio/call_ringback.wav',
  volume: 0.75,
  mode: 'lowLatency',
  loop: true,
};

export const CALL_EFFECT: CallSoundPlayer = {
  id: 'murvo-call-effect',
  asset: 'audio/call_connected.wav',
  volume: 0.8,
  mode: 'lowLatency',
  loop: false,
};

/** Runs a sound step and forgets how it ended: a sound that will not play never disturbs a call. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Nothing to tell: the call goes on without the sound.
  }
}

/**
 * The three players around a one-to-one call: the ring of an incoming call, the ringback while the
 * callee is rung and the tone when the call connects. Every operation swallows its own failures.
 */
export class CallSounds {
  private readonly ring: SoundPlayer;
  private readonly ringback: SoundPlayer;
  private readonly effect: SoundPlayer;
  // Bumped by every stop: a start still on its way when the call's sounds were stopped gives up,
  // so a call that ends while its ring is starting does not ring on.
  private stops = 0;

  constructor(createPlayer: SoundPlayerFactory) {
    this.ring = createPlayer(INCOMING_RING.id);
    this.ringback = createPlayer(RINGBACK.id);
    this.effect = createPlayer(CALL_EFFECT.id);
  }

  async configureCallSounds(): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => this.ring.setLooping(true),
      () => this.ringback.setLooping(true),
      () => this.effect.setReleaseAfterPlay(true),
      () => this.ring.setMode(INCOMING_RING.mode),
      () => this.ringback.setMode(RINGBACK.mode),
      () => this.effect.setMode(CALL_EFFECT.mode),
    ];
    await Promise.all(steps.map(quietly));
  }

  playIncomingRing(): Promise<void> {
    return this.playLooping(this.ring, INCOMING_RING);
  }

  playRingback(): Promise<void> {
    return this.playLooping(this.ringback, RINGBACK);
  }

  playConnectedTone(): Promise<void> {
    return this.start(this.effect, CALL_EFFECT, false);
  }

  async stopCallSounds(): Promise<void> {
    this.stops++;
    await Promise.all([this.ring, this.ringback, this.effect].map((player) => quietly(() => player.stop())));
  }

  /** Stops the players and frees them; they play nothing afterwards. */
  async releaseCallSounds(): Promise<void> {
    await this.stopCallSounds();
    await Promise.all([this.ring, this.ringback, this.effect].map((player) => quietly(() => player.release())));
  }

  private playLooping(player: SoundPlayer, sound: CallSoundPlayer): Promise<void> {
    return this.start(player, sound, true);
  }

  private start(player: SoundPlayer, sound: CallSoundPlayer, loop: boolean): Promise<void> {
    const stops = this.stops;
    const stopped = () => this.stops !== stops;
    return quietly(async () => {
      await player.stop();
      if (stopped()) return;
      if (loop) {
        await player.setLooping(true);
        if (stopped()) return;
      }
      await player.play(sound.asset, sound.volume);
      if (stopped()) await player.stop();
    });
  }
}
