import { type SegmentSpeech, type Room, speechHeard, speechLine } from './speechDetector';

/** Time above the speech line, in all; a segment with less is not sent when it is cut. */
export const LEAST_SPEECH_MS = 150;
/** Shorter transcripts are dropped. */
export const LEAST_TURN_LENGTH = 3;
/** A transcript with fewer words than this and fewer characters than the next is dropped. */
export const SHORT_TURN_WORDS = 2;
export const SHORT_TURN_CHARACTERS = 5;
/** The same text again within this time of the last one is suppressed. */
export const REPEAT_WINDOW_MS = 3000;

/** Why a segment ends. */
export type SegmentEnd =
  /** Quiet after a turn, or the longest turn reached. */
  | 'cut'
  /** The longest silent segment reached. */
  | 'silent'
  /** The recorder ended it: its time limit, or the system or an error stopped it. */
  | 'ended'
  /** `stop`, or the app went to the background where it cannot record. */
  | 'stopped';

/** What the reports told of one segment, by the time it ends. */
export interface SegmentFacts {
  heard: boolean;
  speechMs: number;
  /** The app was in the background at some moment of the segment, so its loudness may never have been polled. */
  sawBackground: boolean;
}

export const segmentFacts = (speech: SegmentSpeech, sawBackground: boolean): SegmentFacts => ({
  heard: speechHeard(speech),
  speechMs: speech.speechMs,
  sawBackground,
});

const SENDS: Record<SegmentEnd, (facts: SegmentFacts) => boolean> = {
  cut: ({ heard, speechMs }) => heard && speechMs >= LEAST_SPEECH_MS,
  silent: () => false,
  ended: ({ heard, sawBackground }) => heard || sawBackground,
  // Whatever was said before the end of the recording is the end of the talk: no least span.
  stopped: ({ heard }) => heard,
};

/** Whether a segment that ended so is worth a transcription. */
export const sendsSegment = (end: SegmentEnd, facts: SegmentFacts): boolean => SENDS[end](facts);

/** The log line of a segment with speech that was not sent, so that a customer too quiet for the line can be told from silence. */
export function droppedSegmentLine(speech: SegmentSpeech, room: Room): string {
  const seconds = ((speech.lastReadingAt - speech.startedAt) / 1000).toFixed(1);
  const loudest = speech.loudest === undefined ? 'none' : `${Math.round(speech.loudest)} dBFS`;
  return `[ConversationTurns] segment dropped: ${seconds} s with ${speech.speechMs} ms of speech (least ${LEAST_SPEECH_MS} ms), loudest ${loudest}, speech line ${Math.round(speechLine(room))} dBFS`;
}

/** The last turn handed on or suppressed. */
export interface LastTurn {
  text: string;
  at: number;
}

export const NO_TURN: LastTurn = { text: '', at: 0 };

const characterCount = (text: string) => Array.from(text).length;

/**
 * Filters one transcript against the last turn. `turn` is the text to hand on, if any; `lastTurn` is
 * what the next transcript is compared with. A repeat moves `lastTurn` on too, so a run of repeats
 * stays suppressed while each comes within the window of the one before.
 */
export function acceptTurn(lastTurn: LastTurn, transcript: string, now: number): { lastTurn: LastTurn; turn?: string } {
  const text = transcript.trim();
  const length = characterCount(text);
  if (length < LEAST_TURN_LENGTH) return { lastTurn };
  if (text.split(/\s+/).length < SHORT_TURN_WORDS && length < SHORT_TURN_CHARACTERS) return { lastTurn };
  const next = { text, at: now };
  const isRepeat = lastTurn.text.toLowerCase() === text.toLowerCase() && now - lastTurn.at < REPEAT_WINDOW_MS;
  return isRepeat ? { lastTurn: next } : { lastTurn: next, turn: text };
}
