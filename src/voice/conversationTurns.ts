import { type AppVisibility } from '../platform/appState';
import { type RecordingEnding, type RecordingStatus } from '../platform/recorder.types';
import { createStore } from '../store';
import { CAPTURE_STOPPED, type ConversationTurnsDeps, type TurnFileName } from './conversationTurns.types';
import { createListeningAudio } from './listeningAudio';
import { hearReport } from './segmentHearing';
import { createSegmentRecorder } from './segmentRecorder';
import { newSegment, QUIET_ROOM, type Room, type SegmentSpeech } from './speechDetector';
import { createTranscriptionQueue } from './transcriptionQueue';
import { droppedSegmentLine, type SegmentEnd, segmentFacts, sendsSegment } from './turnFilters';
import { createTurnHandOn } from './turnHandOn';

// What the benchmarks read of the capture.
export { LONGEST_TURN_MS } from './segmentHearing';
export { STATUS_INTERVAL_MS } from './segmentRecorder';
export type { ConversationTurnsClock, ConversationTurnsDeps, ConversationTurnsSnapshot } from './conversationTurns.types';
export type { TurnReceiver, UntranscribedReceiver } from './turnHandOn';

export const SEGMENT_START_RETRY_MS = 500;
/** The name every turn is uploaded under. */
export const TURN_FILE_NAME: TurnFileName = 'turn.m4a';

/**
 * Records the conversation one metered segment at a time, cuts it into turns by loudness, has each
 * turn transcribed while the next segment already records, and hands new transcripts to `onTurn`
 * in the order they were spoken.
 */
export function createConversationTurns(deps: ConversationTurnsDeps) {
  const { recorder, appState, clock, log } = deps;
  const store = createStore(CAPTURE_STOPPED);
  const audio = createListeningAudio(deps);
  const handOn = createTurnHandOn(clock, deps);

  let active = false;
  let closed = false;
  // Bumped by stop and close. A step that began in an earlier run (a recording being created, a
  // segment being finished, a start in its permission step) then leaves the current run alone.
  let run = 0;
  let pendingStart: Promise<boolean> | undefined;
  let pendingStartRun = 0;
  // Set while the app is in the background and cannot record there; cleared on return.
  let interrupted = false;
  let stopWatchingApp: (() => void) | undefined;
  // Settles (with false) when the current run is left by stop or close.
  let runLeft: Promise<false> = Promise.resolve(false);
  let leave = () => {};
  let startRetryTimer: unknown;
  // The finish under way: stop waits for it to let go of its recording before it gives the audio back.
  let finishing: Promise<void> | undefined;
  let room: Room = QUIET_ROOM;
  let speech: SegmentSpeech = newSegment(0);
  let sawBackground = false;

  const removeQuietly = (uri: string) => {
    try {
      deps.removeFile(uri);
    } catch {
      // Best effort: the cache directory is the system's to clear.
    }
  };
  const inBackground = () => appState.current() === 'background';
  // Without background recording the recorder is paused in the background (expo-audio on Android).
  const cannotRecordNow = () => inBackground() && !recorder.backgroundRecording();

  const segments = createSegmentRecorder({
    recorder,
    clock,
    log,
    removeFile: removeQuietly,
    // The segment's time runs from when its recording runs; the room carries over.
    onBegun: () => {
      speech = newSegment(clock.now());
      sawBackground = inBackground();
    },
    onReport,
    onEnded,
  });
  const queue = createTranscriptionQueue({
    transcribe: (uri, signal) => deps.transcribe(uri, TURN_FILE_NAME, signal),
    removeFile: removeQuietly,
    clock,
    log,
    deliver: handOn.deliver,
    report: store.set,
  });

  const clearStartRetry = () => {
    if (startRetryTimer !== undefined) clock.clearTimeout(startRetryTimer);
    startRetryTimer = undefined;
  };

  /** Records nothing until the app returns to the foreground. */
  const interrupt = () => {
    interrupted = true;
    clearStartRetry();
    store.set({ isInterrupted: true, level: 0 });
  };

  /**
   * Starts the next segment. `retryLater` false: a refusal is only reported (the caller has
   * another way to try); otherwise it is tried again after 500 ms. Yields whether a segment records.
   */
  async function beginSegment(retryLater = true): Promise<boolean> {
    if (!active) return false;
    if (interrupted || cannotRecordNow()) {
      interrupt();
      return false;
    }
    const myRun = run;
    const started = await segments.start(() => active && run === myRun && !interrupted);
    if (started !== 'refused' || !retryLater) return started === 'recording';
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

  function onReport(report: RecordingStatus): void {
    if (!active) return;
    const heard = hearReport({ room, speech }, report, clock.now());
    ({ room, speech } = heard);
    store.set({ level: heard.level, speechLine: heard.speechLine });
    if (heard.end) void finishSegment(heard.end);
  }

  /** The recorder ended the held segment itself: finished at once, as with a cut. */
  function onEnded(ending: RecordingEnding): void {
    if (!active) return;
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
    const ours = () => active && run === myRun;
    const facts = segmentFacts(speech, sawBackground);
    const toSend = sendsSegment(end, facts);
    if (!toSend && facts.heard) log.log(droppedSegmentLine(speech, room));
    store.set({ level: 0 });
    // Its place in the order is taken now, before a later segment can end.
    const place = queue.place();
    // The next segment records before this one stops. A stop or close while the next recording is
    // still being created does not wait for it.
    const { uri, next } = await segments.finish(
      async () => !ours() || (await Promise.race([beginSegment(false), runLeft])),
      // No overlap in the background: Android fires no timer there, and the new segment already records.
      () => active && !inBackground(),
    );
    // A recorder that will not run two at once gets the old behaviour: stop, then start.
    if (!next && ours()) await beginSegment();
    place.settle(uri, toSend);
  }

  function onVisibility(visibility: AppVisibility): void {
    if (!active) return;
    if (visibility === 'background') {
      sawBackground = true;
      if (recorder.backgroundRecording()) return;
      interrupt();
      if (segments.holds()) void finishSegment('stopped');
      return;
    }
    if (!interrupted) return;
    interrupted = false;
    store.set({ isInterrupted: false });
    // A finish under way begins the next segment itself.
    if (!finishing && !segments.holds()) void beginSegment();
  }

  /** Leaves the running state: no watching of the app, no interruption shown. */
  const leaveRun = () => {
    active = false;
    run += 1;
    leave();
    segments.endOverlap();
    interrupted = false;
    clearStartRetry();
    stopWatchingApp?.();
    stopWatchingApp = undefined;
  };

  async function runStart(myRun: number): Promise<boolean> {
    // Stopped or closed meanwhile: the audio is given back as stop would have.
    if (!(await audio.take(() => run === myRun))) return false;
    active = true;
    runLeft = new Promise<false>((resolve) => (leave = () => resolve(false)));
    handOn.forget();
    room = QUIET_ROOM;
    stopWatchingApp = appState.onChange(onVisibility);
    store.set({ isListening: true, level: 0 });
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
    getSnapshot: store.getSnapshot,

    subscribe: store.subscribe,

    start,

    /**
     * Stops recording and sends the last segment if it held any speech; completes once the audio
     * mode and routing are restored. Transcriptions under way, and their retries, go on (so that
     * the last turn of a conversation is kept).
     */
    stop: async (): Promise<void> => {
      if (!active && !segments.holds()) {
        // A start still in its permission or audio steps gives up and restores the audio itself.
        if (pendingStart) {
          run += 1;
          await pendingStart;
        }
        return;
      }
      leaveRun();
      store.set({ isListening: false, level: 0, isInterrupted: false });
      const toSend = sendsSegment('stopped', segmentFacts(speech, sawBackground));
      const recording = segments.take();
      if (recording) {
        const place = queue.place();
        place.settle(await segments.stopAndRelease(recording), toSend);
      }
      await finishing;
      await audio.giveBack();
    },

    /**
     * Ends the capture for good, when its owner goes away. The held segment is dropped unsent;
     * retries waiting are called off and their files deleted, and nothing more is handed on.
     */
    close: (): void => {
      if (closed) return;
      closed = true;
      // Nothing more is told, though a stop under way still settles the snapshot.
      store.close();
      leaveRun();
      queue.close();
      handOn.close();
      const recording = segments.take();
      if (recording) void segments.stopAndRelease(recording);
      audio.drop();
      store.set({ isListening: false, level: 0, isInterrupted: false, turnsWaiting: 0 });
    },

    /** The owner's receiver of turns; the one set last receives the next turn. */
    setOnTurn: handOn.setOnTurn,

    /** The owner's receiver of turns given up; the one set last is told. */
    setOnUntranscribed: handOn.setOnUntranscribed,
  };
}

export type ConversationTurns = ReturnType<typeof createConversationTurns>;
