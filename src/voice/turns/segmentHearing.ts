import { type RecordingStatus } from '../../platform/recorder.types';
import { hear, INITIAL_SPEECH_LINE_DBFS, type Room, type SegmentSpeech, speechHeard, speechLine } from './speechDetector';

/**
 * A status whose metering lies strictly above this counts as speech until the room's noise floor
 * is known; then the line follows the room (see speechDetector).
 */
export const SPEECH_THRESHOLD_DBFS = INITIAL_SPEECH_LINE_DBFS;
/** Quiet after the last speech that ends a turn. */
export const QUIET_GAP_MS = 600;
/** Recording length at which a segment with speech is cut whatever else is going on. */
export const LONGEST_TURN_MS = 12000;
/** Recording length at which a segment without speech is discarded. */
export const LONGEST_SILENT_SEGMENT_MS = 8000;

/**
 * A metering value in dBFS as a meter level from 0 to 1: -60 dBFS and below give 0, 0 and above 1.
 * A null, as the native bridge may send for a missing value, is no metering.
 */
export function meteringToLevel(metering: number | null | undefined): number {
  if (metering === undefined || metering === null || Number.isNaN(metering)) return 0;
  return Math.min(1, Math.max(0, (metering + 60) / 60));
}

/** The room, and the speech of the segment that records, as far as the reports so far tell. */
export interface Hearing {
  room: Room;
  speech: SegmentSpeech;
}

export interface HeardReport extends Hearing {
  /** The report's level on the meter, 0 to 1. */
  level: number;
  /** Where the speech line now lies on the same scale. */
  speechLine: number;
  /** Set when this report ends the segment: quiet after a turn or the longest turn ('cut'), or a silent segment long enough ('silent'). */
  end?: 'cut' | 'silent';
}

/** Takes one status report of the segment that records, read at `now`. */
export function hearReport({ room, speech }: Hearing, report: RecordingStatus, now: number): HeardReport {
  // The bridge may carry a missing value as null.
  const metering: number | null | undefined = report.metering;
  const level = typeof metering === 'number' && !Number.isNaN(metering) ? metering : undefined;
  const next = hear(room, speech, { at: now, level });
  const heard: HeardReport = {
    room: next.room,
    speech: next.segment,
    level: meteringToLevel(level),
    speechLine: meteringToLevel(speechLine(next.room)),
  };
  const spoke = speechHeard(next.segment);
  const quiet = now - next.segment.lastSpeechAt;
  const duration = report.durationMillis ?? now - next.segment.startedAt;
  // A turn ends where its speaker stops; the uploads are spaced in their queue instead.
  if (spoke && (quiet >= QUIET_GAP_MS || duration >= LONGEST_TURN_MS)) heard.end = 'cut';
  else if (!spoke && duration >= LONGEST_SILENT_SEGMENT_MS) heard.end = 'silent';
  return heard;
}
