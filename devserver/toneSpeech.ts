/**
 * The stand-in's "speech": one short hummed tone per word, with pauses where the text pauses,
 * encoded as MP3. It sounds nothing like a voice, but it is real audio that lasts about as long
 * as the words would, so playback, its end and the time it takes can all be tried without a
 * speech service.
 */
import { readFileSync } from 'node:fs';

import type { Mp3Encoder } from '@breezystack/lamejs';

export const SPEECH_SAMPLE_RATE = 22050;
const BIT_RATE_KBPS = 32;
/** Long texts are cut off here, so one request cannot keep the encoder busy for long. */
export const MAX_SPEECH_SECONDS = 20;

const BASE_PITCH_HZ = 170;
const PENTATONIC_STEPS = [0, 2, 4, 7, 9];
const LEAD_IN_S = 0.05;
const WORD_GAP_S = 0.06;
const PAUSE_S = 0.25;

type Lame = { Mp3Encoder: typeof Mp3Encoder };
let lame: Lame | undefined;

function loadLame(): Lame {
  if (!lame) {
    // The package's CommonJS entry is a browser script that only declares a global `lamejs`,
    // so it is run here to take that value rather than leaking a global into the process.
    const source = readFileSync(require.resolve('@breezystack/lamejs'), 'utf8');
    lame = new Function(`${source}\nreturn lamejs;`)() as Lame;
  }
  return lame;
}

interface Tone {
  seconds: number;
  pitchHz: number;
  /** Silence after the tone. */
  gapSeconds: number;
}

/** One tone per word: longer words hum longer, and each word keeps its own pitch from run to run. */
export function tonesOf(text: string): Tone[] {
  const words = text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
  return words.map((word, index) => {
    const letters = word.replace(/[^\p{L}\p{N}]/gu, '').length;
    let hash = 0;
    for (const ch of word.toLowerCase()) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
    const step = PENTATONIC_STEPS[hash % PENTATONIC_STEPS.length];
    // A gentle fall over the text, as a sentence's pitch falls.
    const fall = 1 - 0.15 * (index / Math.max(1, words.length - 1));
    return {
      seconds: Math.min(0.55, 0.08 + 0.045 * letters),
      pitchHz: BASE_PITCH_HZ * 2 ** (step / 12) * fall,
      gapSeconds: /[.,;:!?]$/.test(word) ? PAUSE_S : WORD_GAP_S,
    };
  });
}

export function renderTones(tones: readonly Tone[]): Int16Array {
  const rate = SPEECH_SAMPLE_RATE;
  const total = Math.ceil(
    Math.min(MAX_SPEECH_SECONDS, LEAD_IN_S + tones.reduce((sum, t) => sum + t.seconds + t.gapSeconds, 0)) * rate,
  );
  const pcm = new Int16Array(total);
  let at = Math.round(LEAD_IN_S * rate);
  for (const tone of tones) {
    const length = Math.round(tone.seconds * rate);
    const attack = Math.round(0.015 * rate);
    const release = Math.round(0.04 * rate);
    for (let i = 0; i < length && at + i < total; i++) {
      const envelope = Math.min(1, i / attack, (length - i) / release);
      const phase = (2 * Math.PI * tone.pitchHz * i) / rate;
      const sample = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
      pcm[at + i] = Math.round(0.3 * 32767 * envelope * (sample / 1.75));
    }
    at += length + Math.round(tone.gapSeconds * rate);
    if (at >= total) break;
  }
  return pcm;
}

export function encodeMp3(pcm: Int16Array): Buffer {
  const encoder = new (loadLame().Mp3Encoder)(1, SPEECH_SAMPLE_RATE, BIT_RATE_KBPS);
  return Buffer.concat([Buffer.from(encoder.encodeBuffer(pcm)), Buffer.from(encoder.flush())]);
}

/** The text as MP3 audio. */
export function speak(text: string): Buffer {
  return encodeMp3(renderTones(tonesOf(text)));
}
