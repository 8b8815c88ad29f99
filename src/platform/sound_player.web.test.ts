/*
 * Drives the web sound player against a fake element, checking when one element is reused, when it
 * is unloaded and replaced, and which play failures reach the caller. The factory's second
 * argument supplies the fakes, so the number collected shows how many elements the player made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSoundPlayers, type SoundElement } from './sound_player.web';

/** An <audio> element that records what the player does to it. */
class FakeAudio extends EventTarget {
  src = '';
  loop = false;
  volume = 1;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  currentTime = 0;
  paused = true;
  playError: unknown = null;
  /**
   * Throws whatever playError holds at the time of the call, so a test can change the outcome
   * between plays.
   */
  play = vi.fn(async () => {
    if (this.playError) throw this.playError;
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load = vi.fn();
  /**
   * The player unloads by removing the src attribute; mirroring that into the field lets tests see
   * it as an empty src.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

/**
 * The list stays empty until the first play, because the player creates its element on demand.
 */
function playerKit() {
  const elements: FakeAudio[] = [];
  const factory = createWebSoundPlayers('/app/', () => {
    const audio = new FakeAudio();
    elements.push(audio);
    return audio as unknown as SoundElement;
  });
  return { player: factory('murvo-ringback'), elements };
}

describe('web sound player', () => {
  it('plays the asset from the app base at the volume, looping when set', async () => {
    const { player, elements } = playerKit();
    await player.setMode('lowLatency');
    await player.setLooping(true);
    await player.play('audio/call_ringback.wav', 0.75);
    const [audio] = elements;
    // Mode and looping were set before an element existed, so this also shows that they are
    // remembered and applied once it is made.
    expect(audio).toMatchObject({
      src: new URL('/app/assets/audio/call_ringback.wav', location.href).href,
      loop: true,
      volume: 0.75,
      preload: 'auto',
      paused: false,
    });
  });

  it('stops and starts again from the beginning with one element', async () => {
    const { player, elements } = playerKit();
    await player.play('audio/call_connected.wav', 0.8);
    // Moves off zero so that the rewind done by stop can be seen.
    elements[0]!.currentTime = 0.4;
    await player.stop();
    expect(elements[0]).toMatchObject({ paused: true, currentTime: 0 });
    await player.play('audio/call_connected.wav', 0.8);
    expect(elements).toHaveLength(1);
    expect(elements[0]!.paused).toBe(false);
  });

  it('lets go of a one-off sound after it ended, and plays the next on a new element', async () => {
    const { player, elements } = playerKit();
    await player.setReleaseAfterPlay(true);
    await player.play('audio/call_connected.wav', 0.8);
    // Dispatching runs the player's ended listener synchronously, so the source is already gone on
    // the next line.
    elements[0]!.dispatchEvent(new Event('ended'));
    expect(elements[0]!.src).toBe('');
    await player.play('audio/call_connected.wav', 0.8);
    expect(elements).toHaveLength(2);
  });

  it('a play cut short by a stop is no failure; a refused one is', async () => {
    const { player, elements } = playerKit();
    await player.play('audio/call_ringback.wav', 1);
    elements[0]!.playError = new DOMException('interrupted by pause', 'AbortError');
    await expect(player.play('audio/call_ringback.wav', 1)).resolves.toBeUndefined();
    elements[0]!.playError = new DOMException('no user gesture', 'NotAllowedError');
    await expect(player.play('audio/call_ringback.wav', 1)).rejects.toThrow('no user gesture');
  });

  it('plays nothing after release', async () => {
    const { player, elements } = playerKit();
    await player.play('audio/call_ringback.wav', 1);
    await player.release();
    expect(elements[0]!.src).toBe('');
    await player.play('audio/call_ringback.wav', 1);
    // The single call is the one before release; the later play returns early.
    expect(elements[0]!.play).toHaveBeenCalledOnce();
  });
});
