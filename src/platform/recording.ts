import { type AudioRecorder, type RecordingStatus as NativeRecordingStatus } from 'expo-audio';

import { type systemClock } from './clock';
import { type Recording, type RecordingEnding } from './recorder.types';
import { type RecorderPool } from './recorderPool';

/** The part of expo-audio's recorder that a recording drives. */
export type NativeRecorder = Pick<
  AudioRecorder,
  'prepareToRecordAsync' | 'record' | 'getStatus' | 'stop' | 'release' | 'uri' | 'addListener'
>;

/** How this platform's recorder keeps a time limit and ends. */
export type RecordingRules = {
  /** Whether freeing the native recorder ends a recording still running (the web's release does nothing). */
  releaseEndsRecording: boolean;
} & (
  | {
      /** The native recorder keeps the limit (`record({ forDuration })`) and tells of its own end by event. */
      limit: 'native';
    }
  | {
      /** The adapter keeps the limit with a timer and stops the recorder itself. */
      limit: 'timer';
      clock: Pick<typeof systemClock, 'setTimeout' | 'clearTimeout'>;
    }
);

export interface RecordingRequest<O> {
  /** The pool's kind of recorder: the options it was constructed with. */
  kind: O;
  prepare(rec: NativeRecorder): Promise<void>;
  maxDurationMs?: number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Takes a recorder from the pool, prepares and starts it, and hands it out as a `Recording`. A
 * recorder that does not start is released and refused: Android's record() does nothing, without an
 * error, when the recorder is not prepared.
 *
 * A recorder goes back to the pool only once this recording is done with it: stopped, its finishing
 * event seen (Android tells of a failed stop only there), and released by the owner. Every finishing
 * event of a recorder carries its file, and each prepare makes a new file, so events that a
 * recorder's earlier recording sends late are told apart by it.
 */
export async function startRecording<O>(
  pool: RecorderPool<O, NativeRecorder>,
  { kind, prepare, maxDurationMs }: RecordingRequest<O>,
  rules: RecordingRules,
): Promise<Recording> {
  const rec = pool.take(kind);
  const uriBefore = rec.uri;
  const limitMs = maxDurationMs !== undefined && maxDurationMs > 0 ? maxDurationMs : undefined;
  try {
    await prepare(rec);
    if (rules.limit === 'native' && limitMs !== undefined) rec.record({ forDuration: limitMs / 1000 });
    else rec.record();
    if (!rec.getStatus().isRecording) throw new Error('The recorder did not start');
  } catch (err) {
    pool.giveBack(rec, false);
    throw err;
  }
  const file = rec.uri;

  // recording → stopping (the owner's stop) | ended (it stopped by itself, or the limit timer did).
  let phase: 'recording' | 'stopping' | 'ended' = 'recording';
  let stopping: Promise<void> | undefined;
  let stopSettled = false;
  // The web's stop resolves only after its finishing event; Android sends it on its own.
  let finishSeen = rules.limit === 'timer';
  let reusable = true;
  let released = false;
  let returned = false;
  let fileAtReturn: string | undefined;
  let ending: RecordingEnding | undefined;
  let limitTimer: unknown;
  let subscription: { remove(): void } | undefined;
  const endListeners = new Set<(ending: RecordingEnding) => void>();

  const fileNow = () => (rec.uri && rec.uri !== uriBefore ? rec.uri : undefined);

  const returnWhenDone = () => {
    if (!released || returned) return;
    if (phase !== 'recording') {
      if (stopping !== undefined && !stopSettled) return;
      if (reusable && !finishSeen) return;
    }
    returned = true;
    fileAtReturn = fileNow();
    subscription?.remove();
    pool.giveBack(rec, reusable && phase !== 'recording');
  };

  const nativeStop = (): Promise<void> => {
    stopping = rec.stop().then(
      () => {
        stopSettled = true;
        returnWhenDone();
      },
      (err: unknown) => {
        stopSettled = true;
        reusable = false;
        returnWhenDone();
        throw err;
      },
    );
    return stopping;
  };

  const announce = (end: RecordingEnding) => {
    ending = end;
    if (released) return;
    for (const listener of [...endListeners]) {
      endListeners.delete(listener);
      try {
        listener(end);
      } catch {
        // One owner's failing listener does not keep the others from hearing.
      }
    }
  };

  const endedByItself = (status: NativeRecordingStatus) => {
    phase = 'ended';
    finishSeen = true;
    if (!status.hasError) {
      announce({});
      return;
    }
    reusable = false;
    const end = { error: status.error ?? 'The recorder stopped with an error' };
    // A MediaRecorder error leaves Android's recorder marked as recording until it is stopped.
    let stillRecording = false;
    try {
      stillRecording = rec.getStatus().isRecording;
    } catch {
      // Unknown: it is not reused either way.
    }
    if (!stillRecording) announce(end);
    else nativeStop().then(() => announce(end), () => announce(end));
  };

  const onNativeStatus = (status: NativeRecordingStatus) => {
    if (!status.isFinished || returned) return;
    // A late event of an earlier recording on this recorder names that recording's file.
    if (status.url && status.url !== file) return;
    if (phase === 'recording') {
      endedByItself(status);
      return;
    }
    // This recording's stop, or its native limit that came just before the owner's stop.
    finishSeen = true;
    if (status.hasError) reusable = false;
    returnWhenDone();
  };

  if (rules.limit === 'native') subscription = rec.addListener('recordingStatusUpdate', onNativeStatus);

  const clock = rules.limit === 'timer' ? rules.clock : undefined;
  if (clock !== undefined && limitMs !== undefined) {
    limitTimer = clock.setTimeout(() => {
      limitTimer = undefined;
      if (phase !== 'recording' || released) return;
      phase = 'ended';
      nativeStop().then(
        () => announce({}),
        (err: unknown) => announce({ error: messageOf(err) }),
      );
    }, limitMs);
  }

  const clearLimit = () => {
    if (limitTimer !== undefined) clock?.clearTimeout(limitTimer);
    limitTimer = undefined;
  };

  return {
    status: () => {
      if (released) return { isRecording: false };
      const { isRecording, durationMillis, metering } = rec.getStatus();
      return { isRecording, durationMillis, metering };
    },
    stop: () => {
      if (phase === 'recording' && !released) {
        phase = 'stopping';
        clearLimit();
        return nativeStop();
      }
      if (phase === 'stopping' && stopping !== undefined) return stopping;
      // Ended by itself: the recorder is stopped already (or being stopped after an error).
      return (stopping ?? Promise.resolve()).catch(() => undefined);
    },
    // Android names the file at prepare; the web only at stop, and until then a reused recorder's
    // uri is still the last recording's.
    uri: () => (returned ? fileAtReturn : fileNow()),
    release: () => {
      if (released) return;
      released = true;
      clearLimit();
      endListeners.clear();
      if (phase === 'recording' && !rules.releaseEndsRecording) {
        // The browser's recorder keeps the microphone until stopped; nobody waits for this file.
        rec.stop().catch(() => undefined);
      }
      returnWhenDone();
    },
    onEnd: (listener) => {
      if (released) return () => {};
      if (ending !== undefined) {
        const end = ending;
        let removed = false;
        void Promise.resolve().then(() => {
          if (!removed && !released) listener(end);
        });
        return () => {
          removed = true;
        };
      }
      endListeners.add(listener);
      return () => {
        endListeners.delete(listener);
      };
    },
  };
}
