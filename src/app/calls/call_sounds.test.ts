/*
 * Checks what CallSounds asks of its players, in which order, and that a failing player never
 * makes an operation reject. A fake player writes its calls into one log shared by the three
 * players, so the tests can compare order across them. Steps that run at the same time are sorted
 * before comparing, while steps of one sound are compared as they came. The last suite holds one
 * step open to let a stop arrive in the middle of a start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoundPlayer, SoundPlayerMode } from '../../platform/sound_player';
import { CallSounds } from './call_sounds';

type Step = string;

/** A player that writes each call to a shared log and fails the methods it is told to. */
class FakeSoundPlayer implements SoundPlayer {
  /**
   * Looked up at each call, so a test can fill it after CallSounds has already taken the player.
   */
  failing = new Set<string>();

  constructor(
    readonly id: string,
    private readonly log: Step[],
  ) {}

  /**
   * Logs before it fails, so a rejected call still counts as attempted. The detail brings its own
   * leading space; without one the entry ends in the method name, which the endsWith checks rely
   * on.
   */
  private step(name: string, detail = ''): Promise<void> {
    this.log.push(`${this.id} ${name}${detail}`.trimEnd());
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  setMode(mode: SoundPlayerMode) {
    return this.step('setMode', ` ${mode}`);
  }
  setLooping(loop: boolean) {
    return this.step('setLooping', ` ${loop}`);
  }
  setReleaseAfterPlay(release: boolean) {
    return this.step('setReleaseAfterPlay', ` ${release}`);
  }
  play(asset: string, volume: number) {
    return this.step('play', ` ${asset} ${volume}`);
  }
  stop() {
    return this.step('stop');
  }
  release() {
    return this.step('release');
  }
}

function soundKit() {
  const log: Step[] = [];
  const players = new Map<string, FakeSoundPlayer>();
  // The constructor of CallSounds calls this factory, so the map is full by the time the kit is
  // returned.
  const sounds = new CallSounds((id) => {
    const player = new FakeSoundPlayer(id, log);
    players.set(id, player);
    return player;
  });
  // Replaces the set of each player, so names from an earlier call do not add up.
  const failEverywhere = (...methods: string[]) => {
    for (const player of players.values()) player.failing = new Set(methods);
  };
  return { log, players, sounds, failEverywhere };
}

describe('CallSounds', () => {
  it('makes the three players under their ids and configures loops and modes', async () => {
    const { log, players, sounds } = soundKit();
    // A Map keeps insertion order, so this also fixes the order in which the players are made.
    expect([...players.keys()]).toEqual(['murvo-incoming-ring', 'murvo-ringback', 'murvo-call-effect']);
    await sounds.configureCallSounds();
    expect(log.toSorted()).toEqual([
      'murvo-call-effect setMode lowLatency',
      'murvo-call-effect setReleaseAfterPlay true',
      'murvo-incoming-ring setLooping true',
      'murvo-incoming-ring setMode mediaPlayer',
      'murvo-ringback setLooping true',
      'murvo-ringback setMode lowLatency',
    ]);
  });

  it.each([
    ['playIncomingRing', 'murvo-incoming-ring', 'audio/incoming_call_ringtone.wav 0.75'],
    ['playRingback', 'murvo-ringback', 'audio/call_ringback.wav 0.75'],
  ] as const)('%s stops its player, sets it looping and plays its asset', async (operation, id, asset) => {
    const { log, sounds } = soundKit();
    await sounds[operation]();
    expect(log).toEqual([`${id} stop`, `${id} setLooping true`, `${id} play ${asset}`]);
  });

  it('plays the connected tone once on the effect player', async () => {
    const { log, sounds } = soundKit();
    await sounds.playConnectedTone();
    // No setLooping here: the effect is started with loop false and skips that step.
    expect(log).toEqual(['murvo-call-effect stop', 'murvo-call-effect play audio/call_connected.wav 0.8']);
  });

  it('stops all three, and releasing stops them before freeing them', async () => {
    const { log, sounds } = soundKit();
    await sounds.stopCallSounds();
    expect(log.toSorted()).toEqual(['murvo-call-effect stop', 'murvo-incoming-ring stop', 'murvo-ringback stop']);
    // Empties the array in place, because the players hold this same array.
    log.length = 0;
    await sounds.releaseCallSounds();
    // The stops are awaited together before the first release is asked for, so the first three
    // entries are stops whichever player comes first.
    expect(log.slice(0, 3).every((step) => step.endsWith(' stop'))).toBe(true);
    expect(log.slice(3).toSorted()).toEqual([
      'murvo-call-effect release',
      'murvo-incoming-ring release',
      'murvo-ringback release',
    ]);
  });

  // Each row fails a step its operation really reaches; playRingback already breaks at its opening
  // stop.
  it.each([
    ['configureCallSounds', ['setMode', 'setLooping', 'setReleaseAfterPlay']],
    ['playIncomingRing', ['play']],
    ['playRingback', ['stop']],
    ['playConnectedTone', ['play']],
    ['stopCallSounds', ['stop']],
    ['releaseCallSounds', ['stop', 'release']],
  ] as const)('%s swallows failures of its players', async (operation, methods) => {
    const { sounds, failEverywhere } = soundKit();
    failEverywhere(...methods);
    await expect(sounds[operation]()).resolves.toBeUndefined();
  });

  it('a player that fails to stop does not keep the others from stopping or being freed', async () => {
    const { log, players, sounds } = soundKit();
    players.get('murvo-incoming-ring')!.failing = new Set(['stop', 'release']);
    await sounds.releaseCallSounds();
    // Three, not two: the failed release of the ring was logged before it rejected, and its failed
    // stop did not keep that release from being tried.
    expect(log.filter((step) => step.endsWith('release'))).toHaveLength(3);
  });

  // The opening stop is awaited inside quietly, so its rejection leaves the start before
  // setLooping and play.
  it('a looping sound whose stop fails plays nothing rather than a second copy', async () => {
    const { log, players, sounds } = soundKit();
    players.get('murvo-ringback')!.failing = new Set(['stop']);
    await sounds.playRingback();
    expect(log).toEqual(['murvo-ringback stop']);
  });
});

describe('CallSounds stopped while a sound is starting', () => {
  // One row for each await of a looping start, since a stop of the sounds can land in any of them.
  it.each(['stop', 'setLooping', 'play'])(
    'a ring whose %s is still running when the sounds stop ends silent',
    async (slow) => {
      const log: Step[] = [];
      let release: () => void = () => {};
      const sounds = new CallSounds((id) => {
        const player = new FakeSoundPlayer(id, log);
        if (id !== 'murvo-incoming-ring') return player;
        const original = player[slow as 'stop'].bind(player) as (...args: unknown[]) => Promise<void>;
        let first = true;
        (player as unknown as Record<string, unknown>)[slow] = (...args: unknown[]) => {
          const step = original(...args);
          // Only the first call is held open. With 'stop' as the slow step, the stop sent by
          // stopCallSounds must get through, or awaiting it would hang, as release() comes later.
          if (!first) return step;
          first = false;
          return new Promise<void>((done) => {
            release = () => done();
          });
        };
        return player;
      });
      const ringing = sounds.playIncomingRing();
      // Waits until the slow step has been logged, so the stop below truly arrives while the start
      // is suspended in it.
      await vi.waitFor(() => expect(log.some((step) => step.startsWith(`murvo-incoming-ring ${slow}`))).toBe(true));
      await sounds.stopCallSounds();
      release();
      await ringing;
      const ring = log.filter((step) => step.startsWith('murvo-incoming-ring'));
      // Whatever the ring had begun, its last word is a stop.
      expect(ring.at(-1)).toBe('murvo-incoming-ring stop');
      // With a slow play the log reads stop, setLooping, play, stop, stop: the play had begun, so
      // the start stops the player once more. With a slow stop or setLooping the start sees the
      // changed counter and returns before play.
      expect(ring.filter((step) => step.includes(' play ')).length).toBe(slow === 'play' ? 1 : 0);
    },
  );
});
