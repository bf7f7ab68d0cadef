/*
 * Plays a phone's recorder on the simulated clock, with no audio behind it. A recorder goes
 * through prepare, record and finish, and needs a new prepare before it can record again. Both
 * stop and the time limit end in the same finish, which puts the recording's start and end times
 * in the caller's spans map under its uri.
 */
import { type NativeRecorder } from '../../src/platform/recording';
import { type Clock } from './simulatedClock';

interface FinishEvent {
  isFinished: boolean;
  hasError: boolean;
  url: string | null;
  id: number;
}

/**
 * expo-audio's Android recorder as far as a recording drives it: prepare makes a new file, record
 * starts it (with forDuration, a native timer stops it), stop resets it and sends a finishing event
 * afterwards, and getStatus reports the metering of the moment.
 */
export function fakeNativeRecorder(clock: Clock, levelAt: (ms: number) => number, spans: Map<string, [number, number]>) {
  // Shared by all recorders of one factory, so no two recordings get the same uri and overwrite
  // each other's span.
  let files = 0;
  return (): NativeRecorder => {
    let uri = '';
    let prepared = false;
    let recording = false;
    let startedAt = 0;
    let limit: unknown;
    const listeners = new Set<(status: FinishEvent) => void>();
    const finish = () => {
      // Kept now because the listeners run in a later microtask, when a new prepare may already
      // have changed uri.
      const url = uri;
      recording = false;
      prepared = false;
      if (limit !== undefined) clock.clearTimeout(limit);
      limit = undefined;
      spans.set(url, [startedAt, clock.now()]);
      void Promise.resolve().then(() =>
        listeners.forEach((listener) => listener({ isFinished: true, hasError: false, url, id: 0 })),
      );
    };
    const rec = {
      get uri() {
        return uri;
      },
      async prepareToRecordAsync() {
        if (prepared || recording) throw new Error('Recorder is already prepared');
        files += 1;
        uri = `file:///cache/recording-${files}.m4a`;
        prepared = true;
      },
      record(options?: { forDuration?: number }) {
        if (!prepared) return;
        recording = true;
        startedAt = clock.now();
        // forDuration is in seconds: a recording started at 10000 with forDuration 30 finishes at
        // 40000, and its span is [10000, 40000].
        if (options?.forDuration !== undefined) limit = clock.setTimeout(finish, options.forDuration * 1000);
      },
      getStatus: () => ({
        canRecord: prepared && !recording ? true : prepared,
        isRecording: recording,
        durationMillis: recording ? clock.now() - startedAt : 0,
        fileSize: 0,
        mediaServicesDidReset: false,
        metering: recording ? levelAt(clock.now()) : undefined,
        url: uri,
      }),
      // Once the time limit has finished the recording this does nothing, so listeners get one
      // event per recording.
      async stop() {
        if (recording) finish();
      },
      release() {
        listeners.clear();
      },
      addListener(_event: 'recordingStatusUpdate', listener: (status: FinishEvent) => void) {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return rec as unknown as NativeRecorder;
  };
}
