/**
 * A conversation end to end: spoken (or found in the cache), played to the web build's turn
 * capture, its uploads placed on the conversation's timeline, and scored.
 */
import { envelope, locateClip, type Placement } from './align';
import { type ConversationScript } from './conversations';
import { prepareConversation, type ConversationTruth } from './generate';
import { scoreConversation, type ConversationScore, type PlacedClip } from './score';
import { playConversation, type Processing, type RecordedSession } from './session';
import { readWav, SAMPLE_RATE } from './wav';

/**
 * A clip is placed when its loudness and its waveform both match the conversation's this well
 * (a recorded clip matches at about 0.98; a stretch of silence can fit anywhere by loudness).
 */
export const LEAST_ENVELOPE_MATCH = 0.6;
export const LEAST_SAMPLE_MATCH = 0.5;

const isPlaced = ({ envelopeMatch, sampleMatch }: Pick<Placement, 'envelopeMatch' | 'sampleMatch'>) =>
  envelopeMatch >= LEAST_ENVELOPE_MATCH && sampleMatch >= LEAST_SAMPLE_MATCH;
/** The reference recording is placed in pieces of this length to see that the file played on without a jump. */
const REFERENCE_PIECE_MS = 10_000;
/** The pieces of the reference may sit this far from one straight line before the device counts as jumping. */
const LARGEST_DRIFT_MS = 2;

const toMs = (samples: number) => (samples * 1000) / SAMPLE_RATE;

export interface ClipResult extends PlacedClip, Pick<Placement, 'envelopeMatch' | 'sampleMatch'> {
  bytes: number;
  /** Requests that carried the clip. */
  tries: number;
}

export interface DeviceCheck {
  /** Every piece of the reference recording sits where one continuous playback puts it. */
  continuous: boolean;
  /** The largest distance of a piece from that line. */
  largestDriftMs: number;
  /** Pieces with speech enough to be placed. */
  piecesPlaced: number;
  /** Where the reference started on the conversation's timeline. */
  referenceAtMs: number;
  /** Audio the reference missed; the pieces after a miss no longer line up. */
  referenceSkippedMs: number;
}

export interface ConversationResult {
  name: string;
  truth: ConversationTruth;
  score: ConversationScore;
  clips: ClipResult[];
  /** Clips that could not be placed, by upload; they are left out of the score. */
  unplaced: number[];
  device: DeviceCheck;
  pageErrors: string[];
  timings: { prepareMs: number; loadMs: number; listenMs: number; decodeMs: number; alignMs: number };
}

/** Places the reference recording piece by piece: where it started, and whether the file played on. */
export function checkDevice(
  source: Float32Array,
  sourceEnvelope: Float64Array,
  reference: Float32Array,
  referenceSkippedMs = 0,
): DeviceCheck {
  const piece = Math.round((REFERENCE_PIECE_MS * SAMPLE_RATE) / 1000);
  const starts: number[] = [];
  for (let from = 0; from < reference.length; from += piece) {
    const samples = reference.subarray(from, Math.min(reference.length, from + piece));
    if (samples.length < piece / 4) break;
    const placement = locateClip(source, samples, sourceEnvelope);
    if (isPlaced(placement)) starts.push(placement.offset - from);
  }
  if (starts.length === 0) {
    return { continuous: false, largestDriftMs: Infinity, piecesPlaced: 0, referenceAtMs: NaN, referenceSkippedMs };
  }
  const sorted = [...starts].sort((x, y) => x - y);
  const line = sorted[Math.floor(sorted.length / 2)];
  const largestDriftMs = toMs(Math.max(...starts.map((start) => Math.abs(start - line))));
  return {
    continuous: largestDriftMs <= LARGEST_DRIFT_MS,
    largestDriftMs,
    piecesPlaced: starts.length,
    referenceAtMs: toMs(line),
    referenceSkippedMs,
  };
}

/** Places the session's uploads and scores them against the conversation's sentences. */
export function scoreSession(truth: ConversationTruth, source: Float32Array, session: RecordedSession) {
  const sourceEnvelope = envelope(source);
  const device = checkDevice(source, sourceEnvelope, session.reference, session.referenceSkippedMs);
  // The conversation's first sample, on this machine's clock.
  const timelineStart = session.referenceStartedAt - device.referenceAtMs;
  const clips: ClipResult[] = session.uploads.map((upload, i) => {
    const placement = locateClip(source, upload.samples, sourceEnvelope);
    return {
      upload: i,
      startMs: toMs(placement.offset),
      endMs: toMs(placement.offset + upload.samples.length),
      arrivedMs: upload.arrivedAt - timelineStart,
      envelopeMatch: placement.envelopeMatch,
      sampleMatch: placement.sampleMatch,
      bytes: upload.bytes,
      tries: upload.tries,
    };
  });
  const placed = clips.filter(isPlaced);
  const unplaced = clips.filter((clip) => !isPlaced(clip)).map((clip) => clip.upload);
  return { device, clips, unplaced, score: scoreConversation(truth.name, truth.sentences, placed) };
}

export interface MeasureOptions {
  appUrl: string;
  processing?: Processing;
  afterMs?: number;
}

/**
 * Runs the conversations, `parallel` at a time, each in a Chromium of its own; results in the
 * given order. The audio is made before the first session and placed after the last: both are
 * long stretches of work on this process's one thread, which would hold up the stamping of the
 * uploads (and the Stop) of the sessions still playing.
 */
export async function measureConversations(
  scripts: readonly ConversationScript[],
  options: MeasureOptions & { parallel?: number },
): Promise<ConversationResult[]> {
  const prepared = scripts.map((script) => {
    const started = Date.now();
    const conversation = prepareConversation(script);
    return { conversation, prepareMs: Date.now() - started };
  });

  const sessions: RecordedSession[] = new Array(scripts.length);
  let next = 0;
  const worker = async () => {
    while (next < prepared.length) {
      const i = next++;
      const { conversation } = prepared[i];
      sessions[i] = await playConversation({
        appUrl: options.appUrl,
        wavPath: conversation.wavPath,
        durationMs: conversation.truth.durationMs,
        afterMs: options.afterMs,
        processing: options.processing,
      });
    }
  };
  const parallel = Math.max(1, Math.min(options.parallel ?? 1, scripts.length));
  await Promise.all(Array.from({ length: parallel }, worker));

  return prepared.map(({ conversation, prepareMs }, i) => {
    const started = Date.now();
    const scored = scoreSession(conversation.truth, readWav(conversation.wavPath).samples, sessions[i]);
    return {
      name: conversation.script.name,
      truth: conversation.truth,
      ...scored,
      pageErrors: sessions[i].pageErrors,
      timings: { prepareMs, ...sessions[i].timings, alignMs: Date.now() - started },
    };
  });
}

export async function measureConversation(script: ConversationScript, options: MeasureOptions): Promise<ConversationResult> {
  const [result] = await measureConversations([script], options);
  return result;
}
