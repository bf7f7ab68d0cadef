import { type AppStatePort, type AppVisibility } from '../platform/appState';
import { type Recording, type RecorderPort, type RecordingEnding } from '../platform/recorder.types';
import { type AudioSessionPort } from './audioSession';
import {
  hear,
  INITIAL_SPEECH_LINE_DBFS,
  newSegment,
  QUIET_ROOM,
  type Room,
  type SegmentSpeech,
  speechHeard,
  speechLine,
} from './speechDetector';
import { createTurnOrder, type TurnSlot } from './turnOrder';

/**
 * A status whose metering lies strictly above this counts as speech until the room's noise floor
 * is known; then the line follows the room (see speechDetector).
 */
export const SPEECH_THRESHOLD_DBFS = INITIAL_SPEECH_LINE_DBFS;
/** Quiet after the last speech that ends a turn. */
export const QUIET_GAP_MS = 600;
/** Least time from one upload's start to the next one's: uploads wait their turn, the cuts do not. */
export const TRANSCRIPTION_SPACING_MS = 1500;
/** Recording length at which a segment with speech is cut whatever else is going on. */
export const LONGEST_TURN_MS = 12000;
/** Time above the speech line, in all; a segment with less is not sent when it is cut. */
export const LEAST_SPEECH_MS = 150;
/** Recording length at which a segment without speech is discarded. */
export const LONGEST_SILENT_SEGMENT_MS = 8000;
/**
 * The recorder ends every segment itself at this length: the longest turn plus a margin. It is
 * what cuts segments when the script's timers do not run (Android, app in the background).
 */
export const SEGMENT_MAX_DURATION_MS = 12500;
export const STATUS_INTERVAL_MS = 150;
/**
 * How long the finished segment records on beside the next one. A recorder's start returns before
 * its first sample (the browser's MediaRecorder by tens of milliseconds), so stopping the old one at
 * once would still leave a gap.
 */
export const SEGMENT_OVERLAP_MS = 150;
export const SEGMENT_START_RETRY_MS = 500;
/** Shorter transcripts are dropped. */
export const LEAST_TURN_LENGTH = 3;
/** A transcript with fewer words than this and fewer characters than the next is dropped. */
export const SHORT_TURN_WORDS = 2;
export const SHORT_TURN_CHARACTERS = 5;
/** The same text again within this time of the last one is suppressed. */
export const REPEAT_WINDOW_MS = 3000;
export const RATE_LIMIT_DEFAULT_SECONDS = 3;
export const RATE_LIMIT_MIN_SECONDS = 1;
export const RATE_LIMIT_MAX_SECONDS = 10;
/** Tries of one turn's transcription in all, before the turn is given up. */
export const TRANSCRIBE_TRIES = 3;
/** The wait before the second and the third try when the failure is no rate limit. */
export const TRANSCRIBE_RETRY_MS = [2000, 4000] as const;
/** The name every turn is uploaded under. */
export const TURN_FILE_NAME = 'turn.m4a';

/**
 * A metering value in dBFS as a meter level from 0 to 1: -60 dBFS and below give 0, 0 and above 1.
 * A null, as the native bridge may send for a missing value, is no metering.
 */
export function meteringToLevel(metering: number | null | undefined): number {
  if (metering === undefined || metering === null || Number.isNaN(metering)) return 0;
  return Math.min(1, Math.max(0, (metering + 60) / 60));
}

/** What the capture reads of a failed request: the shape of a `BackendError`, or any error. */
interface FailureFields {
  status?: unknown;
  errorText?: unknown;
  message?: unknown;
}

const fieldsOf = (failure: unknown): FailureFields =>
  failure !== null && typeof failure === 'object' ? (failure as FailureFields) : {};

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const RATE_LIMIT_WORDS = ['rate limit', 'exceeded the call rate', 'too many requests'];
const RETRY_AFTER = /retry after (\d+)\s*second/i;

/**
 * The wait in ms before the retry of a rate-limited transcription, or undefined when the failure
 * is no rate limit. The backend's own hint ("retry after N seconds") is followed within 1 s to 10 s.
 */
export function rateLimitRetryMs(failure: unknown): number | undefined {
  const { status, errorText, message } = fieldsOf(failure);
  const text = nonEmptyText(errorText) ?? nonEmptyText(message) ?? '';
  const lower = text.toLowerCase();
  if (status !== 429 && !RATE_LIMIT_WORDS.some((words) => lower.includes(words))) return undefined;
  const hint = RETRY_AFTER.exec(text);
  const seconds = hint ? Number(hint[1]) : RATE_LIMIT_DEFAULT_SECONDS;
  return Math.min(RATE_LIMIT_MAX_SECONDS, Math.max(RATE_LIMIT_MIN_SECONDS, seconds)) * 1000;
}

/** The reply's error text, else the HTTP status, else the failure's own message. */
function failureDescription(failure: unknown): string {
  const { status, errorText, message } = fieldsOf(failure);
  return (
    nonEmptyText(errorText) ??
    (typeof status === 'number' ? String(status) : undefined) ??
    nonEmptyText(message) ??
    String(failure)
  );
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

export interface ConversationTurnsClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export type TurnReceiver = (text: string) => unknown;
/** Told, in the place of a turn, that the turn could not be transcribed. */
export type UntranscribedReceiver = () => unknown;

export interface ConversationTurnsDeps {
  recorder: RecorderPort;
  /** The transcription request: a recorded file in, its trimmed transcript out. */
  transcribe: (fileUri: string, fileName: typeof TURN_FILE_NAME, signal: AbortSignal) => Promise<string>;
  /** Deletes a recorded file; one already gone counts as deleted. */
  removeFile: (fileUri: string) => void;
  ensureMicPermission: () => Promise<boolean>;
  audioSession: Pick<AudioSessionPort, 'configureForBluetoothInput' | 'restoreDefault'>;
  /** Whether the app is on screen: in the background the recorder may be paused and timers stand still. */
  appState: AppStatePort;
  clock: ConversationTurnsClock;
  log: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
  onTurn?: TurnReceiver;
  /** Called in a turn's place, in recording order, when every try to transcribe it failed. */
  onUntranscribed?: UntranscribedReceiver;
}

export interface ConversationTurnsSnapshot {
  /** The capture is running. */
  isListening: boolean;
  /** At least one transcription is in flight, or waiting to be tried again. */
  isTranscribing: boolean;
  /** The microphone level of the latest status report, 0 to 1. */
  level: number;
  /** Where the speech line lies on the same scale, so the meter can show how far the voice clears it. */
  speechLine: number;
  /** The capture runs but records nothing until the app is back in the foreground. */
  isInterrupted: boolean;
  /** Turns whose transcription failed at least once and that are still being tried. */
  turnsWaiting: number;
}

const STOPPED: ConversationTurnsSnapshot = {
  isListening: false,
  isTranscribing: false,
  level: 0,
  speechLine: meteringToLevel(INITIAL_SPEECH_LINE_DBFS),
  isInterrupted: false,
  turnsWaiting: 0,
};

/** Why a segment ends. */
type SegmentEnd =
  /** Quiet after a turn, or the longest turn reached. */
  | 'cut'
  /** The longest silent segment reached. */
  | 'silent'
  /** The recorder ended it: its time limit, or the system or an error stopped it. */
  | 'ended'
  /** `stop`, or the app went to the background where it cannot record. */
  | 'stopped';

interface SegmentFacts {
  heard: boolean;
  speechMs: number;
  /** The app was in the background at some moment of the segment, so its loudness may never have been polled. */
  sawBackground: boolean;
}

const SENDS: Record<SegmentEnd, (facts: SegmentFacts) => boolean> = {
  cut: ({ heard, speechMs }) => heard && speechMs >= LEAST_SPEECH_MS,
  silent: () => false,
  ended: ({ heard, sawBackground }) => heard || sawBackground,
  // Whatever was said before the end of the recording is the end of the talk: no least span.
  stopped: ({ heard }) => heard,
};

/** What comes of a sent segment, handed to the owner in recording order. */
type TurnOutcome = { kind: 'transcript'; text: string } | { kind: 'untranscribed' };

const UNTRANSCRIBED: TurnOutcome = { kind: 'untranscribed' };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Waits for an audio step whose failure changes nothing for the capture. */
async function settle(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: the mode and routing are best effort.
  }
}

/** Calls an owner's callback without waiting; its failures are its own. */
function callOwner(receive: () => unknown): void {
  try {
    const outcome = receive();
    if (outcome instanceof Promise) outcome.catch(() => {});
  } catch {
    // A failing receiver must not count as a failed transcription.
  }
}

/**
 * Records the conversation one metered segment at a time, cuts it into turns by loudness, has each
 * turn transcribed while the next segment already records, and hands new transcripts to `onTurn`
 * in the order they were spoken.
 */
export function createConversationTurns(deps: ConversationTurnsDeps) {
  const { recorder, audioSession, appState, clock, log } = deps;
  let onTurn = deps.onTurn;
  let onUntranscribed = deps.onUntranscribed;

  let snapshot: ConversationTurnsSnapshot = STOPPED;
  const listeners = new Set<() => void>();
  const update = (next: Partial<ConversationTurnsSnapshot>) => {
    const merged = { ...snapshot, ...next };
    if (
      merged.isListening === snapshot.isListening &&
      merged.isTranscribing === snapshot.isTranscribing &&
      merged.level === snapshot.level &&
      merged.speechLine === snapshot.speechLine &&
      merged.isInterrupted === snapshot.isInterrupted &&
      merged.turnsWaiting === snapshot.turnsWaiting
    ) {
      return;
    }
    snapshot = merged;
    listeners.forEach((listener) => listener());
  };

  let active = false;
  let closed = false;
  // Bumped by stop and close. A step that began in an earlier run (a recording being created, a
  // segment being finished, a start in its permission step) then leaves the current run alone.
  let run = 0;
  let pendingStart: Promise<boolean> | undefined;
  let pendingStartRun = 0;
  // Bumped by each segment begun: a recording whose creation a later begin overtook is not kept.
  let begins = 0;
  // Set while the app is in the background and cannot record there; cleared on return.
  let interrupted = false;
  let stopWatchingApp: (() => void) | undefined;
  // Settles (with false) when the current run is left by stop or close.
  let runLeft: Promise<false> = Promise.resolve(false);
  let leave = () => {};

  let segmentRecording: Recording | undefined;
  let stopWatchingEnd: (() => void) | undefined;
  let statusTimer: unknown;
  let startRetryTimer: unknown;
  // The finish under way: stop waits for it to let go of its recording before it gives the audio back.
  let finishing: Promise<void> | undefined;
  let room: Room = QUIET_ROOM;
  let speech: SegmentSpeech = newSegment(0);
  let sawBackground = false;
  let transcriptionsInFlight = 0;
  let turnsWaiting = 0;
  let lastTranscriptionStartedAt = 0;
  let lastTurn = NO_TURN;
  const retryWaits = new Map<unknown, () => void>();
  // Uploads waiting for their turn (one in flight at a time, spaced), in recording order.
  const uploadQueue: ((allowed: boolean) => void)[] = [];
  let uploadTimer: unknown;
  let endOverlap: (() => void) | undefined;
  // Calls off the transcriptions under way when the owner goes away.
  const closing = new AbortController();
  const turnOrder = createTurnOrder<TurnOutcome>(handOn);

  const removeQuietly = (uri: string) => {
    try {
      deps.removeFile(uri);
    } catch {
      // Best effort: the cache directory is the system's to clear.
    }
  };

  const segmentFacts = (): SegmentFacts => ({ heard: speechHeard(speech), speechMs: speech.speechMs, sawBackground });

  /** Takes the held recording out of its slot and stops watching it. */
  const takeSegment = (): Recording | undefined => {
    const recording = segmentRecording;
    segmentRecording = undefined;
    stopWatchingEnd?.();
    stopWatchingEnd = undefined;
    if (statusTimer !== undefined) clock.clearInterval(statusTimer);
    statusTimer = undefined;
    return recording;
  };

  /** Stops and frees a recording; its file, unless stopping failed. */
  const stopAndRelease = async (recording: Recording): Promise<string | undefined> => {
    let uri: string | undefined;
    try {
      await recording.stop();
      uri = recording.uri();
    } catch {
      uri = undefined;
    }
    try {
      recording.release();
    } catch {
      // Freed or not, the recording is done with.
    }
    return uri;
  };

  const clearStartRetry = () => {
    if (startRetryTimer !== undefined) clock.clearTimeout(startRetryTimer);
    startRetryTimer = undefined;
  };

  const inBackground = () => appState.current() === 'background';
  // Without background recording the recorder is paused in the background (expo-audio on Android).
  const cannotRecordNow = () => inBackground() && !recorder.backgroundRecording();

  /** Records nothing until the app returns to the foreground. */
  const interrupt = () => {
    interrupted = true;
    clearStartRetry();
    update({ isInterrupted: true, level: 0 });
  };

  /**
   * Creates and watches the next segment's recording. `retryLater` false: a refusal is only
   * reported (the caller has another way to try); otherwise it is tried again after 500 ms.
   * Yields whether a recording now runs.
   */
  async function beginSegment(retryLater = true): Promise<boolean> {
    if (!active) return false;
    if (interrupted || cannotRecordNow()) {
      interrupt();
      return false;
    }
    const myRun = run;
    const myBegin = ++begins;
    let recording: Recording;
    try {
      recording = await recorder.create({ isMeteringEnabled: true, maxDurationMs: SEGMENT_MAX_DURATION_MS });
    } catch (err) {
      log.warn('[ConversationTurns] record start error:', messageOf(err));
      if (!active || run !== myRun || myBegin !== begins || interrupted || !retryLater) return false;
      // Timers stand still in the background on Android: the return to the foreground tries again.
      if (inBackground()) interrupt();
      else {
        startRetryTimer = clock.setTimeout(() => {
          startRetryTimer = undefined;
          if (run === myRun) void beginSegment();
        }, SEGMENT_START_RETRY_MS);
      }
      return false;
    }
    if (!active || run !== myRun || myBegin !== begins || interrupted) {
      // Stopped, interrupted or overtaken while this recording was being created: nobody would watch it.
      const uri = await stopAndRelease(recording);
      if (uri) removeQuietly(uri);
      return false;
    }
    // The segment's time runs from when its recording runs; the room carries over.
    speech = newSegment(clock.now());
    sawBackground = inBackground();
    segmentRecording = recording;
    stopWatchingEnd = recording.onEnd((ending) => onEnded(recording, ending));
    statusTimer = clock.setInterval(() => onStatus(recording), STATUS_INTERVAL_MS);
    return true;
  }

  function onStatus(recording: Recording): void {
    if (!active || recording !== segmentRecording) return;
    let report;
    try {
      report = recording.status();
    } catch {
      return;
    }
    if (!report.isRecording) return;
    const now = clock.now();
    // The bridge may carry a missing value as null.
    const metering: number | null | undefined = report.metering;
    const level = typeof metering === 'number' && !Number.isNaN(metering) ? metering : undefined;
    ({ room, segment: speech } = hear(room, speech, { at: now, level }));
    update({ level: meteringToLevel(level), speechLine: meteringToLevel(speechLine(room)) });
    const heard = speechHeard(speech);
    const quiet = now - speech.lastSpeechAt;
    const duration = report.durationMillis ?? now - speech.startedAt;
    // A turn ends where its speaker stops; the uploads are spaced in their queue instead.
    if (heard && quiet >= QUIET_GAP_MS) void finishSegment('cut');
    else if (heard && duration >= LONGEST_TURN_MS) void finishSegment('cut');
    else if (!heard && duration >= LONGEST_SILENT_SEGMENT_MS) void finishSegment('silent');
  }

  /** The recorder ended the held segment itself: finished at once, as with a cut. */
  function onEnded(recording: Recording, ending: RecordingEnding): void {
    if (!active || recording !== segmentRecording) return;
    if (ending.error !== undefined) {
      log.warn('[ConversationTurns] recording ended:', ending.error);
      // The system took the microphone away while the app is not on screen: wait for its return.
      if (inBackground()) interrupt();
    }
    void finishSegment('ended');
  }

  function finishSegment(end: SegmentEnd): Promise<void> {
    // One finish at a time: reports that come while a segment is being finished start no second one.
    if (finishing) return Promise.resolve();
    finishing = finishOne(end).finally(() => {
      finishing = undefined;
    });
    return finishing;
  }

  async function finishOne(end: SegmentEnd): Promise<void> {
    const myRun = run;
    const facts = segmentFacts();
    const toSend = SENDS[end](facts);
    if (!toSend && facts.heard) logDropped(facts);
    const recording = takeSegment();
    update({ level: 0 });
    // Its place in the order is taken now, before a later segment can end.
    const slot = turnOrder.take();
    // The next segment records before this one stops, so that no word falls between the two (they
    // overlap by the time a recording takes to start). A recorder that will not run two at once
    // gets the old behaviour: stop, then start.
    // A stop or close while the next recording is still being created does not wait for it.
    let next = active && run === myRun ? await Promise.race([beginSegment(false), runLeft]) : true;
    // No overlap in the background: Android fires no timer there, and the new segment already records.
    if (next && recording && active && !inBackground()) await overlap();
    const uri = recording ? await stopAndRelease(recording) : undefined;
    if (!next && active && run === myRun) next = await beginSegment();
    sendOrDelete(uri, toSend, slot);
  }

  /** Says what was dropped, so that a customer too quiet for the line can be told from silence. */
  function logDropped(facts: SegmentFacts): void {
    const seconds = ((speech.lastReadingAt - speech.startedAt) / 1000).toFixed(1);
    const loudest = speech.loudest === undefined ? 'none' : `${Math.round(speech.loudest)} dBFS`;
    log.log(
      `[ConversationTurns] segment dropped: ${seconds} s with ${facts.speechMs} ms of speech (least ${LEAST_SPEECH_MS} ms), loudest ${loudest}, speech line ${Math.round(speechLine(room))} dBFS`,
    );
  }

  function sendOrDelete(uri: string | undefined, toSend: boolean, slot: TurnSlot<TurnOutcome>): void {
    if (uri && toSend && !closed) {
      void transcribeFile(uri, slot);
      return;
    }
    slot.skip();
    if (uri) removeQuietly(uri);
  }

  /** The time both recordings run; cut short when the run is left. */
  const overlap = () =>
    new Promise<void>((resolve) => {
      const handle = clock.setTimeout(() => {
        endOverlap = undefined;
        resolve();
      }, SEGMENT_OVERLAP_MS);
      endOverlap = () => {
        clock.clearTimeout(handle);
        endOverlap = undefined;
        resolve();
      };
    });

  /** Starts the next upload when it is its turn: none in flight, and the spacing since the last one past. */
  function pumpUploads(): void {
    if (uploadTimer !== undefined || uploadQueue.length === 0 || transcriptionsInFlight > 0) return;
    const waitMs = TRANSCRIPTION_SPACING_MS - (clock.now() - lastTranscriptionStartedAt);
    if (waitMs > 0) {
      uploadTimer = clock.setTimeout(() => {
        uploadTimer = undefined;
        pumpUploads();
      }, waitMs);
      return;
    }
    // Counted here, before its owner runs, so that no second upload slips in meanwhile.
    transcriptionsInFlight += 1;
    lastTranscriptionStartedAt = clock.now();
    uploadQueue.shift()!(true);
  }

  /** Waits for this upload's turn, in recording order; false when the capture is closed first. */
  const uploadTurn = () =>
    new Promise<boolean>((resolve) => {
      uploadQueue.push(resolve);
      pumpUploads();
    });

  /** Resolves after `ms`, or early with false when the capture is closed meanwhile. */
  const waitForRetry = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const handle = clock.setTimeout(() => {
        retryWaits.delete(handle);
        resolve(true);
      }, ms);
      retryWaits.set(handle, () => resolve(false));
    });

  /** The transcript, or untranscribed once every try failed or the capture was closed. */
  async function transcribeWithRetries(uri: string): Promise<TurnOutcome> {
    let waiting = false;
    try {
      for (let tried = 1; ; tried += 1) {
        try {
          return { kind: 'transcript', text: await deps.transcribe(uri, TURN_FILE_NAME, closing.signal) };
        } catch (err) {
          if (closed) return UNTRANSCRIBED;
          log.warn('[ConversationTurns] transcribe failed:', failureDescription(err));
          // Tried again after stop too, so that the last turn of a conversation is kept; not after close.
          if (tried >= TRANSCRIBE_TRIES || closed) return UNTRANSCRIBED;
          if (!waiting) {
            waiting = true;
            turnsWaiting += 1;
            update({ turnsWaiting });
          }
          const waitMs = rateLimitRetryMs(err) ?? TRANSCRIBE_RETRY_MS[tried - 1];
          if (!(await waitForRetry(waitMs))) return UNTRANSCRIBED;
        }
      }
    } finally {
      if (waiting) {
        turnsWaiting -= 1;
        update({ turnsWaiting });
      }
    }
  }

  async function transcribeFile(uri: string, slot: TurnSlot<TurnOutcome>): Promise<void> {
    update({ isTranscribing: true });
    const allowed = await uploadTurn();
    let outcome = UNTRANSCRIBED;
    try {
      if (allowed) outcome = await transcribeWithRetries(uri);
    } finally {
      if (allowed) transcriptionsInFlight = Math.max(0, transcriptionsInFlight - 1);
      if (transcriptionsInFlight === 0 && uploadQueue.length === 0) update({ isTranscribing: false });
      removeQuietly(uri);
      slot.fill(outcome);
      pumpUploads();
    }
  }

  /** Runs in recording order: the filters compare each transcript with the one spoken before it. */
  function handOn(outcome: TurnOutcome): void {
    if (closed) return;
    if (outcome.kind === 'untranscribed') {
      const receiver = onUntranscribed;
      if (receiver) callOwner(receiver);
      return;
    }
    const result = acceptTurn(lastTurn, outcome.text, clock.now());
    lastTurn = result.lastTurn;
    const { turn } = result;
    const receiver = onTurn;
    if (turn !== undefined && receiver) callOwner(() => receiver(turn));
  }

  function onVisibility(visibility: AppVisibility): void {
    if (!active) return;
    if (visibility === 'background') {
      sawBackground = true;
      if (recorder.backgroundRecording()) return;
      interrupt();
      if (segmentRecording) void finishSegment('stopped');
      return;
    }
    if (!interrupted) return;
    interrupted = false;
    update({ isInterrupted: false });
    // A finish under way begins the next segment itself.
    if (!finishing && !segmentRecording) void beginSegment();
  }

  /** Leaves the running state: no watching of the app, no interruption shown. */
  const leaveRun = () => {
    active = false;
    run += 1;
    leave();
    endOverlap?.();
    interrupted = false;
    clearStartRetry();
    stopWatchingApp?.();
    stopWatchingApp = undefined;
  };

  async function runStart(myRun: number): Promise<boolean> {
    const permitted = await deps.ensureMicPermission().catch(() => false);
    if (run !== myRun) return false;
    if (!permitted) {
      log.log('[ConversationTurns] microphone permission denied');
      return false;
    }
    await settle(() => audioSession.configureForBluetoothInput());
    await settle(() => recorder.setRecordingMode(true));
    if (run !== myRun) {
      // Stopped or closed during the audio steps: give the audio back as stop would have.
      await settle(() => recorder.setRecordingMode(false));
      await settle(() => audioSession.restoreDefault());
      return false;
    }
    active = true;
    runLeft = new Promise<false>((resolve) => (leave = () => resolve(false)));
    lastTurn = NO_TURN;
    room = QUIET_ROOM;
    stopWatchingApp = appState.onChange(onVisibility);
    update({ isListening: true, level: 0 });
    await beginSegment();
    return true;
  }

  /** Yields true when the capture runs (also when it already ran), false when the microphone is refused. */
  function start(): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    if (active) return Promise.resolve(true);
    if (pendingStart) {
      // A start that a stop has called off is still unwinding; a new start follows it.
      return pendingStartRun === run ? pendingStart : pendingStart.then(() => start());
    }
    const started = runStart(run).finally(() => {
      if (pendingStart === started) pendingStart = undefined;
    });
    pendingStart = started;
    pendingStartRun = run;
    return started;
  }

  return {
    getSnapshot: (): ConversationTurnsSnapshot => snapshot,

    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start,

    /**
     * Stops recording and sends the last segment if it held any speech; completes once the audio
     * mode and routing are restored. Transcriptions under way, and their retries, go on.
     */
    stop: async (): Promise<void> => {
      if (!active && !segmentRecording) {
        // A start still in its permission or audio steps gives up and restores the audio itself.
        if (pendingStart) {
          run += 1;
          await pendingStart;
        }
        return;
      }
      leaveRun();
      update({ isListening: false, level: 0, isInterrupted: false });
      const toSend = SENDS.stopped(segmentFacts());
      const recording = takeSegment();
      if (recording) {
        const slot = turnOrder.take();
        sendOrDelete(await stopAndRelease(recording), toSend, slot);
      }
      await finishing;
      await settle(() => recorder.setRecordingMode(false));
      await settle(() => audioSession.restoreDefault());
    },

    /**
     * Ends the capture for good, when its owner goes away. The held segment is dropped unsent;
     * retries waiting are called off and their files deleted, and nothing more is handed on.
     */
    close: (): void => {
      if (closed) return;
      closed = true;
      leaveRun();
      closing.abort();
      retryWaits.forEach((cancel, handle) => {
        clock.clearTimeout(handle);
        cancel();
      });
      retryWaits.clear();
      if (uploadTimer !== undefined) clock.clearTimeout(uploadTimer);
      uploadTimer = undefined;
      uploadQueue.splice(0).forEach((go) => go(false));
      turnOrder.clear();
      const recording = takeSegment();
      if (recording) void stopAndRelease(recording);
      void settle(() => recorder.setRecordingMode(false));
      void settle(() => audioSession.restoreDefault());
      listeners.clear();
      snapshot = { ...snapshot, isListening: false, level: 0, isInterrupted: false, turnsWaiting: 0 };
    },

    /** The owner's receiver of turns; the one set last receives the next turn. */
    setOnTurn: (fn: TurnReceiver | undefined): void => {
      onTurn = fn;
    },

    /** The owner's receiver of turns given up; the one set last is told. */
    setOnUntranscribed: (fn: UntranscribedReceiver | undefined): void => {
      onUntranscribed = fn;
    },
  };
}

export type ConversationTurns = ReturnType<typeof createConversationTurns>;
