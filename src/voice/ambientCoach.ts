import { type CoachContext } from '../backend/audio';
import { asRecord, isNonEmptyText } from '../backend/read';
import { type Recording, type RecorderPort } from '../platform/recorder.types';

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
  /** The coaching request: a clip and the product in, the line to say (or none) out. */
  requestCoaching: (fileUri: string, context: CoachContext | undefined) => Promise<unknown>;
  /** Says a line to the wearer; completes when it has been said. */
  speakText: (text: string) => Promise<void>;
  /** The phone's own text-to-speech, silenced when the coach stops. */
  phoneSpeech: { stop(): unknown };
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

async function stopAndRelease(recording: Recording): Promise<void> {
  try {
    await recording.stop();
  } catch {
    // A recording that will not stop is dropped all the same.
  }
  releaseQuietly(recording);
}

/**
 * Records the shop conversation in clips of four seconds while on, sends each with the product on
 * screen to the coaching endpoint, and shows and says the line that comes back.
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

  let active = false;
  let closed = false;
  // Bumped by every start and by close. A cycle of an earlier chain that is still winding down
  // (in its reply wait, say) sees that it is no longer the coach's and leaves the new chain alone.
  let chain = 0;
  let callbacks: AmbientCoachCallbacks = {};
  let held: Clip | undefined;
  let nextCycle: unknown;
  // Ends the running clip's wait early, so that a stopped cycle lets go of the microphone at once.
  let wakeClip: (() => void) | undefined;
  // The microphone work still under way: a cycle's recording steps, a stop's release. A new chain
  // records its first clip only after both, so that only one recording exists at a time.
  let recordingSteps: Promise<void> | undefined;
  let stopping: Promise<void> | undefined;

  const isOn = (myChain: number) => active && !closed && chain === myChain;

  const callback = (name: keyof AmbientCoachCallbacks) => {
    if (closed) return;
    try {
      callbacks[name]?.();
    } catch {
      // The owner's bookkeeping must not break the cycle.
    }
  };

  const disarm = () => {
    if (nextCycle !== undefined) clock.clearTimeout(nextCycle);
    nextCycle = undefined;
  };

  const takeHeld = (): Clip | undefined => {
    const clip = held;
    held = undefined;
    if (clip) clip.taken = true;
    return clip;
  };

  const waitForClip = (myChain: number) =>
    new Promise<void>((resolve) => {
      if (!isOn(myChain)) {
        resolve();
        return;
      }
      const handle = clock.setTimeout(() => {
        wakeClip = undefined;
        resolve();
      }, CLIP_MS);
      wakeClip = () => {
        wakeClip = undefined;
        clock.clearTimeout(handle);
        resolve();
      };
    });

  const wakeRunningClip = () => wakeClip?.();

  /** The recording half of a cycle: the clip's file, or undefined when there is none to send. */
  async function recordClip(myChain: number): Promise<string | undefined> {
    let clip: Clip | undefined;
    try {
      const { status } = await deps.permission.request();
      if (!isOn(myChain)) return undefined;
      if (status !== 'granted') {
        log.warn('[AmbientCoach] Mic permission denied');
        active = false;
        update({ isListening: false });
        // No callback: the owner's onCoachStop is not called either, so the voice trigger stays off.
        return undefined;
      }
      callback('onRecordingStart');
      await recorder.setRecordingMode(true);
      const recording = await recorder.create();
      clip = { recording, taken: false };
      if (isOn(myChain)) held = clip;
      await waitForClip(myChain);

      if (!isOn(myChain)) {
        // Switched off during the clip: the clip is dropped unsent. Stop has already stopped a
        // recording it found held; one it could not find is this cycle's to stop.
        if (!clip.taken) {
          if (held === clip) takeHeld();
          clip.taken = true;
          await stopAndRelease(recording);
        }
        callback('onRecordingEnd');
        return undefined;
      }

      takeHeld();
      let uri: string | undefined;
      try {
        await recording.stop();
        uri = recording.uri();
      } finally {
        releaseQuietly(recording);
      }
      await recorder.setRecordingMode(false);
      callback('onRecordingEnd');
      return uri;
    } catch (err) {
      log.warn('[AmbientCoach] Recording error:', messageOf(err));
      if (clip && !clip.taken) {
        if (held === clip) takeHeld();
        clip.taken = true;
        releaseQuietly(clip.recording);
      }
      callback('onRecordingEnd');
      return undefined;
    }
  }

  /** Sends the clip, then shows and says its line unless the coach went off meanwhile. */
  async function coach(myChain: number, uri: string, clipContext: CoachContext | undefined): Promise<void> {
    update({ isProcessing: true });
    try {
      const line = coachingLine(await deps.requestCoaching(uri, clipContext));
      if (line !== undefined && isOn(myChain)) {
        update({ lastWhisper: line });
        try {
          await deps.speakText(line);
        } catch {
          // Speech reports its own failures; the next clip follows all the same.
        }
      }
    } catch (err) {
      log.warn('[AmbientCoach] Coach call failed:', messageOf(err));
    } finally {
      // A newer chain's clip may be in flight by now; its flag is not this cycle's to clear.
      if (chain === myChain && !closed) update({ isProcessing: false });
    }
  }

  async function runCycle(myChain: number, clipContext: CoachContext | undefined): Promise<void> {
    if (!isOn(myChain)) return;
    let uri: string | undefined;
    const steps = recordClip(myChain).then((file) => {
      uri = file;
    });
    recordingSteps = steps;
    await steps;
    if (recordingSteps === steps) recordingSteps = undefined;

    if (uri !== undefined && isOn(myChain)) await coach(myChain, uri, clipContext);
    if (isOn(myChain)) {
      nextCycle = clock.setTimeout(() => {
        nextCycle = undefined;
        void runCycle(myChain, clipContext);
      }, CYCLE_GAP_MS);
    }
  }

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
     * records the first clip at once. Does nothing while on. `startCallbacks` replace the ones held.
     */
    start: (startContext?: CoachContext, startCallbacks: AmbientCoachCallbacks = {}): void => {
      if (closed || active) return;
      active = true;
      chain += 1;
      const myChain = chain;
      callbacks = startCallbacks;
      update({ isListening: true, isProcessing: false, lastWhisper: '' });
      const before = Promise.all([recordingSteps, stopping]);
      void before.then(() => runCycle(myChain, startContext));
    },

    /** Switches the coach off; completes once the held recording has been stopped. */
    stop: (): Promise<void> => {
      if (closed) return Promise.resolve();
      active = false;
      update({ isListening: false });
      disarm();
      const clip = takeHeld();
      wakeRunningClip();
      const work = (async () => {
        if (clip) await stopAndRelease(clip.recording);
        callback('onRecordingEnd');
        update({ isProcessing: false });
        try {
          deps.phoneSpeech.stop();
        } catch {
          // Nothing is being said.
        }
      })();
      const all = Promise.all([stopping, work]).then(() => {
        if (stopping === all) stopping = undefined;
      });
      stopping = all;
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
      chain += 1;
      disarm();
      const clip = takeHeld();
      wakeRunningClip();
      if (clip) void stopAndRelease(clip.recording);
      try {
        deps.phoneSpeech.stop();
      } catch {
        // Nothing is being said.
      }
      listeners.clear();
    },
  };
}

export type AmbientCoach = ReturnType<typeof createAmbientCoach>;
