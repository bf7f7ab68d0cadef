import { type Recording } from '../../platform/recorder.types';
import { type SegmentSpeech } from './speechDetector';
import { type TurnPlace, type TurnSink } from './turnSink';

/** One run of the capture, from the start that began it: every segment it records goes to its sink. */
export interface Run {
  readonly sink: TurnSink;
}

/** A recording that records one segment of a run, from the moment it runs. */
export interface Segment {
  readonly run: Run;
  readonly recording: Recording;
  speech: SegmentSpeech;
  /** The app was in the background at some moment of the segment. */
  sawBackground: boolean;
  /** Ends its status polling and its end listener. */
  unwatch(): void;
}

/**
 * A segment that has ended: its place in its run's sink is taken (undefined when the sink would
 * not give one), and it is settled once its recording has stopped.
 */
export interface EndedSegment {
  readonly segment: Segment;
  readonly place: TurnPlace | undefined;
  readonly worthSending: boolean;
}

/** One request for a recording; what it brings back is kept only while the state still names it. */
export interface Creation {
  readonly kind: 'creation';
}

/** One armed timer; its firing counts only while the state still names it. */
export interface Timer {
  handle: unknown;
}

/** A start that came while a stop was still giving the audio back: it begins once the stop is done. */
export interface QueuedStart {
  readonly sink: TurnSink;
  answer(started: boolean): void;
}

/**
 * What the capture is doing. Every completion (the audio taken, a recording created or refused, a
 * timer fired, a recording ended by itself, a stop done) is checked against the state it was begun
 * for; one that is no longer named here releases what it holds and changes nothing else.
 */
export type CaptureState =
  | { kind: 'idle' }
  /** Asking for the microphone, routing the audio and allowing recording. */
  | { kind: 'starting'; run: Run; result: Promise<boolean> }
  /** One segment records and is watched. */
  | { kind: 'recording'; run: Run; segment: Segment }
  /**
   * The next segment's recording is being created; `ending`, when there is one, has ended and
   * records on until the next one runs. After a refusal beside a recording, the request waits for
   * that recording to stop first, for a recorder that will not run two at once.
   */
  | { kind: 'creating'; run: Run; creation: Creation; ending?: EndedSegment }
  /** Both record for 150 ms: the ended `old` one, and `next`, which is watched. */
  | { kind: 'cutting'; run: Run; old: EndedSegment; next: Segment; overlap: Timer }
  /** The recorder refused; tried again when `retry` fires. */
  | { kind: 'waiting'; run: Run; retry: Timer }
  /** The app is in the background where it cannot record: nothing is held. A creation under way may still come back. */
  | { kind: 'interrupted'; run: Run; creation?: Creation }
  /** Stopping what was held and giving the audio back; `queued` starts begin once that is done. */
  | { kind: 'stopping'; done: Promise<void>; queued: QueuedStart[] }
  | { kind: 'closed' };

export type RunningState = Extract<CaptureState, { kind: 'recording' | 'creating' | 'cutting' | 'waiting' | 'interrupted' }>;

export const isRunning = (state: CaptureState): state is RunningState =>
  state.kind === 'recording' ||
  state.kind === 'creating' ||
  state.kind === 'cutting' ||
  state.kind === 'waiting' ||
  state.kind === 'interrupted';

/** The segment that is watched: its reports are heard and its own end is handled. */
export function watchedSegment(state: CaptureState): Segment | undefined {
  if (state.kind === 'recording') return state.segment;
  if (state.kind === 'cutting') return state.next;
  return undefined;
}
