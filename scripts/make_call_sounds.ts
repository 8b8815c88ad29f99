// Synthesises the call sounds as 16-bit mono PCM WAV files:
//   public/assets/audio/incoming_call_ringtone.wav  a soft marimba phrase, 3 s, loops
//   public/assets/audio/call_ringback.wav           425 Hz ringback, 0.8 s on and 3.2 s off, loops
//   public/assets/audio/call_connected.wav          a short rising two-note chime, played once
// Run with `npx tsx scripts/make_call_sounds.ts`. The output is deterministic.
//
// The ring is a WAV as well: no MP3 encoder is part of the project's tools, and a file named .mp3 must
// hold MPEG audio, so the ring keeps an honest name and format until one is.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUTPUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'audio');

/** Samples in [-1, 1] as a RIFF/WAVE file of 16-bit little-endian PCM, one channel. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const clipped = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.round(clipped * 32767), true);
  }
  return out;
}

function noteHz(semitonesFromA4: number): number {
  return 440 * 2 ** (semitonesFromA4 / 12);
}

/** Adds a struck bar: a fundamental and two inharmonic partials, each decaying faster than the one below. */
function addMallet(out: Float32Array, rate: number, startS: number, hz: number, gain: number): void {
  const partials = [
    { ratio: 1, level: 1, decay: 2.6 },
    { ratio: 3.93, level: 0.22, decay: 7 },
    { ratio: 9.2, level: 0.06, decay: 14 },
  ];
  const start = Math.round(startS * rate);
  const length = Math.min(out.length - start, Math.round(1.6 * rate));
  const attack = Math.round(0.004 * rate);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    const onset = i < attack ? i / attack : 1;
    // A fade over the last 0.2 s makes every note end in silence, so the loop joins without a click.
    const tail = Math.min(1, (length - i) / (0.2 * rate));
    let value = 0;
    for (const p of partials) value += p.level * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * hz * p.ratio * t);
    out[start + i]! += gain * onset * tail * value;
  }
}

function normalise(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] = (samples[i]! / max) * peak;
  return samples;
}

export function incomingRing(rate: number): Float32Array {
  const out = new Float32Array(Math.round(3 * rate));
  // E major: E5 G#5 B5 E6, then B5 G#5, twice within 1.4 s; the rest of the 3 s is the notes ringing out.
  const phrase = [7, 11, 14, 19, 14, 11].map(noteHz);
  for (let round = 0; round < 2; round++) {
    phrase.forEach((hz, index) => addMallet(out, rate, round * 0.7 + index * 0.11, hz, index === 3 ? 1 : 0.8));
  }
  return normalise(out, 0.8);
}

export function ringback(rate: number): Float32Array {
  const out = new Float32Array(Math.round(4 * rate));
  const on = Math.round(0.8 * rate);
  const ramp = Math.round(0.02 * rate);
  for (let i = 0; i < on; i++) {
    const envelope = Math.min(1, i / ramp, (on - i) / ramp);
    out[i] = 0.45 * envelope * Math.sin((2 * Math.PI * 425 * i) / rate);
  }
  return out;
}

export function connectedTone(rate: number): Float32Array {
  const out = new Float32Array(Math.round(0.6 * rate));
  // C6 then G6: a rising fifth reads as "through".
  addMallet(out, rate, 0, noteHz(15), 0.8);
  addMallet(out, rate, 0.12, noteHz(22), 1);
  return normalise(out, 0.7);
}

export const CALL_SOUNDS_DIR = OUTPUT_DIR;

/** Each file's name with its samples and rate, as the script writes them. */
export function callSounds(): { name: string; samples: Float32Array; rate: number }[] {
  return [
    { name: 'incoming_call_ringtone.wav', samples: incomingRing(22050), rate: 22050 },
    { name: 'call_ringback.wav', samples: ringback(16000), rate: 16000 },
    { name: 'call_connected.wav', samples: connectedTone(22050), rate: 22050 },
  ];
}

function main(): void {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const { name, samples, rate } of callSounds()) {
    const bytes = encodeWav(samples, rate);
    writeFileSync(join(OUTPUT_DIR, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
