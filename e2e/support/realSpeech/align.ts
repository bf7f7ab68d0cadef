/**
 * Finds where a recorded clip lies in the conversation it was recorded from: first by its
 * loudness over 10 ms frames against the conversation's (a Pearson correlation at every frame
 * offset), then to the sample by correlating the waveforms around that offset. The browser
 * resamples and Opus-encodes the clip, which keeps the waveform close enough for the second step.
 */
import { SAMPLE_RATE } from './wav';

/** 10 ms at 16 kHz. */
export const FRAME = 160;
/** The refinement looks this many samples either side of the frame offset. */
const REFINE_SPAN = 2 * FRAME;
/** The refinement correlates the loudest stretch of this many samples of the clip. */
const REFINE_WINDOW = (3 * SAMPLE_RATE) / 2;
/** Envelope offsets tried at sample level: a short clip's loudness can fit more than one place. */
const CANDIDATES = 5;
/** The refinement's first pass steps this many samples, the second looks either side of its best. */
const REFINE_STEP = 4;

/** RMS of each whole 10 ms frame. */
export function envelope(samples: Float32Array): Float64Array {
  const frames = Math.floor(samples.length / FRAME);
  const out = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += samples[i] * samples[i];
    out[f] = Math.sqrt(sum / FRAME);
  }
  return out;
}

export interface Placement {
  /** Where the clip's first sample lies in the conversation, in samples; negative before its start. */
  offset: number;
  /** Pearson correlation of the loudness envelopes at the frame offset found, -1 to 1. */
  envelopeMatch: number;
  /** Normalised correlation of the waveforms at `offset`, -1 to 1. */
  sampleMatch: number;
}

/**
 * The frame offsets (possibly negative) at which `clip`'s envelope matches `source`'s best: the
 * highest local peaks of the correlation, best first, the source taken as silent beyond its ends.
 */
function frameCandidates(source: Float64Array, clip: Float64Array): { frames: number; match: number }[] {
  const n = clip.length;
  if (n === 0) return [];
  // Padded with n silent frames each side, so that a clip may hang over either end.
  const padded = new Float64Array(source.length + 2 * n);
  padded.set(source, n);
  const sum = new Float64Array(padded.length + 1);
  const sumSq = new Float64Array(padded.length + 1);
  for (let i = 0; i < padded.length; i++) {
    sum[i + 1] = sum[i] + padded[i];
    sumSq[i + 1] = sumSq[i] + padded[i] * padded[i];
  }
  let clipSum = 0;
  let clipSq = 0;
  for (const v of clip) {
    clipSum += v;
    clipSq += v * v;
  }
  const clipVar = clipSq - (clipSum * clipSum) / n;
  if (clipVar <= 0) return [];
  const lags = padded.length - n + 1;
  const matches = new Float64Array(lags).fill(-Infinity);
  for (let lag = 0; lag < lags; lag++) {
    const s = sum[lag + n] - sum[lag];
    const sourceVar = sumSq[lag + n] - sumSq[lag] - (s * s) / n;
    if (sourceVar <= 1e-12) continue;
    let dot = 0;
    for (let i = 0; i < n; i++) dot += clip[i] * padded[lag + i];
    matches[lag] = (dot - (s * clipSum) / n) / Math.sqrt(sourceVar * clipVar);
  }
  const peaks: { frames: number; match: number }[] = [];
  for (let lag = 0; lag < lags; lag++) {
    const m = matches[lag];
    if (m === -Infinity || m < (matches[lag - 1] ?? -Infinity) || m < (matches[lag + 1] ?? -Infinity)) continue;
    peaks.push({ frames: lag - n, match: m });
  }
  return peaks.sort((x, y) => y.match - x.match).slice(0, CANDIDATES);
}

/** The clip's loudest stretch of at most REFINE_WINDOW samples. */
function loudestWindow(clip: Float32Array, clipEnvelope: Float64Array): { from: number; to: number } {
  const frames = Math.min(clipEnvelope.length, Math.floor(REFINE_WINDOW / FRAME));
  if (frames === 0) return { from: 0, to: clip.length };
  let energy = 0;
  for (let f = 0; f < frames; f++) energy += clipEnvelope[f] ** 2;
  let best = { at: 0, energy };
  for (let f = frames; f < clipEnvelope.length; f++) {
    energy += clipEnvelope[f] ** 2 - clipEnvelope[f - frames] ** 2;
    if (energy > best.energy) best = { at: f - frames + 1, energy };
  }
  return { from: best.at * FRAME, to: Math.min(clip.length, (best.at + frames) * FRAME) };
}

/** Normalised correlation of `clip[from, to)` with `source` shifted by `offset`, the source silent beyond its ends. */
function waveMatch(source: Float32Array, clip: Float32Array, offset: number, from: number, to: number): number {
  let dot = 0;
  let clipSq = 0;
  let sourceSq = 0;
  for (let i = from; i < to; i++) {
    const j = i + offset;
    const s = j >= 0 && j < source.length ? source[j] : 0;
    dot += clip[i] * s;
    clipSq += clip[i] * clip[i];
    sourceSq += s * s;
  }
  return clipSq > 0 && sourceSq > 0 ? dot / Math.sqrt(clipSq * sourceSq) : 0;
}

/** The sample offset near `around` at which the waveforms match best. */
function refine(source: Float32Array, clip: Float32Array, around: number, from: number, to: number) {
  let best = { offset: around, match: -Infinity };
  const tryOffset = (offset: number) => {
    const match = waveMatch(source, clip, offset, from, to);
    if (match > best.match) best = { offset, match };
  };
  for (let d = -REFINE_SPAN; d <= REFINE_SPAN; d += REFINE_STEP) tryOffset(around + d);
  const coarse = best.offset;
  for (let d = 1 - REFINE_STEP; d < REFINE_STEP; d++) if (d !== 0) tryOffset(coarse + d);
  return best;
}

/** Where `clip` lies in `source`, both at the same sample rate. */
export function locateClip(
  source: Float32Array,
  clip: Float32Array,
  sourceEnvelope: Float64Array = envelope(source),
): Placement {
  const clipEnvelope = envelope(clip);
  const { from, to } = loudestWindow(clip, clipEnvelope);
  let best: Placement = { offset: 0, envelopeMatch: 0, sampleMatch: 0 };
  for (const candidate of frameCandidates(sourceEnvelope, clipEnvelope)) {
    const { offset, match } = refine(source, clip, candidate.frames * FRAME, from, to);
    if (match > best.sampleMatch) best = { offset, envelopeMatch: candidate.match, sampleMatch: match };
  }
  return best;
}
