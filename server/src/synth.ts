// Synthesised demo audio: percussion in the manner of opera gongs and drums, a bowed-string-like
// melody, bells, and a speech-like murmur for storytelling and crosstalk. Nothing is sampled, so
// nothing is copyrighted; every clip is a pure function of its spec.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { ClipSpec } from './data_types';

export const SAMPLE_RATE = 16000;
export const BITRATE_KBPS = 32;

/** Small deterministic generator (mulberry32). */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TWO_PI = Math.PI * 2;
// Gong-scale pentatonic degrees (semitones above the tonic).
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

function semitone(base: number, steps: number): number {
  return base * Math.pow(2, steps / 12);
}

/**
 * Adds a decaying inharmonic strike (gong, bell, drum) at `start` seconds. Each partial is a
 * rotating phasor with a per-sample decay factor; the glide is applied per block of samples, which
 * keeps the cost to a few multiplications per partial and sample.
 */
function strike(
  out: Float32Array,
  start: number,
  f0: number,
  partials: readonly (readonly [ratio: number, gain: number, decay: number])[],
  glide: number,
  gain: number,
): void {
  const from = Math.floor(start * SAMPLE_RATE);
  const attack = 0.002 * SAMPLE_RATE;
  const BLOCK = 32;
  for (const [ratio, g, decay] of partials) {
    const to = Math.min(out.length, from + Math.floor(decay * 5 * SAMPLE_RATE));
    const damp = Math.exp(-1 / (decay * SAMPLE_RATE));
    let re = 0;
    let im = gain * g;
    for (let n0 = from; n0 < to; n0 += BLOCK) {
      const t = (n0 - from) / SAMPLE_RATE;
      const w = (TWO_PI * f0 * ratio * (1 + glide * (1 - Math.exp(-t * 3)))) / SAMPLE_RATE;
      const c = Math.cos(w) * damp;
      const sn = Math.sin(w) * damp;
      const end = Math.min(to, n0 + BLOCK);
      for (let n = n0; n < end; n += 1) {
        const k = n - from;
        out[n] += (k < attack ? k / attack : 1) * re;
        const r = re * c - im * sn;
        im = re * sn + im * c;
        re = r;
      }
    }
  }
}

/** Adds a burst of filtered noise (cymbal, wood clapper, consonant). */
function noiseBurst(
  out: Float32Array,
  start: number,
  decay: number,
  gain: number,
  bright: number,
  rnd: () => number,
): void {
  const from = Math.floor(start * SAMPLE_RATE);
  const to = Math.min(out.length, from + Math.floor(decay * 6 * SAMPLE_RATE));
  let prev = 0;
  for (let n = from; n < to; n += 1) {
    const t = (n - from) / SAMPLE_RATE;
    const white = rnd() * 2 - 1;
    // One-pole blend between low-passed and high-passed noise.
    const low = prev + 0.3 * (white - prev);
    prev = low;
    const s = bright * (white - low) + (1 - bright) * low;
    out[n] += gain * Math.exp(-t / decay) * s;
  }
}

const BIG_GONG = [
  [1, 1, 1.2],
  [1.48, 0.5, 0.8],
  [2.03, 0.35, 0.5],
  [2.61, 0.2, 0.3],
] as const;
const SMALL_GONG = [
  [1, 1, 0.45],
  [2.1, 0.3, 0.25],
  [3.3, 0.15, 0.15],
] as const;
const DRUM = [
  [1, 1, 0.12],
  [1.6, 0.3, 0.05],
] as const;
const CLAPPER = [
  [1, 1, 0.025],
  [2.4, 0.5, 0.015],
] as const;
const BELL = [
  [1, 1, 1.6],
  [2.76, 0.45, 0.9],
  [5.4, 0.25, 0.45],
  [8.93, 0.12, 0.25],
] as const;

function luogu(out: Float32Array, seconds: number, rnd: () => number): void {
  const beat = 60 / (110 + Math.floor(rnd() * 60));
  const step = beat / 2;
  // A rhythm cell of eight steps, repeated with small variations.
  const cell = Array.from({ length: 8 }, (_, i) => (i === 0 ? 3 : rnd() < 0.55 ? Math.floor(rnd() * 4) : -1));
  for (let i = 0, t = 0.05; t < seconds - 0.3; i += 1, t += step) {
    const vary = rnd() < 0.15;
    const hit = vary ? Math.floor(rnd() * 4) - 1 : cell[i % 8];
    switch (hit) {
      case 0:
        strike(out, t, 1500, CLAPPER, 0, 0.5);
        break;
      case 1:
        strike(out, t, 110, DRUM, -0.1, 0.9);
        break;
      case 2:
        strike(out, t, 640, SMALL_GONG, 0.08, 0.35);
        break;
      case 3:
        if (i % 16 === 0) {
          strike(out, t, 190, BIG_GONG, -0.12, 0.5);
        } else {
          noiseBurst(out, t, 0.18, 0.35, 0.8, rnd);
        }
        break;
      default:
        break;
    }
  }
}

function melody(out: Float32Array, seconds: number, rnd: () => number): void {
  const tonic = semitone(293.66, Math.floor(rnd() * 5) - 2);
  const beat = 60 / (70 + Math.floor(rnd() * 40));
  let degree = 2;
  let phase = 0;
  // Position counted in beats (multiples of one half, exact in binary) so beat marks line up.
  for (let pos = 0; 0.05 + pos * beat < seconds - 0.2;) {
    const t = 0.05 + pos * beat;
    const beats = [0.5, 1, 1, 1.5, 2][Math.floor(rnd() * 5)];
    const length = Math.min(seconds - 0.1 - t, beat * beats);
    degree = Math.max(0, Math.min(PENTATONIC.length - 1, degree + Math.floor(rnd() * 5) - 2));
    const f = semitone(tonic, PENTATONIC[degree]);
    const from = Math.floor(t * SAMPLE_RATE);
    const to = Math.min(out.length, Math.floor((t + length) * SAMPLE_RATE));
    for (let n = from; n < to; n += 1) {
      const u = (n - from) / SAMPLE_RATE;
      const left = (to - n) / SAMPLE_RATE;
      const env = Math.min(1, u / 0.03) * Math.min(1, left / 0.06);
      const vibrato = 1 + 0.006 * Math.sin(TWO_PI * 5.5 * u) * Math.min(1, u / 0.3);
      phase += (TWO_PI * f * vibrato) / SAMPLE_RATE;
      // Six harmonics by the Chebyshev recurrence sin(hx) = 2cos(x)sin((h-1)x) - sin((h-2)x).
      const s1 = Math.sin(phase);
      const twoCos = 2 * Math.cos(phase);
      let prev = 0;
      let cur = s1;
      let s = s1;
      for (let h = 2; h <= 6; h += 1) {
        const next = twoCos * cur - prev;
        prev = cur;
        cur = next;
        s += cur / h;
      }
      out[n] += 0.35 * env * s;
    }
    // A light clapper marks every beat.
    if (Number.isInteger(pos)) {
      strike(out, t, 1500, CLAPPER, 0, 0.25);
    }
    pos += beats;
  }
}

function chime(out: Float32Array, seconds: number, rnd: () => number): void {
  const tonic = semitone(587.33, Math.floor(rnd() * 5) - 2);
  let t = 0.05;
  while (t < seconds - 0.5) {
    strike(out, t, semitone(tonic, PENTATONIC[Math.floor(rnd() * PENTATONIC.length)]), BELL, 0, 0.4);
    t += 0.4 + rnd() * 1.1;
  }
}

/** A two-pole resonator, enough for rough vowel formants. */
class Resonator {
  private y1 = 0;
  private y2 = 0;
  private a1 = 0;
  private a2 = 0;
  private b0 = 0;
  tune(freq: number, bandwidth: number): void {
    const r = Math.exp((-Math.PI * bandwidth) / SAMPLE_RATE);
    this.a1 = 2 * r * Math.cos((TWO_PI * freq) / SAMPLE_RATE);
    this.a2 = -r * r;
    this.b0 = 1 - r;
  }
  run(x: number): number {
    const y = this.b0 * x + this.a1 * this.y1 + this.a2 * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

// Rough (F1, F2) pairs of a few vowels.
const VOWELS = [
  [750, 1200],
  [400, 2100],
  [300, 2300],
  [500, 900],
  [350, 800],
  [550, 1700],
] as const;

function babble(out: Float32Array, seconds: number, rnd: () => number): void {
  const speakerPitch = 110 + rnd() * 70;
  const f1 = new Resonator();
  const f2 = new Resonator();
  const f3 = new Resonator();
  f3.tune(2600, 200);
  // The storyteller's wooden clapper opens the clip.
  strike(out, 0.05, 900, CLAPPER, 0, 0.2);
  noiseBurst(out, 0.05, 0.03, 0.15, 0.9, rnd);
  let t = 0.45;
  let glottal = 0;
  while (t < seconds - 0.4) {
    const words = 3 + Math.floor(rnd() * 7);
    const phraseStart = t;
    for (let w = 0; w < words && t < seconds - 0.4; w += 1) {
      const length = 0.12 + rnd() * 0.18;
      const [v1, v2] = VOWELS[Math.floor(rnd() * VOWELS.length)];
      f1.tune(v1, 90);
      f2.tune(v2, 120);
      if (rnd() < 0.5) {
        noiseBurst(out, t, 0.015, 0.25, 1, rnd);
      }
      const from = Math.floor(t * SAMPLE_RATE);
      const to = Math.min(out.length, Math.floor((t + length) * SAMPLE_RATE));
      // Falling pitch across the phrase, with a tone-like contour per syllable.
      const contour = (rnd() - 0.5) * 0.3;
      for (let n = from; n < to; n += 1) {
        const u = (n - from) / (to - from);
        const decline = 1 - 0.15 * Math.min(1, (n / SAMPLE_RATE - phraseStart) / 2);
        const pitch = speakerPitch * decline * (1 + contour * (u - 0.5));
        glottal += pitch / SAMPLE_RATE;
        let source = 0;
        if (glottal >= 1) {
          glottal -= 1;
          source = 1;
        }
        const env = Math.sin(Math.PI * u);
        const voiced = f1.run(source) * 1.0 + f2.run(source) * 0.6 + f3.run(source) * 0.2;
        out[n] += 6 * env * voiced;
      }
      t += length + rnd() * 0.05;
    }
    t += 0.3 + rnd() * 0.4;
  }
}

/** Mono PCM at SAMPLE_RATE, peak-normalised to about -5 dBFS, faded in and out. */
export function synthesize(spec: ClipSpec): Int16Array {
  const rnd = makeRandom(spec.seed);
  const length = Math.round(spec.seconds * SAMPLE_RATE);
  const out = new Float32Array(length);
  switch (spec.style) {
    case 'luogu':
      luogu(out, spec.seconds, rnd);
      break;
    case 'melody':
      melody(out, spec.seconds, rnd);
      // Percussion under the tune for longer pieces.
      if (spec.seconds > 20) {
        const drums = new Float32Array(length);
        luogu(drums, spec.seconds, makeRandom(spec.seed + 1000));
        for (let n = 0; n < length; n += 1) {
          out[n] += 0.35 * drums[n];
        }
      }
      break;
    case 'chime':
      chime(out, spec.seconds, rnd);
      break;
    case 'babble':
      babble(out, spec.seconds, rnd);
      break;
  }
  let peak = 1e-9;
  for (let n = 0; n < length; n += 1) {
    peak = Math.max(peak, Math.abs(out[n]));
  }
  const scale = (0.55 * 32767) / peak;
  const fade = Math.floor(0.01 * SAMPLE_RATE);
  const pcm = new Int16Array(length);
  for (let n = 0; n < length; n += 1) {
    const edge = Math.min(1, n / fade, (length - 1 - n) / fade);
    pcm[n] = Math.round(out[n] * scale * edge);
  }
  return pcm;
}

interface Mp3EncoderInstance {
  encodeBuffer(samples: Int16Array): Int8Array;
  flush(): Int8Array;
}
type Mp3EncoderClass = new (channels: number, sampleRate: number, kbps: number) => Mp3EncoderInstance;

let encoderClass: Mp3EncoderClass | undefined;

/**
 * lamejs' CommonJS entry refers to `MPEGMode` without importing it and fails in Node; its
 * self-contained bundle (lame.all.js) works, so that file is evaluated instead.
 */
function loadEncoder(): Mp3EncoderClass {
  if (encoderClass === undefined) {
    const resolve = createRequire(import.meta.url).resolve;
    const source = readFileSync(resolve('lamejs/lame.all.js'), 'utf8');
    const lamejs = new Function(`${source}\nreturn lamejs;`)() as { Mp3Encoder: Mp3EncoderClass };
    encoderClass = lamejs.Mp3Encoder;
  }
  return encoderClass;
}

function toBuffer(chunk: Int8Array): Buffer {
  return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
}

/** CBR MPEG-2 layer III, mono, 16 kHz, 32 kbit/s. */
export function encodeMp3(pcm: Int16Array): Buffer {
  const Encoder = loadEncoder();
  const encoder = new Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts: Buffer[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (chunk.length > 0) {
      parts.push(toBuffer(chunk));
    }
  }
  parts.push(toBuffer(encoder.flush()));
  return Buffer.concat(parts);
}

/**
 * The MP3 file of a clip. A repeated pattern is encoded once and its frames written again: the
 * first frame of an encoder's output never borrows bits from an earlier frame, so the copies join
 * into one valid stream.
 */
export function renderClip(spec: ClipSpec): Buffer {
  const once = encodeMp3(synthesize(spec));
  const repeat = spec.repeat ?? 1;
  return repeat === 1 ? once : Buffer.concat(Array.from({ length: repeat }, () => once));
}
