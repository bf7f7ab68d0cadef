import { createStore } from '../../store';
import { type CaptureState, isRunning, type QueuedStart, watchedSegment } from './captureState';
import { CAPTURE_STOPPED, type ConversationTurnsDeps } from './conversationTurns.types';
import { createListeningAudio } from './listeningAudio';
import { createSegmentChain } from './segmentChain';
import { type TurnSink } from './turnSink';

// What the benchmarks read of the capture.
export { LONGEST_TURN_MS } from './segmentHearing';
export { STATUS_INTERVAL_MS } from './segmentRecorder';
export { SEGMENT_START_RETRY_MS } from './segmentChain';
export type { ConversationTurnsClock, ConversationTurnsDeps, ConversationTurnsSnapshot } from './conversationTurns.types';

/**
 * Records a listening session one metered segment at a time and cuts it into turns by loudness.
 * Each run, from a start to its stop, puts its segments into the sink it was started with: a
 * segment's place is taken when it ends, in recording order, and settled with its file once its
 * recording has stopped; the sink owns the file from then on.
 *
 * The capture's state is one value (captureState.ts) changed only through `go`, which also keeps
 * the snapshot and the watching of the app in step with it.
 */
export function createConversationTurns(deps: ConversationTurnsDeps) {
  const store = createStore(CAPTURE_STOPPED);
  const audio = createListeningAudio(deps);
  let state: CaptureState = { kind: 'idle' };
  let stopWatchingApp: (() => void) | undefined;

  function go(next: CaptureState): void {
    state = next;
    const running = isRunning(next);
    if (running && !stopWatchingApp) stopWatchingApp = deps.appState.onChange((v) => chain.onVisibility(v));
    if (!running && stopWatchingApp) {
      stopWatchingApp();
      stopWatchingApp = undefined;
    }
    store.set({
      isListening: running,
      isInterrupted: next.kind === 'interrupted',
      // The meter shows the watched segment only.
      ...(watchedSegment(next) ? {} : { level: 0 }),
    });
  }

  const chain = createSegmentChain(deps, { state: () => state, go, setLevel: store.set });

  /** Takes the audio for the run that `result` answers for, then asks for its first segment. */
  async function runStart(result: Promise<boolean>): Promise<boolean> {
    const isMine = () => state.kind === 'starting' && state.result === result;
    // Given back by `take` itself when this start is called off meanwhile.
    if (!(await audio.take(isMine))) {
      if (isMine()) go({ kind: 'idle' });
      return false;
    }
    if (state.kind !== 'starting' || state.result !== result) {
      // Called off between the last audio step and now.
      await audio.giveBack();
      return false;
    }
    chain.forgetRoom();
    // The run's sink as it is now: a start with another sink during the audio steps replaced it.
    await chain.request(state.run);
    return true;
  }

  function begin(sink: TurnSink): Promise<boolean> {
    let answer: (started: boolean) => void = () => {};
    const result = new Promise<boolean>((resolve) => (answer = resolve));
    go({ kind: 'starting', run: { sink }, result });
    void runStart(result).then(answer);
    return result;
  }

  /** Begins the starts that waited for a stop, with the sink of the latest. */
  function beginQueued(queued: QueuedStart[]): void {
    if (queued.length === 0) return;
    void start(queued[queued.length - 1].sink).then((started) => queued.forEach((q) => q.answer(started)));
  }

  /**
   * Yields true once the capture runs into `sink`, false when the microphone is refused or the
   * capture is closed or stopped first. Already running into the same sink: true, and nothing
   * changes. Running into another sink: the segment under way is finished into its own sink and
   * the capture goes on, without a gap, into the new one. A start while a stop is still giving
   * the audio back begins once it is done, so that the stop never turns off what this run set up.
   */
  function start(sink: TurnSink): Promise<boolean> {
    const now = state;
    switch (now.kind) {
      case 'closed':
        return Promise.resolve(false);
      case 'idle':
        return begin(sink);
      case 'starting':
        if (now.run.sink !== sink) go({ ...now, run: { sink } });
        return now.result;
      case 'stopping':
        return new Promise<boolean>((answer) => now.queued.push({ sink, answer }));
      default:
        if (now.run.sink !== sink) chain.switchRun(now, { sink });
        return Promise.resolve(true);
    }
  }

  /**
   * Stops recording: the segment under way goes to its sink by the rules of a stop, a recording
   * still being created is deleted once it comes. Completes once every segment is stopped and
   * settled and the audio mode and routing are given back. Starts waiting for this stop are
   * called off.
   */
  function stop(): Promise<void> {
    const now = state;
    if (now.kind === 'idle' || now.kind === 'closed') return Promise.resolve();
    if (now.kind === 'stopping') {
      now.queued.splice(0).forEach((q) => q.answer(false));
      return now.done;
    }
    let released: Promise<void>;
    if (now.kind === 'starting') {
      // The start gives back what it set up itself.
      released = now.result.then(() => undefined);
    } else {
      chain.letGo(now);
      released = chain.drained().then(() => audio.giveBack());
    }
    const stopping: Extract<CaptureState, { kind: 'stopping' }> = { kind: 'stopping', done: released, queued: [] };
    go(stopping);
    const done = released.then(() => {
      if (state !== stopping) return;
      go({ kind: 'idle' });
      beginQueued(stopping.queued);
    });
    stopping.done = done;
    return done;
  }

  return {
    getSnapshot: store.getSnapshot,

    subscribe: store.subscribe,

    start,

    stop,

    /**
     * Ends the capture for good, when its owner goes away: the segment under way goes to its sink
     * as at a stop, without waiting for it; nothing records and no timer is left; the audio is
     * given back at once.
     */
    close: (): void => {
      const now = state;
      if (now.kind === 'closed') return;
      // Nothing more is told, though the snapshot still settles.
      store.close();
      if (isRunning(now)) chain.letGo(now);
      if (now.kind === 'stopping') now.queued.splice(0).forEach((q) => q.answer(false));
      go({ kind: 'closed' });
      audio.drop();
    },
  };
}

export type ConversationTurns = ReturnType<typeof createConversationTurns>;
