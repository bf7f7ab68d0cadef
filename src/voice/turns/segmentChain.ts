import { type RecordingEnding, type RecordingStatus, type Recording } from '../../platform/recorder.types';
import {
  type CaptureState,
  type Creation,
  type EndedSegment,
  type Run,
  type RunningState,
  type Segment,
  type Timer,
  watchedSegment,
} from './captureState';
import { type ConversationTurnsDeps } from './conversationTurns.types';
import { hearReport } from './segmentHearing';
import { messageOf, SEGMENT_OPTIONS, SEGMENT_OVERLAP_MS, stopAndRelease, watchRecording } from './segmentRecorder';
import { newSegment, QUIET_ROOM, type Room } from './speechDetector';
import { droppedSegmentLine, type SegmentEnd, segmentFacts, sendsSegment } from './turnFilters';

export const SEGMENT_START_RETRY_MS = 500;

/** What the chain asks of the capture that runs it: its state, and the one way to change it. */
export interface ChainHost {
  state(): CaptureState;
  go(next: CaptureState): void;
  /** The latest report's level and speech line, on the meter's scale. */
  setLevel(patch: { level: number; speechLine: number }): void;
}

/**
 * The chain of segments of a running capture: each segment records until it is cut, then the next
 * one is created while it records on, and both record for 150 ms before the old one is stopped,
 * so that no word falls between two. Every segment ended is placed in its run's sink when it ends
 * and settled once its recording has stopped.
 */
export function createSegmentChain(deps: ConversationTurnsDeps, host: ChainHost) {
  const { recorder, appState, clock, log } = deps;
  let room: Room = QUIET_ROOM;
  // Segments being stopped and settled: a stop gives the audio back only once these are done.
  const draining = new Set<Promise<void>>();

  const inBackground = () => appState.current() === 'background';
  // Without background recording the recorder is paused in the background (expo-audio on Android).
  const cannotRecordNow = () => inBackground() && !recorder.backgroundRecording();

  const removeQuietly = (uri: string) => {
    try {
      deps.removeFile(uri);
    } catch {
      // Best effort: the cache directory is the system's to clear.
    }
  };

  const arm = (ms: number, fire: (timer: Timer) => void): Timer => {
    const timer: Timer = { handle: undefined };
    timer.handle = clock.setTimeout(() => fire(timer), ms);
    return timer;
  };
  const disarm = (timer: Timer) => clock.clearTimeout(timer.handle);

  /** Stops, frees and settles an ended segment into its place; a file without a place is deleted. */
  function drain(ended: EndedSegment): Promise<void> {
    const done = stopAndRelease(ended.segment.recording).then((uri) => {
      if (!ended.place) {
        if (uri) removeQuietly(uri);
        return;
      }
      try {
        ended.place.settle(uri, ended.worthSending);
      } catch (err) {
        log.warn('[ConversationTurns] settle failed:', messageOf(err));
      }
    });
    draining.add(done);
    void done.finally(() => draining.delete(done));
    return done;
  }

  /** A recording nobody placed: stopped, freed and its file deleted. */
  const discard = (recording: Recording) =>
    void stopAndRelease(recording).then((uri) => {
      if (uri) removeQuietly(uri);
    });

  /** Ends a segment: no more watching, its place taken in its run's sink now, before its file is ready. */
  function endSegment(segment: Segment, end: SegmentEnd): EndedSegment {
    segment.unwatch();
    const facts = segmentFacts(segment.speech, segment.sawBackground);
    const worthSending = sendsSegment(end, facts);
    if (!worthSending && facts.heard) log.log(droppedSegmentLine(segment.speech, room));
    let place;
    try {
      place = segment.run.sink.place({ startedAt: segment.speech.startedAt, endedAt: clock.now() });
    } catch (err) {
      log.warn('[ConversationTurns] no place for a segment:', messageOf(err));
    }
    return { segment, place, worthSending };
  }

  /** Holds a new recording as the run's watched segment; its time runs from now. */
  function beginSegment(run: Run, recording: Recording): Segment {
    const segment: Segment = {
      run,
      recording,
      speech: newSegment(clock.now()),
      sawBackground: inBackground(),
      unwatch: () => {},
    };
    segment.unwatch = watchRecording(
      recording,
      clock,
      (report) => onReport(segment, report),
      (ending) => onEnded(segment, ending),
    );
    return segment;
  }

  /**
   * Asks for the run's next recording, `ending` recording on meanwhile; after `first` when given.
   * Resolves once the request has come back, whatever came of it.
   */
  function request(run: Run, ending?: EndedSegment, first?: Promise<void>): Promise<void> {
    if (cannotRecordNow()) {
      if (ending) void drain(ending);
      host.go({ kind: 'interrupted', run });
      return Promise.resolve();
    }
    const creation: Creation = { kind: 'creation' };
    host.go({ kind: 'creating', run, creation, ending });
    const ask = async (): Promise<void> => {
      const now = host.state();
      // Called off (stopped, closed, interrupted) before it was even asked for.
      if (!((now.kind === 'creating' || now.kind === 'interrupted') && now.creation === creation)) return;
      let recording: Recording;
      try {
        recording = await recorder.create(SEGMENT_OPTIONS);
      } catch (err) {
        log.warn('[ConversationTurns] record start error:', messageOf(err));
        onRefused(creation);
        return;
      }
      onCreated(creation, recording);
    };
    // Asked for at once, within the step that wants it, unless it waits for a stop.
    return first ? first.then(ask) : ask();
  }

  /** Leaves an interruption's creation behind: what it brings back is not kept. */
  function forgetCreation(creation: Creation): void {
    const now = host.state();
    if (now.kind === 'interrupted' && now.creation === creation) host.go({ ...now, creation: undefined });
  }

  function onCreated(creation: Creation, recording: Recording): void {
    const now = host.state();
    if (now.kind !== 'creating' || now.creation !== creation) {
      forgetCreation(creation);
      discard(recording);
      return;
    }
    const { run, ending } = now;
    const next = beginSegment(run, recording);
    // No overlap in the background: Android fires no timer there, and the new segment already records.
    if (ending && !inBackground()) {
      host.go({ kind: 'cutting', run, old: ending, next, overlap: arm(SEGMENT_OVERLAP_MS, onOverlapDone) });
      return;
    }
    if (ending) void drain(ending);
    host.go({ kind: 'recording', run, segment: next });
  }

  function onRefused(creation: Creation): void {
    const now = host.state();
    if (now.kind !== 'creating' || now.creation !== creation) {
      forgetCreation(creation);
      return;
    }
    const { run, ending } = now;
    // A recorder that will not run two at once: the old one is stopped first, then the next one asked for.
    if (ending) {
      void request(run, undefined, drain(ending));
      return;
    }
    // Timers stand still in the background on Android: the return to the foreground tries again.
    if (inBackground()) host.go({ kind: 'interrupted', run });
    else host.go({ kind: 'waiting', run, retry: arm(SEGMENT_START_RETRY_MS, onRetry) });
  }

  function onRetry(timer: Timer): void {
    const now = host.state();
    if (now.kind === 'waiting' && now.retry === timer) void request(now.run);
  }

  function onOverlapDone(timer: Timer): void {
    const now = host.state();
    if (now.kind !== 'cutting' || now.overlap !== timer) return;
    void drain(now.old);
    host.go({ kind: 'recording', run: now.run, segment: now.next });
  }

  function onReport(segment: Segment, report: RecordingStatus): void {
    if (watchedSegment(host.state()) !== segment) return;
    const heard = hearReport({ room, speech: segment.speech }, report, clock.now());
    room = heard.room;
    segment.speech = heard.speech;
    host.setLevel({ level: heard.level, speechLine: heard.speechLine });
    if (heard.end) cut(heard.end);
  }

  /** The recorder ended the watched segment itself: finished at once, as with a cut. */
  function onEnded(segment: Segment, ending: RecordingEnding): void {
    if (watchedSegment(host.state()) !== segment) return;
    if (ending.error === undefined) {
      cut('ended');
      return;
    }
    log.warn('[ConversationTurns] recording ended:', ending.error);
    // The system took the microphone away while the app is not on screen: wait for its return.
    cut('ended', inBackground());
  }

  /** Ends the watched segment and asks for the next one, or waits for the app's return. */
  function cut(end: SegmentEnd, thenInterrupt = false): void {
    const now = host.state();
    const segment = watchedSegment(now);
    if (!segment || (now.kind !== 'recording' && now.kind !== 'cutting')) return;
    const ended = endSegment(segment, end);
    // What records on until the next segment runs: this one, unless the recorder ended it; then
    // the one before it, when the two still overlap.
    let ending: EndedSegment | undefined = end === 'ended' ? undefined : ended;
    if (end === 'ended') void drain(ended);
    if (now.kind === 'cutting') {
      disarm(now.overlap);
      if (ending) void drain(now.old);
      else ending = now.old;
    }
    if (thenInterrupt) {
      if (ending) void drain(ending);
      host.go({ kind: 'interrupted', run: now.run });
      return;
    }
    void request(now.run, ending);
  }

  /**
   * Lets go of everything the running state holds: the watched segment ends as stopped, into its
   * own run's sink; what was ended already is stopped and settled; timers are disarmed. Yields the
   * creation under way, if any, whose recording is then no longer kept unless the caller names it.
   */
  function letGo(now: RunningState): Creation | undefined {
    switch (now.kind) {
      case 'recording':
        void drain(endSegment(now.segment, 'stopped'));
        return undefined;
      case 'cutting':
        disarm(now.overlap);
        void drain(now.old);
        void drain(endSegment(now.next, 'stopped'));
        return undefined;
      case 'creating':
        if (now.ending) void drain(now.ending);
        return now.creation;
      case 'waiting':
        disarm(now.retry);
        return undefined;
      case 'interrupted':
        return now.creation;
    }
  }

  return {
    request,
    letGo,
    cannotRecordNow,

    /** The app moved between foreground and background while the capture runs. */
    onVisibility(visibility: 'foreground' | 'background'): void {
      const now = host.state();
      if (visibility === 'background') {
        const segment = watchedSegment(now);
        if (segment) segment.sawBackground = true;
        if (recorder.backgroundRecording() || now.kind === 'interrupted') return;
        if (now.kind === 'recording' || now.kind === 'cutting' || now.kind === 'creating' || now.kind === 'waiting') {
          host.go({ kind: 'interrupted', run: now.run, creation: letGo(now) });
        }
        return;
      }
      if (now.kind !== 'interrupted') return;
      // A creation still under way is kept: it becomes the next segment.
      if (now.creation) host.go({ kind: 'creating', run: now.run, creation: now.creation });
      else void request(now.run);
    },

    /**
     * Finishes the watched segment into its own run's sink and goes on into `run`: the old segment
     * records on until the next one runs, as at a cut.
     */
    switchRun(now: RunningState, run: Run): void {
      if (now.kind === 'recording' || now.kind === 'cutting') {
        const ended = endSegment(watchedSegment(now)!, 'stopped');
        if (now.kind === 'cutting') {
          disarm(now.overlap);
          void drain(now.old);
        }
        void request(run, ended);
        return;
      }
      host.go({ ...now, run });
    },

    /** Every segment being stopped and settled now. */
    drained: () => Promise.all([...draining]).then(() => undefined),

    /** A new run listens to a room not yet heard. */
    forgetRoom(): void {
      room = QUIET_ROOM;
    },
  };
}
