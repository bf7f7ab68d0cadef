import { type RecorderPort, type RecordingEnding, type RecordingOptions } from '../platform/recorder.types';
import { type TurnSink } from '../voice/turns/turnSink';

export { deferred } from './deferred';

/**
 * The phone's recorder: each recording gets its own file, written when it stops (by its owner or by
 * itself); status reports give the microphone's current metering and the time since the recording
 * began, as a real recorder does. `end` is the recorder stopping a recording by itself: its time
 * limit, or the system or an error, reported once through `onEnd`.
 */
export function fakeRecorder(calls: string[], files: Set<string>) {
  const mic: { metering: number | null | undefined; isRecording: boolean; reportsDuration: boolean; startMs: number } = {
    metering: -60,
    isRecording: true,
    reportsDuration: true,
    // How long a recording takes to start, as a real microphone stream does.
    startMs: 0,
  };
  interface FakeRecording {
    n: number;
    uri: string;
    /** When it began to record. */
    createdAt: number;
    /** When it stopped, by its owner or by itself. */
    stoppedAt?: number;
    options?: RecordingOptions;
    state: 'recording' | 'ended' | 'stopped';
    /** Its owner has called stop (which may still be under way). */
    stopAsked: boolean;
    released: boolean;
    end(ending?: RecordingEnding): void;
  }
  const recordings: FakeRecording[] = [];
  const refusals: Error[] = [];
  const heldCreates: (() => void)[] = [];
  let holdCreates = false;
  let failStops = false;
  const heldStops: (() => void)[] = [];
  let holdStops = false;
  const modes = { background: false };
  // Creations asked for and not yet answered.
  let creating = 0;
  const port: RecorderPort = {
    setRecordingMode: async (on) => {
      calls.push(on ? 'mode:on' : 'mode:off');
    },
    backgroundRecording: () => modes.background,
    create: async (options) => {
      calls.push('create');
      creating += 1;
      try {
        if (holdCreates) await new Promise<void>((go) => heldCreates.push(go));
        if (mic.startMs > 0) await new Promise<void>((go) => setTimeout(go, mic.startMs));
      } finally {
        creating -= 1;
      }
      const refusal = refusals.shift();
      if (refusal) throw refusal;
      const n = recordings.length + 1;
      const endListeners = new Set<(ending: RecordingEnding) => void>();
      const rec: FakeRecording = {
        n,
        uri: `rec-${n}.m4a`,
        createdAt: Date.now(),
        options,
        state: 'recording',
        stopAsked: false,
        released: false,
        end: (ending = {}) => {
          if (rec.state !== 'recording') return;
          rec.state = 'ended';
          rec.stoppedAt = Date.now();
          files.add(rec.uri);
          endListeners.forEach((listener) => listener(ending));
        },
      };
      recordings.push(rec);
      return {
        status: () => ({
          isRecording: rec.state === 'recording' && mic.isRecording,
          durationMillis: mic.reportsDuration ? Date.now() - rec.createdAt : undefined,
          // A missing value may cross the native bridge as null.
          metering: mic.metering,
        }),
        stop: async () => {
          calls.push(`stop:${n}`);
          rec.stopAsked = true;
          if (holdStops) await new Promise<void>((go) => heldStops.push(go));
          if (failStops) throw new Error('stop failed');
          if (rec.state === 'recording') {
            files.add(rec.uri);
            rec.stoppedAt = Date.now();
          }
          rec.state = 'stopped';
        },
        uri: () => (rec.state === 'recording' ? undefined : rec.uri),
        release: () => {
          calls.push(`release:${n}`);
          rec.released = true;
        },
        onEnd: (listener) => {
          endListeners.add(listener);
          return () => {
            endListeners.delete(listener);
          };
        },
      };
    },
  };
  return {
    port,
    mic,
    modes,
    recordings,
    latest: () => recordings[recordings.length - 1],
    creating: () => creating,
    refuseNext: (error: Error) => refusals.push(error),
    holdCreates: (on: boolean) => (holdCreates = on),
    releaseHeldCreates: () => heldCreates.splice(0).forEach((go) => go()),
    failStops: () => (failStops = true),
    holdStops: (on: boolean) => (holdStops = on),
    releaseHeldStops: () => heldStops.splice(0).forEach((go) => go()),
  };
}


export type FakeRecorder = ReturnType<typeof fakeRecorder>;

/** One place a sink gave out: the segment's times, and every settle it received (one, when all is well). */
export interface PlaceRecord {
  sink: string;
  startedAt: number;
  endedAt: number;
  settles: { uri: string | undefined; worthSending: boolean; at: number }[];
}

/**
 * The conversation's record as the capture sees it: places given out in the order asked for, each
 * settled with its file; a file not worth sending is deleted, as the real record does.
 */
export function fakeSink(name: string, places: PlaceRecord[], calls: string[], files: Set<string>): TurnSink {
  return {
    place: ({ startedAt, endedAt }) => {
      const record: PlaceRecord = { sink: name, startedAt, endedAt, settles: [] };
      places.push(record);
      return {
        settle: (uri, worthSending) => {
          record.settles.push({ uri, worthSending, at: Date.now() });
          calls.push(`settle:${name}:${uri ?? 'none'}:${worthSending ? 'sent' : 'dropped'}`);
          if (uri && !worthSending) files.delete(uri);
        },
      };
    },
  };
}

/** The clock of the capture over jest's fake timers. */
export const jestClock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};
