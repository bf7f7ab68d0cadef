import { type CoachContext } from '../backend/audio';
import { asRecord, isNonEmptyText } from '../backend/read';
import { type AppStatePort } from '../platform/appState';
import { type Recording, type RecorderPort } from '../platform/recorder.types';
import { type Microphone, type MicrophoneSeat } from './microphone';

/** Recording length of one clip. */
export const CLIP_MS = 4000;
/** From the end of one cycle to the start of the next. */
export const CYCLE_GAP_MS = 1000;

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

export interface AmbientCoachDeps {
  /** The microphone permission as the recorder facility holds it; asked at every cycle. */
  permission: { request(): Promise<{ status: string }> };
  recorder: RecorderPort;
  /** The microphone shared with the other units that record; the coach sits as 'coach'. */
  microphone: Microphone;
  /** The coaching request: a clip and the product in, the line to say (or none) out. */
  requestCoaching: (
    fileUri: string,
    context: CoachContext | undefined,
    options: { signal: AbortSignal },
  ) => Promise<unknown>;
  /** Deletes a clip's file; one already gone counts as deleted. */
  removeFile: (fileUri: string) => void;
  /** Says a line to the wearer; completes when it has been said. */
  speakText: (text: string) => Promise<void>;
  /** The phone's own text-to-speech, silenced when the coach stops. */
  phoneSpeech: { stop(): unknown };
  /** Whether the app is on screen: Android holds the script's timers while it is not. */
  appState: AppStatePort;
  clock: AmbientCoachClock;
  log: { warn(...args: unknown[]): void };
}

export interface AmbientCoachSnapshot {
  /** The coach is on. */
  isListening: boolean;
  /** A clip is being sent and its line awaited or spoken. */
  isProcessing: boolean;
  /** The latest coaching line; emptied when the coach is switched on. */
  lastWhisper: string;
}

/** The recording of one clip. Whoever takes it out of the slot stops and releases it. */
interface Clip {
  recording: Recording;
  taken: boolean;
}

/** How a clip's wait ended: by the clip's timer or a wake-up, or by the recorder itself. */
interface ClipEnding {
  byRecorder: boolean;
  error?: string;
}

/** What the recording half of a cycle leaves: the file to send, and whether the recording failed. */
interface ClipOutcome {
  file?: string;
  failed: boolean;
}

const DROPPED: ClipOutcome = { failed: false };
const FAILED: ClipOutcome = { failed: true };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The line of a coaching reply, whatever shape the reply has; undefined when there is nothing to say. */
function coachingLine(reply: unknown): string | undefined {
  const line = asRecord(reply)?.coaching;
  return isNonEmptyText(line) ? line : undefined;
}

function releaseQuietly(recording: Recording): void {
  try {
    recording.release();
  } catch {
    // Freed or not, the recording is done with.
  }
}

function fileOf(recording: Recording): string | undefined {
  try {
    return recording.uri();
  } catch {
    return undefined;
  }
}

/**
 * Records the shop conversation in clips of four seconds while on, sends each with the product on
 * screen to the coaching endpoint, and shows and says the line that comes back. It records only
 * while it holds the shared microphone: a higher owner pauses it, and it goes on when given back.
 */
export function createAmbientCoach(deps: AmbientCoachDeps) {
  const { recorder, clock, log } = deps;

  let snapshot: AmbientCoachSnapshot = { isListening: false, isProcessing: false, lastWhisper: '' };
  const listeners = new Set<() => void>();
  const update = (next: Partial<AmbientCoachSnapshot>) => {
    const merged = { ...snapshot, ...next };
    if (
      merged.isListening === snapshot.isListening &&
      merged.isProcessing === snapshot.isProcessing &&
      merged.lastWhisper === snapshot.lastWhisper
    ) {
      return;
    }
    snapshot = merged;
    listeners.forEach((listener) => listener());
  };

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
  let held: Clip | undefined;
  let nextCycle: { handle: unknown; unlisten?: () => void } | undefined;
  // Ends the running clip's wait early, so that a stopped or paused cycle lets go of the microphone at once.
  let wakeClip: (() => void) | undefined;
  // The coaching request awaited, called off when its reply could no longer be used.
  let inFlight: AbortController | undefined;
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

  /** Ends a clip that will not be sent: stopped, freed, and its file deleted. */
  async function discard(recording: Recording): Promise<void> {
    try {
      await recording.stop();
    } catch {
      // A recording that will not stop is dropped all the same.
    }
    const file = fileOf(recording);
    releaseQuietly(recording);
    if (file) removeQuietly(file);
  }

  const disarm = () => {
    if (nextCycle === undefined) return;
    clock.clearTimeout(nextCycle.handle);
    nextCycle.unlisten?.();
    nextCycle = undefined;
  };

  const takeHeld = (): Clip | undefined => {
    const clip = held;
    held = undefined;
    if (clip) clip.taken = true;
    return clip;
  };

  const releaseSeat = () => {
    const mine = seat;
    seat = undefined;
    mine?.release();
  };

  /**
   * Ends what the chain under way is doing: the next cycle is disarmed, the awaited reply called
   * off, and the held clip taken out of its slot and woken (the caller decides what becomes of it).
   */
  const endChain = (): Clip | undefined => {
    running = false;
    chain += 1;
    disarm();
    inFlight?.abort();
    inFlight = undefined;
    const clip = takeHeld();
    wakeClip?.();
    return clip;
  };

  /**
   * Waits out a clip: the 4000 ms timer or the recorder's own end, whichever comes first. The
   * recorder keeps the same limit natively, which is what ends a clip while Android holds the
   * script's timers (screen off).
   */
  const waitForClip = (myChain: number, recording: Recording) =>
    new Promise<ClipEnding>((resolve) => {
      if (!isOn(myChain)) {
        resolve({ byRecorder: false });
        return;
      }
      let done = false;
      let removeEnd: (() => void) | undefined;
      let handle: unknown;
      const finish = (ending: ClipEnding) => {
        if (done) return;
        done = true;
        clock.clearTimeout(handle);
        removeEnd?.();
        if (wakeClip === wake) wakeClip = undefined;
        resolve(ending);
      };
      const wake = () => finish({ byRecorder: false });
      wakeClip = wake;
      handle = clock.setTimeout(wake, CLIP_MS);
      try {
        removeEnd = recording.onEnd(({ error }) => finish({ byRecorder: true, error }));
      } catch {
        // Without the recorder's report the timer ends the clip.
      }
      if (done) removeEnd?.();
    });

  /** The recording half of a cycle. Every clip that it does not hand on is deleted here. */
  async function recordClip(myChain: number): Promise<ClipOutcome> {
    let clip: Clip | undefined;
    // The stopped clip's file, deleted when a later step fails.
    let file: string | undefined;
    try {
      const { status } = await deps.permission.request();
      if (!isOn(myChain)) return DROPPED;
      if (status !== 'granted') {
        log.warn('[AmbientCoach] Mic permission denied');
        active = false;
        running = false;
        update({ isListening: false });
        releaseSeat();
        // No callback: the owner's onCoachStop is not called either, so the voice trigger stays off.
        return DROPPED;
      }
      callback('onRecordingStart');
      await recorder.setRecordingMode(true);
      if (!isOn(myChain)) {
        callback('onRecordingEnd');
        return DROPPED;
      }
      const recording = await recorder.create({ maxDurationMs: CLIP_MS });
      clip = { recording, taken: false };
      if (isOn(myChain)) held = clip;
      const ending = await waitForClip(myChain, recording);

      if (!isOn(myChain)) {
        // Switched off or paused during the clip: it is dropped unsent. A stop or pause that found
        // the recording held has already taken it; one it could not find is this cycle's to drop.
        if (!clip.taken) {
          if (held === clip) takeHeld();
          clip.taken = true;
          await discard(recording);
        }
        callback('onRecordingEnd');
        return DROPPED;
      }
      if (ending.error !== undefined) throw new Error(ending.error);

      takeHeld();
      clip.taken = true;
      let stopFailure: { error: unknown } | undefined;
      try {
        await recording.stop();
      } catch (err) {
        // A recording that ended by itself has its file closed already; stopping it again may refuse.
        if (!ending.byRecorder) stopFailure = { error: err };
      }
      file = fileOf(recording);
      releaseQuietly(recording);
      if (stopFailure) throw stopFailure.error;
      await recorder.setRecordingMode(false);
      callback('onRecordingEnd');
      const sendable = file;
      file = undefined;
      return { file: sendable, failed: false };
    } catch (err) {
      log.warn('[AmbientCoach] Recording error:', messageOf(err));
      if (clip && !clip.taken) {
        if (held === clip) takeHeld();
        clip.taken = true;
        await discard(clip.recording);
      }
      if (file) removeQuietly(file);
      callback('onRecordingEnd');
      return FAILED;
    }
  }

  /** Sends the clip, deletes it once sent, then shows and says its line unless the chain ended meanwhile. */
  async function coach(myChain: number, file: string, clipContext: CoachContext | undefined): Promise<void> {
    update({ isProcessing: true });
    const request = new AbortController();
    inFlight = request;
    try {
      let reply: unknown;
      try {
        reply = await deps.requestCoaching(file, clipContext, { signal: request.signal });
      } finally {
        if (inFlight === request) inFlight = undefined;
        removeQuietly(file);
      }
      const line = coachingLine(reply);
      if (line !== undefined && isOn(myChain)) {
        update({ lastWhisper: line });
        try {
          await deps.speakText(line);
        } catch {
          // Speech reports its own failures; the next clip follows all the same.
        }
      }
    } catch (err) {
      // A request the coach called off itself is no failure worth a warning.
      if (!request.signal.aborted) log.warn('[AmbientCoach] Coach call failed:', messageOf(err));
    } finally {
      // A newer chain's clip may be in flight by now; its flag is not this cycle's to clear.
      if (chain === myChain && !closed) update({ isProcessing: false });
    }
  }

  /**
   * Arms the next cycle. The 1000 ms gap is a timer only while the app is on screen: in the
   * background Android holds the timer until the app comes back, so the next clip starts at once,
   * and also when the app leaves the screen during the gap. After a failed recording the gap is
   * always the timer, so that a recorder that keeps refusing cannot spin the loop with the screen off.
   */
  function armNext(myChain: number, failed: boolean): void {
    const runNext = () => {
      disarm();
      void runCycle(myChain);
    };
    if (!failed && deps.appState.current() === 'background') {
      void runCycle(myChain);
      return;
    }
    const handle = clock.setTimeout(runNext, CYCLE_GAP_MS);
    const unlisten = failed
      ? undefined
      : deps.appState.onChange((visibility) => {
          if (visibility === 'background') runNext();
        });
    nextCycle = { handle, unlisten };
  }

  async function runCycle(myChain: number): Promise<void> {
    if (!isOn(myChain)) return;
    const steps = recordClip(myChain);
    track(steps);
    const { file, failed } = await steps;
    if (file !== undefined) {
      if (isOn(myChain)) await coach(myChain, file, runContext);
      else removeQuietly(file);
    }
    if (isOn(myChain)) armNext(myChain, failed);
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
    const clip = endChain();
    if (clip) track(discard(clip.recording));
    update({ isProcessing: false });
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
    getSnapshot: (): AmbientCoachSnapshot => snapshot,

    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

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
      update({ isListening: true, isProcessing: false, lastWhisper: '' });
      seat = deps.microphone.seat('coach', { pause: onPause, resume: onResume });
      if (seat.claim()) beginChain();
    },

    /** Switches the coach off; completes once the held recording has been stopped. */
    stop: (): Promise<void> => {
      if (closed) return Promise.resolve();
      active = false;
      const clip = endChain();
      update({ isListening: false, isProcessing: false });
      releaseSeat();
      const work = (async () => {
        if (clip) await discard(clip.recording);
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

    /** Ends the coach for good when its card goes away; no callback is called. */
    close: (): void => {
      if (closed) return;
      closed = true;
      active = false;
      const clip = endChain();
      if (clip) void discard(clip.recording);
      stopPhoneSpeech();
      releaseSeat();
      listeners.clear();
    },
  };
}

export type AmbientCoach = ReturnType<typeof createAmbientCoach>;
