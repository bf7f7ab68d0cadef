import { type CoachContext } from '../../backend/audio';
import { type AppStatePort } from '../../platform/appState';
import { type RecorderPort } from '../../platform/recorder.types';
import { createStore } from '../../store';
import { createClipCycle } from './clipCycle';
import { createCoachingReplies, type CoachingReplyDeps } from './coachingReply';
import { createCycleGap } from './cycleGap';
import { type Microphone, type MicrophoneSeat } from '../microphone';

export interface AmbientCoachCallbacks {
  /** Just before a clip's recording is set up. */
  onRecordingStart?: () => void;
  /** When a clip's recording has ended, however it ended, and at every stop. */
  onRecordingEnd?: () => void;
}

export interface AmbientCoachClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The coaching request, the clip's deletion, the spoken line and the log, as the reply handling takes them. */
export interface AmbientCoachDeps extends Pick<CoachingReplyDeps, 'requestCoaching' | 'removeFile' | 'speakText' | 'log'> {
  /** The microphone permission as the recorder facility holds it; asked at every cycle. */
  permission: { request(): Promise<{ status: string }> };
  recorder: RecorderPort;
  /** The microphone shared with the other units that record; the coach sits as 'coach'. */
  microphone: Microphone;
  /** The phone's own text-to-speech, silenced when the coach stops. */
  phoneSpeech: { stop(): unknown };
  /** Whether the app is on screen: Android holds the script's timers while it is not. */
  appState: AppStatePort;
  clock: AmbientCoachClock;
}

export interface AmbientCoachSnapshot {
  /** The coach is on. */
  isListening: boolean;
  /** A clip is being sent and its line awaited or spoken. */
  isProcessing: boolean;
  /** The latest coaching line; emptied when the coach is switched on. */
  lastWhisper: string;
}

/**
 * Records the shop conversation in clips of four seconds while on, sends each with the product on
 * screen to the coaching endpoint, and shows and says the line that comes back. It records only
 * while it holds the shared microphone: a higher owner pauses it, and it goes on when given back.
 */
export function createAmbientCoach(deps: AmbientCoachDeps) {
  const { clock, log } = deps;

  const store = createStore<AmbientCoachSnapshot>({ isListening: false, isProcessing: false, lastWhisper: '' });

  // The switch: on from start until stop, a refused permission or closing, paused or not.
  let active = false;
  let closed = false;
  // A chain of cycles runs: the coach is on and holds the microphone.
  let running = false;
  // Bumped whenever a chain ends or begins (start, pause, resume, stop, close). A cycle of an
  // earlier chain that is still winding down sees that it is no longer the coach's and ends.
  let chain = 0;
  let runContext: CoachContext | undefined;
  let callbacks: AmbientCoachCallbacks = {};
  let seat: MicrophoneSeat | undefined;
  // The microphone work still under way: a cycle's recording steps, a dropped clip's stop. A new
  // chain records its first clip only after all of it, so that only one recording exists at a time.
  const micWork = new Set<Promise<unknown>>();

  const isOn = (myChain: number) => running && !closed && chain === myChain;

  const track = (work: Promise<unknown>) => {
    const settled = work.catch(() => {});
    micWork.add(settled);
    void settled.then(() => micWork.delete(settled));
  };

  const callback = (name: keyof AmbientCoachCallbacks) => {
    if (closed) return;
    try {
      callbacks[name]?.();
    } catch {
      // The owner's bookkeeping must not break the cycle.
    }
  };

  const removeQuietly = (uri: string) => {
    try {
      deps.removeFile(uri);
    } catch {
      // Best effort: the cache directory is the system's to clear.
    }
  };

  const releaseSeat = () => {
    const mine = seat;
    seat = undefined;
    mine?.release();
  };

  // A dep swapped after creation is the one used: the pieces reach `deps` through these calls.
  const clips = createClipCycle({
    permission: { request: () => deps.permission.request() },
    recorder: deps.recorder,
    clock,
    log,
    removeFile: removeQuietly,
    notify: callback,
    onRefused: () => {
      active = false;
      running = false;
      store.set({ isListening: false });
      releaseSeat();
    },
  });
  const replies = createCoachingReplies({
    requestCoaching: (fileUri, context, options) => deps.requestCoaching(fileUri, context, options),
    removeFile: removeQuietly,
    speakText: (text) => deps.speakText(text),
    log,
  });
  const gap = createCycleGap({
    clock,
    appState: { current: () => deps.appState.current(), onChange: (listener) => deps.appState.onChange(listener) },
  });

  /**
   * Ends what the chain under way is doing: the next cycle is disarmed, the awaited reply called
   * off, and the clip being recorded taken and woken (the caller decides what becomes of it).
   */
  const endChain = () => {
    running = false;
    chain += 1;
    gap.disarm();
    replies.callOff();
    return clips.interrupt();
  };

  /** Sends the clip; isProcessing is set until its line has been said, unless the chain ended meanwhile. */
  async function coach(myChain: number, file: string, clipContext: CoachContext | undefined): Promise<void> {
    store.set({ isProcessing: true });
    try {
      await replies.send(file, clipContext, {
        wanted: () => isOn(myChain),
        show: (line) => store.set({ lastWhisper: line }),
      });
    } finally {
      // A newer chain's clip may be in flight by now; its flag is not this cycle's to clear.
      if (chain === myChain && !closed) store.set({ isProcessing: false });
    }
  }

  async function runCycle(myChain: number): Promise<void> {
    if (!isOn(myChain)) return;
    const steps = clips.record(() => isOn(myChain));
    track(steps);
    const { file, failed } = await steps;
    if (file !== undefined) {
      if (isOn(myChain)) await coach(myChain, file, runContext);
      else removeQuietly(file);
    }
    if (isOn(myChain)) gap.arm(() => void runCycle(myChain), failed);
  }

  /** Starts a chain of cycles once the microphone work of an earlier one is over. */
  function beginChain(): void {
    running = true;
    chain += 1;
    const myChain = chain;
    void Promise.all([...micWork]).then(() => runCycle(myChain));
  }

  const onPause = () => {
    if (closed || !active || !running) return;
    const recording = endChain();
    if (recording) track(clips.discard(recording));
    store.set({ isProcessing: false });
  };

  const onResume = () => {
    if (closed || !active || running) return;
    beginChain();
  };

  const stopPhoneSpeech = () => {
    try {
      deps.phoneSpeech.stop();
    } catch {
      // Nothing is being said.
    }
  };

  return {
    getSnapshot: store.getSnapshot,

    subscribe: store.subscribe,

    /**
     * Switches the coach on for `startContext`, which every clip of this run is sent with, and
     * records the first clip at once, or, while a higher owner holds the microphone, as soon as it
     * is given back. Does nothing while on. `startCallbacks` replace the ones held.
     */
    start: (startContext?: CoachContext, startCallbacks: AmbientCoachCallbacks = {}): void => {
      if (closed || active) return;
      active = true;
      runContext = startContext;
      callbacks = startCallbacks;
      store.set({ isListening: true, isProcessing: false, lastWhisper: '' });
      seat = deps.microphone.seat('coach', { pause: onPause, resume: onResume });
      if (seat.claim()) beginChain();
    },

    /** Switches the coach off; completes once the held recording has been stopped. */
    stop: (): Promise<void> => {
      if (closed) return Promise.resolve();
      active = false;
      const recording = endChain();
      store.set({ isListening: false, isProcessing: false });
      releaseSeat();
      const work = (async () => {
        if (recording) await clips.discard(recording);
        callback('onRecordingEnd');
        stopPhoneSpeech();
      })();
      track(work);
      return work;
    },

    /** The latest callbacks, used from the next call on. */
    setCallbacks: (next: AmbientCoachCallbacks = {}): void => {
      callbacks = next;
    },

    /** Ends the coach for good when its card goes away; no callback is called, and its snapshot no longer changes. */
    close: (): void => {
      if (closed) return;
      closed = true;
      active = false;
      const recording = endChain();
      if (recording) void clips.discard(recording);
      stopPhoneSpeech();
      releaseSeat();
    },
  };
}

export type AmbientCoach = ReturnType<typeof createAmbientCoach>;
