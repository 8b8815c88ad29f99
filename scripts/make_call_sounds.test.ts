/*
 * Compares each synthesised call sound with its WAV file on disk, holds its samples to loudness
 * limits, and checks the encoder's header bytes directly. The sounds are synthesised once while
 * the module loads and both parametrised tests share those arrays, so a test must not modify them.
 * After a change to the synthesis, the first test fails until the script has written the files
 * again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CALL_SOUNDS_DIR, callSounds, encodeWav } from './make_call_sounds';

const sounds = callSounds();

describe('call sounds', () => {
  it.each(sounds.map((sound) => [sound.name, sound] as const))(
    '%s is committed as the script makes it',
    (name, sound) => {
      const committed = readFileSync(join(CALL_SOUNDS_DIR, name));
      expect(Buffer.compare(committed, Buffer.from(encodeWav(sound.samples, sound.rate)))).toBe(0);
    },
  );

  it.each(sounds.map((sound) => [sound.name, sound] as const))(
    '%s starts and ends in silence and never clips',
    (_name, sound) => {
      const { samples } = sound;
      let peak = 0;
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      // Guards against a silent or very faint sound; the quietest of the three, the ringback,
      // peaks near 0.45.
      expect(peak).toBeGreaterThan(0.3);
      // Headroom below full scale: no sample reaches the clipping point after rounding.
      expect(peak).toBeLessThan(0.9);
      // A loop joins its end to its start: both must be quiet so the seam does not click.
      expect(Math.abs(samples[0]!)).toBeLessThan(0.01);
      expect(Math.abs(samples.at(-1)!)).toBeLessThan(0.01);
    },
  );

  it('writes a 16-bit mono PCM header that names the rate and the data length', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 8000);
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(8000);
    // Four samples of two bytes each.
    expect(view.getUint32(40, true)).toBe(8);
    // The input 2 is clipped to 1 before scaling, so it gives 32767 instead of wrapping round; -1
    // gives -32767, as both signs scale by 32767.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32767, 32767]);
  });
});
