/*
 * Checks that DirectCallEffects passes call side effects on to its ports and keeps their failures
 * away from the call. The ports are fakes writing into one list of steps, which makes order
 * between different ports visible. Real CallSounds run over silent players, so a sound shows up as
 * the asset it plays.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallModeArguments } from '../../bridge/call_controls_channel';
import { CallSounds } from './call_sounds';
import { DirectCallEffects } from './direct_call_effects';

/**
 * By default each port works except the notification removal, which always throws.
 */
function effectsKit(options: { wakelockFails?: boolean; speakerphone?: 'works' | 'fails' | 'none' } = {}) {
  const steps: string[] = [];
  const lines: string[] = [];
  const wakelock = {
    enable: vi.fn(async () => {
      // Recorded before the throw, so a refused attempt is still listed.
      steps.push('wakelock on');
      if (options.wakelockFails) throw new Error('NotAllowedError: page hidden');
    }),
    disable: vi.fn(async () => {
      steps.push('wakelock off');
    }),
  };
  const callControls = {
    setCallMode: vi.fn(async (args: CallModeArguments) => {
      steps.push(`setCallMode ${JSON.stringify(args)}`);
    }),
  };
  const mode = options.speakerphone ?? 'works';
  // null means there is no loudspeaker port at all, which differs from one that is there and
  // rejects.
  const speakerphone =
    mode === 'none'
      ? null
      : async (speaker: boolean) => {
          steps.push(`speakerphone ${speaker}`);
          if (mode === 'fails') throw new Error('no audio device');
        };
  // Throws synchronously, unlike the async ports, so a handler for rejected promises alone would
  // not catch it.
  const dismissIncomingCall = vi.fn(() => {
    throw new Error('notifications are off');
  });
  // The factory ignores the player id, and only play is recorded, since the asset already tells
  // the sounds apart.
  const sounds = new CallSounds(() => ({
    setMode: async () => {},
    setLooping: async () => {},
    setReleaseAfterPlay: async () => {},
    play: async (asset) => {
      steps.push(`play ${asset}`);
    },
    stop: async () => {},
    release: async () => {},
  }));
  const effects = new DirectCallEffects({
    sounds,
    wakelock,
    callControls,
    speakerphone,
    dismissIncomingCall,
    log: (line) => lines.push(line),
  });
  return { effects, steps, lines, wakelock, dismissIncomingCall };
}

describe('DirectCallEffects', () => {
  it.each([
    [true, false, true, 'works'],
    [false, false, false, 'fails'],
    [true, true, true, 'none'],
  ] as const)(
    'call mode (%s, speaker %s, video %s) goes to the host, then the loudspeaker (%s)',
    async (enabled, speaker, video, stack) => {
      const { effects, steps } = effectsKit({ speakerphone: stack });
      await expect(effects.setCallMode(enabled, speaker, video)).resolves.toBeUndefined();
      // Compared as text, so the key order enabled, speaker, video counts as well as the values.
      const hostStep = `setCallMode ${JSON.stringify({ enabled, speaker, video })}`;
      // The host step comes first, and a failing loudspeaker is still listed because it records
      // before it throws.
      expect(steps).toEqual(stack === 'none' ? [hostStep] : [hostStep, `speakerphone ${speaker}`]);
    },
  );

  it('turns the wakelock on and off through the port', async () => {
    const { effects, wakelock } = effectsKit();
    await effects.setWakelock(true);
    await effects.setWakelock(false);
    expect(wakelock.enable).toHaveBeenCalledOnce();
    expect(wakelock.disable).toHaveBeenCalledOnce();
  });

  it('logs a refused wakelock and goes on', async () => {
    const { effects, lines } = effectsKit({ wakelockFails: true });
    await expect(effects.setWakelock(true)).resolves.toBeUndefined();
    // The expected line is a fixed prefix followed by the error's message, logged once.
    expect(lines).toEqual(['Murvo wakelock failed: NotAllowedError: page hidden']);
  });

  it('plays the sounds without making the call wait, and a failing notification removal is swallowed', async () => {
    const { effects, steps, dismissIncomingCall } = effectsKit();
    // Returns undefined rather than a promise, so a caller has nothing to await and cannot be held
    // up by a sound.
    expect(effects.playIncomingRing()).toBeUndefined();
    effects.playConnectedTone();
    // The sounds start in the background, so the test polls for them. Sorting is needed because
    // the two starts overlap: the looping ring has one more step before play than the tone.
    await vi.waitFor(() =>
      expect(steps.toSorted()).toEqual(['play audio/call_connected.wav', 'play audio/incoming_call_ringtone.wav']),
    );
    expect(() => effects.dismissIncomingCall()).not.toThrow();
    expect(dismissIncomingCall).toHaveBeenCalledOnce();
  });
});
