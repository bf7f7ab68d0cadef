/**
 * Scores the clips that the turn capture uploaded against the sentences that were spoken. All
 * times are on the conversation's own timeline, in ms from its first sample.
 */
import { type Speaker } from './conversations';

/** A sentence with less than this share of it in every clip is lost. */
export const LOST_SHARE = 0.2;
/** A sentence with at least this share of it in each of two clips is split. */
export const SPLIT_SHARE = 0.2;
/** What may be missing at either edge of a sentence before it counts as partly lost. */
export const EDGE_MS = 50;

export interface SpokenSentence {
  index: number;
  speaker: Speaker;
  text: string;
  startMs: number;
  endMs: number;
}

export interface PlacedClip {
  /** Upload order, from 0. */
  upload: number;
  startMs: number;
  endMs: number;
  /** When the upload reached the network, on the conversation's timeline. */
  arrivedMs: number;
}

export type SentenceStatus = 'whole' | 'partly lost' | 'lost';

export interface SentenceScore extends SpokenSentence {
  status: SentenceStatus;
  /** The share of the sentence in each clip that holds any of it, by upload. */
  shares: { upload: number; share: number }[];
  /** The upload holding the larger part of the sentence. */
  heldIn?: number;
  /** Of the sentence less EDGE_MS at each edge, the part in no clip. */
  missingMs: number;
  split: boolean;
  /** From the sentence's end to the arrival of the upload that holds its end (or its last part). */
  latencyMs?: number;
}

/** Two sentences of different speakers, one after the other, whose larger parts are in one clip. */
export interface Merge {
  upload: number;
  first: number;
  second: number;
  /** From the first's end to the second's start; negative when they overlap. */
  gapMs: number;
}

export interface ConversationScore {
  name: string;
  sentences: SentenceScore[];
  /** In order on the timeline. */
  clips: PlacedClip[];
  merges: Merge[];
  lost: number;
  partlyLost: number;
  split: number;
  /** Between clips next to each other on the timeline: the next start less the previous end (negative: overlap). */
  gapsMs: number[];
  largestGapMs?: number;
  medianLatencyMs?: number;
}

export function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const overlapMs = (from: number, to: number, clip: PlacedClip) =>
  Math.max(0, Math.min(to, clip.endMs) - Math.max(from, clip.startMs));

/** The length of [from, to) that no clip covers. */
function uncoveredMs(from: number, to: number, clips: PlacedClip[]): number {
  let missing = 0;
  let cursor = from;
  for (const clip of clips) {
    if (clip.endMs <= cursor) continue;
    if (clip.startMs >= to) break;
    if (clip.startMs > cursor) missing += clip.startMs - cursor;
    cursor = Math.max(cursor, clip.endMs);
    if (cursor >= to) break;
  }
  return missing + Math.max(0, to - cursor);
}

function scoreSentence(sentence: SpokenSentence, clips: PlacedClip[]): SentenceScore {
  const { startMs, endMs } = sentence;
  const length = endMs - startMs;
  const shares = clips
    .map((clip) => ({ upload: clip.upload, share: overlapMs(startMs, endMs, clip) / length, clip }))
    .filter(({ share }) => share > 0);
  const held = shares.reduce<(typeof shares)[number] | undefined>((best, s) => (!best || s.share > best.share ? s : best), undefined);
  const lost = !held || held.share < LOST_SHARE;
  const missingMs = startMs + EDGE_MS < endMs - EDGE_MS ? uncoveredMs(startMs + EDGE_MS, endMs - EDGE_MS, clips) : 0;
  const status: SentenceStatus = lost ? 'lost' : missingMs > 0 ? 'partly lost' : 'whole';
  let latencyMs: number | undefined;
  if (!lost) {
    const holdingEnd =
      shares.find(({ clip }) => clip.startMs <= endMs && endMs <= clip.endMs)?.clip ??
      shares.reduce((last, s) => (s.clip.endMs > last.endMs ? s.clip : last), shares[0].clip);
    latencyMs = holdingEnd.arrivedMs - endMs;
  }
  return {
    ...sentence,
    status,
    shares: shares.map(({ upload, share }) => ({ upload, share })),
    heldIn: held?.upload,
    missingMs,
    split: shares.filter(({ share }) => share >= SPLIT_SHARE).length >= 2,
    latencyMs,
  };
}

export function scoreConversation(name: string, spoken: SpokenSentence[], placed: PlacedClip[]): ConversationScore {
  const clips = [...placed].sort((x, y) => x.startMs - y.startMs);
  const sentences = [...spoken].sort((x, y) => x.startMs - y.startMs).map((s) => scoreSentence(s, clips));

  const merges: Merge[] = [];
  const held = sentences.filter((s) => s.heldIn !== undefined);
  for (let i = 1; i < held.length; i++) {
    const [first, second] = [held[i - 1], held[i]];
    if (first.heldIn === second.heldIn && first.speaker !== second.speaker) {
      merges.push({ upload: second.heldIn as number, first: first.index, second: second.index, gapMs: second.startMs - first.endMs });
    }
  }

  const gapsMs = clips.slice(1).map((clip, i) => clip.startMs - clips[i].endMs);
  const latencies = sentences.flatMap((s) => (s.latencyMs === undefined ? [] : [s.latencyMs]));
  return {
    name,
    sentences,
    clips,
    merges,
    lost: sentences.filter((s) => s.status === 'lost').length,
    partlyLost: sentences.filter((s) => s.status === 'partly lost').length,
    split: sentences.filter((s) => s.split).length,
    gapsMs,
    largestGapMs: gapsMs.length ? Math.max(...gapsMs) : undefined,
    medianLatencyMs: median(latencies),
  };
}
