import { AudioModule, type AudioRecorder, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { systemClock } from './clock';
import { type Recording, type RecorderPort } from './recorder.types';
import { createRecorderPool, type RecorderPoolStats } from './recorderPool';
import { startRecording } from './recording';
import { browserMeterDeps, createWebMeter, type FrameReader, type WebMeter } from './webMeter';

export type { Recording, RecorderPort, RecordingOptions, RecordingStatus } from './recorder.types';
export type { RecorderPoolStats } from './recorderPool';

// On the web expo-audio's recorder class is `AudioRecorderWeb` (there is no `AudioRecorder`), and it
// reads its options, in their web form, from the constructor only: prepareToRecordAsync ignores them.
type WebRecorderClass = new (options: Record<string, unknown>) => AudioRecorder;

const preset = RecordingPresets.HIGH_QUALITY;

function webOptions(isMeteringEnabled: boolean): Record<string, unknown> {
  const { android: _android, ios: _ios, web, ...common } = preset;
  return { ...common, ...web, isMeteringEnabled };
}

/**
 * expo-audio's own level reads only the last 21 ms before each status report; the meter's covers
 * everything since the previous report. Until the meter has frames, expo-audio's reading stands.
 */
function metered(recording: Recording, reader: FrameReader): Recording {
  const stopWatchingEnd = recording.onEnd(() => reader.close());
  return {
    status: () => {
      const status = recording.status();
      if (!status.isRecording) return status;
      const metering = reader.read();
      return metering === undefined ? status : { ...status, metering };
    },
    stop: () => {
      reader.close();
      return recording.stop();
    },
    uri: () => recording.uri(),
    release: () => {
      reader.close();
      stopWatchingEnd();
      recording.release();
    },
    onEnd: (listener) => recording.onEnd(listener),
  };
}

const browserMeter = (clock: typeof systemClock): WebMeter | null => {
  const deps = browserMeterDeps(clock);
  return deps === undefined ? null : createWebMeter(deps);
};

/**
 * Recordings through expo-audio's MediaRecorder-based recorder, reused from a pool: each prepare
 * opens a new MediaRecorder on the same object. A metered recording reads its level from `meter`
 * (none where the page lacks the microphone or Web Audio).
 */
export function createWebRecorder(
  clock: typeof systemClock = systemClock,
  meter: WebMeter | null = browserMeter(clock),
): RecorderPort & { stats(): RecorderPoolStats } {
  const WebRecorder = (AudioModule as unknown as { AudioRecorderWeb: WebRecorderClass }).AudioRecorderWeb;
  const pool = createRecorderPool(
    ({ isMeteringEnabled }: { isMeteringEnabled: boolean }) => new WebRecorder(webOptions(isMeteringEnabled)),
  );
  return {
    // A no-op in the browser, kept so that callers behave the same on every platform.
    setRecordingMode: (allowsRecording) => setAudioModeAsync({ allowsRecording, playsInSilentMode: true }),

    // A hidden tab goes on recording.
    backgroundRecording: () => true,

    // The browser's recorder would keep a limit with its own timer, which outlives the recording and
    // stops whichever recording the reused recorder holds next; the adapter keeps it instead.
    create: async ({ isMeteringEnabled = true, maxDurationMs } = {}) => {
      const recording = await startRecording(
        pool,
        { kind: { isMeteringEnabled }, prepare: (rec) => rec.prepareToRecordAsync(), maxDurationMs },
        { limit: 'timer', releaseEndsRecording: false, clock },
      );
      return isMeteringEnabled && meter !== null ? metered(recording, meter.reader()) : recording;
    },

    stats: () => pool.stats(),
  };
}

const webRecorder = createWebRecorder();

export const recorder: RecorderPort = webRecorder;

/** Native recorders made, still open and in use, for benchmarks. */
export const recorderStats = (): RecorderPoolStats => webRecorder.stats();
