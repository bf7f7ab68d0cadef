import { type Recording, type RecorderPort } from '../../platform/recorder.types';
import { type RecorderPermissionPort } from '../../platform/recorderPermission';
import { createStore } from '../../store';
import { type Microphone, type MicrophoneSeat } from '../microphone';

/** The name the customer's spoken intent is uploaded under. */
export const INTENT_FILE_NAME = 'audio.m4a';

export const PERMISSION_DENIED = 'Microphone permission denied';
export const MICROPHONE_IN_USE = 'Microphone is in use';
export const START_FAILED_PREFIX = 'Could not start recording: ';
export const NO_AUDIO_RECORDED = 'No audio recorded';
export const TRANSCRIPTION_FAILED = 'Transcription failed';

export interface VoiceIntentDeps {
  recorder: RecorderPort;
  /** The microphone shared with the other units that record; the intent sits as 'intent'. */
  microphone: Microphone;
  /** The microphone permission as the recorder holds it; asked for at every start. */
  permission: Pick<RecorderPermissionPort, 'request'>;
  /** The transcription request: a recorded file in, its transcript out. */
  transcribe: (fileUri: string, fileName: typeof INTENT_FILE_NAME, signal: AbortSignal) => Promise<string>;
  /** Deletes a recorded file; one already gone counts as deleted. */
  removeFile: (fileUri: string) => void;
}

export interface VoiceIntentSnapshot {
  /** A recording is running. */
  isRecording: boolean;
  /** The recording is being stopped and transcribed. */
  isTranscribing: boolean;
  /** The latest transcript, trimmed; empty until one arrives and after `clear`. */
  text: string;
  /** What went wrong last; null when nothing did or after `clear`. */
  error: string | null;
}

const INITIAL: VoiceIntentSnapshot = { isRecording: false, isTranscribing: false, text: '', error: null };

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** What the failure carries: the shape of a `BackendError`, or of any error. */
const fieldsOf = (failure: unknown): { errorText?: unknown; message?: unknown } =>
  failure !== null && typeof failure === 'object' ? (failure as { errorText?: unknown; message?: unknown }) : {};

/** A failed start, told by its message, or by the failure itself when it carries none. */
const startError = (failure: unknown): string =>
  START_FAILED_PREFIX + (nonEmptyText(fieldsOf(failure).message) ?? String(failure));

/** A failed stop or transcription, told by the reply's error text before the failure's own message. */
const transcriptionError = (failure: unknown): string => {
  const { errorText, message } = fieldsOf(failure);
  return nonEmptyText(errorText) ?? nonEmptyText(message) ?? TRANSCRIPTION_FAILED;
};

/**
 * Records one spoken request of the customer and has it transcribed into `text`. One recording at a
 * time: a `startRecording` while a recording is held, or while a start is under way, is refused and
 * leaves the held recording alone, so no recording is ever left running without an owner to stop it.
 * It records only while it holds the shared microphone: a listening session that takes it over ends
 * the recording as a stop does, and the transcript of what was said so far follows.
 */
export function createVoiceIntent(deps: VoiceIntentDeps) {
  const { recorder } = deps;

  const store = createStore(INITIAL);

  // Calls off the transcription under way when the owner goes away.
  const closing = new AbortController();
  let closed = false;
  // Held from its start until it has stopped; it stays held when stopping fails, for a later stop.
  let held: Recording | undefined;
  let starting: Promise<void> | undefined;
  let stopping: Promise<void> | undefined;
  let seat: MicrophoneSeat | undefined;

  /** Gives up one start's claim; a later start's seat is left alone. */
  const releaseSeat = (mine: MicrophoneSeat | undefined) => {
    if (seat === mine) seat = undefined;
    mine?.release();
  };

  // Gone from under the start: closed, or a higher owner took the microphone meanwhile.
  const startOvertaken = (mine: MicrophoneSeat) => closed || !mine.holds();

  const removeQuietly = (uri: string) => {
    try {
      deps.removeFile(uri);
    } catch {
      // Best effort: the cache directory is the system's to clear.
    }
  };

  const recordingModeOffQuietly = async () => {
    try {
      await recorder.setRecordingMode(false);
    } catch {
      // Nobody is left to tell.
    }
  };

  /** The stopped recording's file, if it wrote one; the recording is freed either way. */
  const takeFileAndRelease = (recording: Recording): string | undefined => {
    try {
      return recording.uri();
    } catch {
      return undefined;
    } finally {
      try {
        recording.release();
      } catch {
        // Freed or not, the recording is done with.
      }
    }
  };

  /** Ends a recording whose audio nobody will transcribe any more. */
  const discard = async (recording: Recording): Promise<void> => {
    try {
      await recording.stop();
    } catch {
      // Releasing frees it all the same.
    }
    const uri = takeFileAndRelease(recording);
    if (uri) removeQuietly(uri);
    await recordingModeOffQuietly();
  };

  async function runStart(): Promise<void> {
    store.set({ error: null });
    const mine = deps.microphone.seat('intent', {
      pause: () => stopRecording(),
      // The intent records only when asked to; a microphone given back starts nothing.
      resume: () => {},
    });
    seat = mine;
    if (!mine.claim()) {
      // No waiting for it: the customer's request is for now or not at all.
      releaseSeat(mine);
      store.set({ error: MICROPHONE_IN_USE });
      return;
    }
    try {
      const { status } = await deps.permission.request();
      if (startOvertaken(mine)) return lostDuringStart(mine);
      if (status !== 'granted') {
        releaseSeat(mine);
        store.set({ error: PERMISSION_DENIED });
        return;
      }
      await recorder.setRecordingMode(true);
      if (startOvertaken(mine)) {
        await recordingModeOffQuietly();
        return lostDuringStart(mine);
      }
      const recording = await recorder.create();
      if (startOvertaken(mine)) {
        // It would otherwise run with nobody to stop it, or beside the owner that took over.
        await discard(recording);
        return lostDuringStart(mine);
      }
      held = recording;
      store.set({ isRecording: true });
    } catch (err) {
      releaseSeat(mine);
      store.set({ error: startError(err) });
    }
  }

  function lostDuringStart(mine: MicrophoneSeat): void {
    releaseSeat(mine);
    if (!closed) store.set({ error: MICROPHONE_IN_USE });
  }

  async function runStop(recording: Recording): Promise<void> {
    store.set({ isRecording: false, isTranscribing: true });
    const mine = seat;
    let uri: string | undefined;
    try {
      try {
        await recording.stop();
      } catch (err) {
        // The recording stays held for a later stop, and the microphone with it, unless closing
        // has left nobody to make one.
        if (!closed) throw err;
      }
      held = undefined;
      uri = takeFileAndRelease(recording);
      try {
        if (closed) {
          await recordingModeOffQuietly();
          return;
        }
        await recorder.setRecordingMode(false);
      } finally {
        // The microphone is free once the recording is; the transcription does not need it.
        releaseSeat(mine);
      }
      if (!uri) throw new Error(NO_AUDIO_RECORDED);
      const transcript = await deps.transcribe(uri, INTENT_FILE_NAME, closing.signal);
      // A stop that failed before this retry no longer describes how the recording ended.
      store.set({ text: transcript.trim(), error: null });
    } catch (err) {
      store.set({ error: transcriptionError(err) });
    } finally {
      // The clip is of no use once sent or failed; recordings are not left to pile up in the cache.
      if (uri) removeQuietly(uri);
      store.set({ isTranscribing: false });
    }
  }

  function stopRecording(): Promise<void> {
    if (closed || !held) return Promise.resolve();
    if (stopping) return stopping;
    const stopped = runStop(held).finally(() => {
      if (stopping === stopped) stopping = undefined;
    });
    stopping = stopped;
    return stopped;
  }

  return {
    getSnapshot: store.getSnapshot,

    subscribe: store.subscribe,

    /**
     * Starts a recording; completes when it runs or when the attempt has failed, the failure then
     * being in `error`. Refused, without a change, while a recording is held: a start under way is
     * joined, and a recording already running goes on.
     */
    startRecording: (): Promise<void> => {
      if (closed || held) return Promise.resolve();
      if (starting) return starting;
      const started = runStart().finally(() => {
        if (starting === started) starting = undefined;
      });
      starting = started;
      return started;
    },

    /**
     * Stops the held recording and transcribes it; completes when `text` or `error` has been set.
     * Does nothing when no recording is held; a stop under way is joined.
     */
    stopRecording,

    clear: (): void => store.set({ text: '', error: null }),

    /** Ends the unit for good, when its owner goes away; a held recording is dropped untranscribed. */
    close: (): void => {
      if (closed) return;
      closed = true;
      // Nothing more is told, though a stop under way still settles the snapshot.
      store.close();
      closing.abort();
      // A stop under way finishes the recording off itself.
      if (held && !stopping) {
        const recording = held;
        held = undefined;
        void discard(recording);
      }
      releaseSeat(seat);
    },
  };
}

export type VoiceIntent = ReturnType<typeof createVoiceIntent>;
