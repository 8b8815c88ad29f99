/*
 * Drives the web audio player through a fake element and fake object URL functions, so no sound is
 * played. `players()` hands the fakes to the factory and returns the arrays they fill, which the
 * tests read after each call. Element events are fired by hand, and a refused play is set up
 * through `playError`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUDIO_PLAYER_MESSAGES, createWebAudioPlayers } from './audio_player.web';
import type { AudioElement } from './audio_player.web';
import { VOICE_NOTE_AUDIO as SPEECH } from '../app/messaging/voice/voice_message_player';

/** An <audio> element without sound: it records what it was told and fires what a test makes it fire. */
class FakeAudio extends EventTarget implements AudioElement {
  src = '';
  /**
   * Starts as the opposite of what the player sets, so a later `false` proves the player changed
   * it.
   */
  loop = true;
  preload: '' | 'none' | 'metadata' | 'auto' = 'none';
  currentTime = 0;
  duration = NaN;
  readonly calls: string[] = [];
  playError: DOMException | null = null;

  async play() {
    // Recorded before the throw, so a refused play still shows up in `calls`.
    this.calls.push(`play ${this.src}`);
    if (this.playError) throw this.playError;
  }
  pause() {
    this.calls.push('pause');
  }
  load() {
    this.calls.push(`load ${this.src}`);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  fire(type: string, patch: Partial<Pick<FakeAudio, 'currentTime' | 'duration'>> = {}) {
    // The fields change before the event goes out, because the player's handlers read the element
    // and not the event.
    Object.assign(this, patch);
    this.dispatchEvent(new Event(type));
  }
}

function players() {
  const elements: FakeAudio[] = [];
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  const create = createWebAudioPlayers({
    createAudio: () => {
      const audio = new FakeAudio();
      elements.push(audio);
      return audio;
    },
    createObjectURL: (blob) => {
      blobs.push(blob);
      // Counted after the push, so the first blob gets `blob:murvo/1` and the second
      // `blob:murvo/2`.
      return `blob:murvo/${blobs.length}`;
    },
    revokeObjectURL: (url) => void revoked.push(url),
  });
  return { player: create('voice-1'), elements, blobs, revoked };
}

const source = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/webm' };

describe('web audio player', () => {
  it('makes no element until the first play, then plays the bytes once through an object URL', async () => {
    const { player, elements, blobs } = players();
    expect(elements).toHaveLength(0);
    await player.play(source, SPEECH);
    const audio = elements[0]!;
    expect(audio.loop).toBe(false);
    // The leading pause comes from dropping the previous source, which pauses first and returns
    // before `load` when there is no object URL yet.
    expect(audio.calls).toEqual(['pause', 'play blob:murvo/1']);
    expect(blobs[0]?.type).toBe('audio/webm');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(source.bytes);
  });

  it('reports position, a known length and the end in milliseconds', async () => {
    const { player, elements } = players();
    const events = { onPosition: vi.fn(), onDuration: vi.fn(), onComplete: vi.fn() };
    player.listen(events);
    await player.play(source, SPEECH);
    const audio = elements[0]!;
    // Infinity fails the player's finite check, so only the 2.5 seconds below are reported, as
    // 2500.
    audio.fire('durationchange', { duration: Infinity });
    audio.fire('durationchange', { duration: 2.5 });
    audio.fire('timeupdate', { currentTime: 1.25 });
    audio.fire('ended');
    expect(events.onDuration.mock.calls).toEqual([[2500]]);
    expect(events.onPosition.mock.calls).toEqual([[1250]]);
    expect(events.onComplete).toHaveBeenCalledTimes(1);
  });

  it('seeks and resumes only a loaded source, and frees the old bytes for new ones', async () => {
    const { player, elements, revoked } = players();
    await player.seek(1000);
    await player.resume();
    expect(elements).toHaveLength(0);
    await player.play(source, SPEECH);
    await player.seek(1500);
    expect(elements[0]?.currentTime).toBe(1.5);
    await player.play({ bytes: new Uint8Array([4]), mimeType: null }, SPEECH);
    // Only the first URL may be revoked here: the second is what the element is now playing from.
    expect(revoked).toEqual(['blob:murvo/1']);
    expect(elements[0]?.src).toBe('blob:murvo/2');
  });

  // NetworkError stands for the names the player does not single out, which all get the general
  // text.
  it.each([
    ['NotSupportedError', AUDIO_PLAYER_MESSAGES.unsupported],
    ['NotAllowedError', AUDIO_PLAYER_MESSAGES.notAllowed],
    ['NetworkError', AUDIO_PLAYER_MESSAGES.failed],
  ])('says in Russian why it could not play: %s', async (name, text) => {
    const { player, elements } = players();
    await player.play(source, SPEECH);
    // Set after a play that worked, since `resume` returns early without a loaded source. It stays
    // set, so the new `play` below fails as well.
    elements[0]!.playError = new DOMException('no', name);
    await expect(player.resume()).rejects.toThrow(text);
    await expect(player.play(source, SPEECH)).rejects.toThrow(text);
  });

  it('takes a play cut short by its own pause as no failure', async () => {
    const { player, elements } = players();
    await player.play(source, SPEECH);
    elements[0]!.playError = new DOMException('interrupted', 'AbortError');
    await expect(player.resume()).resolves.toBeUndefined();
  });

  it('stops listening, lets go of the source and plays nothing after release', async () => {
    const { player, elements, revoked } = players();
    const events = { onPosition: vi.fn(), onDuration: vi.fn(), onComplete: vi.fn() };
    player.listen(events);
    await player.play(source, SPEECH);
    await player.release();
    const audio = elements[0]!;
    expect(audio.src).toBe('');
    expect(revoked).toEqual(['blob:murvo/1']);
    // The handlers were taken off the element and the listeners dropped, so this event reaches
    // nobody.
    audio.fire('ended');
    expect(events.onComplete).not.toHaveBeenCalled();
    await player.play(source, SPEECH);
    // The one entry is the play before `release`; the later call returns before touching the
    // element.
    expect(audio.calls.filter((call) => call.startsWith('play'))).toHaveLength(1);
  });
});
