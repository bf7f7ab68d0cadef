import { type Recording, type RecorderPort } from '../../platform/recorder.types';

/** Recording length of one clip. */
export const CLIP_MS = 4000;

export interface ClipCycleDeps {
  /** The microphone permission as the recorder facility holds it; asked at every clip. */
  permission: { request(): Promise<{ status: string }> };
  recorder: RecorderPort;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log: { warn(...args: unknown[]): void };
  /** Deletes a clip's file; never throws. */
  removeFile: (fileUri: string) => void;
  /** The owner's callback of that name, just before a recording is set up and once it has ended. */
  notify: (name: 'onRecordingStart' | 'onRecordingEnd') => void;
  /** The permission was refused: nothing records until the coach is switched on again. */
  onRefused: () => void;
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
export interface ClipOutcome {
  file?: string;
  failed: boolean;
}

const DROPPED: ClipOutcome = { failed: false };
const FAILED: ClipOutcome = { failed: true };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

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
 * The recording half of the coach's cycle: asks for the microphone, records one clip and hands its
 * file on, or deletes it. The clip being recorded sits in a slot, where the coach can take it when
 * it stops or pauses.
 */
export function createClipCycle(deps: ClipCycleDeps) {
  const { recorder, clock, log, notify } = deps;

  let held: Clip | undefined;
  // Ends the running clip's wait early, so that a stopped or paused cycle lets go of the microphone at once.
  let wakeClip: (() => void) | undefined;

  const takeHeld = (): Clip | undefined => {
    const clip = held;
    held = undefined;
    if (clip) clip.taken = true;
    return clip;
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
    if (file) deps.removeFile(file);
  }

  /**
   * Waits out a clip: the 4000 ms timer or the recorder's own end, whichever comes first. The
   * recorder keeps the same limit natively, which is what ends a clip while Android holds the
   * script's timers (screen off).
   */
  const waitForClip = (isOn: () => boolean, recording: Recording) =>
    new Promise<ClipEnding>((resolve) => {
      if (!isOn()) {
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

  /** One clip, for as long as `isOn` holds. Every clip that it does not hand on is deleted here. */
  async function record(isOn: () => boolean): Promise<ClipOutcome> {
    let clip: Clip | undefined;
    // The stopped clip's file, deleted when a later step fails.
    let file: string | undefined;
    try {
      const { status } = await deps.permission.request();
      if (!isOn()) return DROPPED;
      if (status !== 'granted') {
        log.warn('[AmbientCoach] Mic permission denied');
        // No callback: the owner's onCoachStop is not called either, so the voice trigger stays off.
        deps.onRefused();
        return DROPPED;
      }
      notify('onRecordingStart');
      await recorder.setRecordingMode(true);
      if (!isOn()) {
        notify('onRecordingEnd');
        return DROPPED;
      }
      const recording = await recorder.create({ maxDurationMs: CLIP_MS });
      clip = { recording, taken: false };
      if (isOn()) held = clip;
      const ending = await waitForClip(isOn, recording);

      if (!isOn()) {
        // Switched off or paused during the clip: it is dropped unsent. A stop or pause that found
        // the recording held has already taken it; one it could not find is this cycle's to drop.
        if (!clip.taken) {
          if (held === clip) takeHeld();
          clip.taken = true;
          await discard(recording);
        }
        notify('onRecordingEnd');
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
      notify('onRecordingEnd');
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
      if (file) deps.removeFile(file);
      notify('onRecordingEnd');
      return FAILED;
    }
  }

  return {
    record,
    discard,
    /**
     * Takes the clip being recorded out of its slot and ends its wait; the caller decides what
     * becomes of the recording, which its cycle then leaves alone.
     */
    interrupt: (): Recording | undefined => {
      const clip = takeHeld();
      wakeClip?.();
      return clip?.recording;
    },
  };
}
