import { type RecorderPort, type RecordingEnding, type RecordingOptions } from '../platform/recorder.types';

/** One recording of the fake recorder, as the test sees it. */
export interface FakeRecording {
  n: number;
  uri: string;
  createdAt: number;
  state: 'recording' | 'ended' | 'stopped';
  released: boolean;
  options?: RecordingOptions;
  /** The recorder ends it by itself (its time limit, the system, or an error), told once through `onEnd`. */
  end(ending?: RecordingEnding): void;
}

/**
 * The phone's recorder as expo-audio's Android one behaves over the app's adapter: each recording
 * writes its own file, which exists once it has stopped (by its owner or by itself); status reports
 * give the microphone's metering now and the time since the recording began; a recording ends by
 * itself at its `maxDurationMs`; creating and stopping take the time the test sets; a refused
 * create rejects. A process that is killed (`kill`) leaves every recording as it was, unwatched.
 */
export function fakeRecorder(clock: {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}) {
  const mic = { metering: -60 as number | null | undefined };
  const settings = { createMs: 0, stopMs: 0, background: true, refuse: 0 };
  const recordings: FakeRecording[] = [];
  let creating = 0;
  let recordingMode = false;
  let killed = false;
  const wait = (ms: number) => (ms > 0 ? new Promise<void>((go) => clock.setTimeout(go, ms)) : Promise.resolve());

  const port: RecorderPort = {
    setRecordingMode: async (on) => {
      if (!killed) recordingMode = on;
    },
    backgroundRecording: () => recordingMode && settings.background,
    create: async (options) => {
      creating += 1;
      try {
        await wait(settings.createMs);
      } finally {
        creating -= 1;
      }
      if (settings.refuse > 0) {
        settings.refuse -= 1;
        throw new Error('The recorder could not start');
      }
      const n = recordings.length + 1;
      const listeners = new Set<(ending: RecordingEnding) => void>();
      const rec: FakeRecording = {
        n,
        uri: `rec-${n}.m4a`,
        createdAt: clock.now(),
        state: 'recording',
        released: false,
        options,
        end: (ending = {}) => {
          if (rec.state !== 'recording' || killed) return;
          rec.state = 'ended';
          done();
          listeners.forEach((listener) => listener(ending));
        },
      };
      recordings.push(rec);
      // The recorder keeps its own time limit; it is gone once the recording is.
      const limit = options?.maxDurationMs ? clock.setTimeout(() => rec.end(), options.maxDurationMs) : undefined;
      const done = () => {
        if (limit !== undefined) clock.clearTimeout(limit);
      };
      return {
        status: () => ({
          isRecording: rec.state === 'recording',
          durationMillis: clock.now() - rec.createdAt,
          metering: mic.metering,
        }),
        stop: async () => {
          await wait(settings.stopMs);
          if (rec.state === 'recording') rec.state = 'stopped';
          done();
        },
        uri: () => (rec.state === 'recording' ? undefined : rec.uri),
        release: () => {
          rec.released = true;
          if (rec.state === 'recording') rec.state = 'stopped';
          done();
        },
        onEnd: (listener) => {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      };
    },
  };

  return {
    port,
    mic,
    settings,
    recordings,
    /** Recordings still running and not released: what holds the microphone. */
    running: () => recordings.filter((r) => r.state === 'recording' && !r.released),
    /** Creates under way. */
    creating: () => creating,
    recordingMode: () => recordingMode,
    latest: () => recordings[recordings.length - 1],
    /** The app's process is gone: its recordings stop with it. */
    kill() {
      killed = true;
      recordings.forEach((r) => {
        if (r.state === 'recording') r.end();
        r.released = true;
      });
      recordingMode = false;
    },
    /** A new process: the recorder works again. */
    revive() {
      killed = false;
    },
  };
}
