/**
 * Tells speech from the room by loudness, one meter reading at a time: a pure function of the
 * readings and their times. It follows the room: the noise floor is a low percentile of the last
 * few seconds of readings, and the speech line sits a fixed margin above it, so a quiet customer is
 * heard in a quiet shop and the hum of a busy one is not taken for talk.
 */

/** The speech line until the room's noise floor is known. */
export const INITIAL_SPEECH_LINE_DBFS = -30;
/** How far back the noise floor looks. */
export const NOISE_WINDOW_MS = 5000;
/** The floor is this percentile of the window's readings: the room between words and turns. */
export const NOISE_PERCENTILE = 0.15;
/** The floor is known once the window holds this much of the room. */
export const NOISE_KNOWN_AFTER_MS = 2000;
/** The speech line lies this far above the floor … */
export const SPEECH_MARGIN_DB = 9;
/** … and within these bounds: never below a whisper's level, never above a raised voice's. */
export const SPEECH_LINE_MIN_DBFS = -50;
export const SPEECH_LINE_MAX_DBFS = -24;
/** Once speech is heard, it lasts until the level falls this far below the line. */
export const SPEECH_HYSTERESIS_DB = 4;
/** Two readings in speech count the time between them, up to this much (a stalled poll is not speech). */
const LONGEST_READING_MS = 300;

export interface Reading {
  at: number;
  /** dBFS; absent when the recorder measured nothing */
  level: number | undefined;
}

/** The room: what the last seconds sounded like, and whether someone is talking. */
export interface Room {
  window: readonly Reading[];
  inSpeech: boolean;
}

/** One segment's speech, as far as the readings tell. */
export interface SegmentSpeech {
  startedAt: number;
  /** The time of the latest reading, or the segment's start. */
  lastReadingAt: number;
  /**
   * Time above the line, in all: the time between readings that are both speech. A lone loud
   * reading (a cough, a door) adds nothing; "Yes." gives two or three in a row.
   */
  speechMs: number;
  /** The first and the latest reading in speech; 0 for none yet. */
  firstSpeechAt: number;
  lastSpeechAt: number;
  /** The loudest reading of the segment, for the log of a segment dropped. */
  loudest: number | undefined;
}

export const QUIET_ROOM: Room = { window: [], inSpeech: false };

export const newSegment = (now: number): SegmentSpeech => ({
  startedAt: now,
  lastReadingAt: now,
  speechMs: 0,
  firstSpeechAt: 0,
  lastSpeechAt: now,
  loudest: undefined,
});

/** The room's noise floor in dBFS, once the window holds enough of it. */
export function noiseFloor(room: Room): number | undefined {
  const levels = room.window.map((r) => r.level).filter((level): level is number => level !== undefined);
  if (levels.length === 0) return undefined;
  const span = room.window[room.window.length - 1].at - room.window[0].at;
  if (span < NOISE_KNOWN_AFTER_MS) return undefined;
  levels.sort((a, b) => a - b);
  return levels[Math.floor(NOISE_PERCENTILE * (levels.length - 1))];
}

/** The level above which a reading is speech, in dBFS. */
export function speechLine(room: Room): number {
  const floor = noiseFloor(room);
  if (floor === undefined) return INITIAL_SPEECH_LINE_DBFS;
  return Math.min(SPEECH_LINE_MAX_DBFS, Math.max(SPEECH_LINE_MIN_DBFS, floor + SPEECH_MARGIN_DB));
}

/** Takes one reading into the room and the segment. */
export function hear(room: Room, segment: SegmentSpeech, reading: Reading): { room: Room; segment: SegmentSpeech } {
  const line = speechLine(room);
  const { at, level } = reading;
  const inSpeech =
    level !== undefined && (room.inSpeech ? level > line - SPEECH_HYSTERESIS_DB : level > line);
  const window = [...room.window.filter((r) => at - r.at < NOISE_WINDOW_MS), reading];
  const elapsed = Math.min(LONGEST_READING_MS, Math.max(0, at - segment.lastReadingAt));
  const next: SegmentSpeech = {
    ...segment,
    lastReadingAt: at,
    loudest: level !== undefined && (segment.loudest === undefined || level > segment.loudest) ? level : segment.loudest,
  };
  if (inSpeech) {
    if (room.inSpeech) next.speechMs += elapsed;
    if (next.firstSpeechAt === 0) next.firstSpeechAt = at;
    next.lastSpeechAt = at;
  }
  return { room: { window, inSpeech }, segment: next };
}

/** Whether the segment has had any speech at all. */
export const speechHeard = (segment: SegmentSpeech) => segment.firstSpeechAt !== 0;
