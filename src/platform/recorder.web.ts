import { AudioModule, type AudioRecorder, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { systemClock } from './clock';
import { type RecorderPort } from './recorder.types';
import { createRecorderPool, type RecorderPoolStats } from './recorderPool';
import { startRecording } from './recording';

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
 * Recordings through expo-audio's MediaRecorder-based recorder, reused from a pool: each prepare
 * opens a new MediaRecorder on the same object.
 */
export function createWebRecorder(clock: typeof systemClock = systemClock): RecorderPort & { stats(): RecorderPoolStats } {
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
    create: ({ isMeteringEnabled = true, maxDurationMs } = {}) =>
      startRecording(
        pool,
        { kind: { isMeteringEnabled }, prepare: (rec) => rec.prepareToRecordAsync(), maxDurationMs },
        { limit: 'timer', releaseEndsRecording: false, clock },
      ),

    stats: () => pool.stats(),
  };
}

const webRecorder = createWebRecorder();

export const recorder: RecorderPort = webRecorder;

/** Native recorders made, still open and in use, for benchmarks. */
export const recorderStats = (): RecorderPoolStats => webRecorder.stats();
