import { AudioModule, type AudioRecorder, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { type RecorderPort } from './recorder.types';
import { startRecording } from './recording';

export type { Recording, RecorderPort, RecordingOptions, RecordingStatus } from './recorder.types';

// On the web expo-audio's recorder class is `AudioRecorderWeb` (there is no `AudioRecorder`), and it
// reads its options, in their web form, from the constructor only: prepareToRecordAsync ignores them.
type WebRecorderClass = new (options: Record<string, unknown>) => AudioRecorder;
const WebRecorder = (AudioModule as unknown as { AudioRecorderWeb: WebRecorderClass }).AudioRecorderWeb;

const preset = RecordingPresets.HIGH_QUALITY;

function webOptions(isMeteringEnabled: boolean): Record<string, unknown> {
  const { android: _android, ios: _ios, web, ...common } = preset;
  return { ...common, ...web, isMeteringEnabled };
}

/** Recordings through expo-audio's MediaRecorder-based recorder. */
export const recorder: RecorderPort = {
  // A no-op in the browser, kept so that callers behave the same on every platform.
  setRecordingMode: (allowsRecording) => setAudioModeAsync({ allowsRecording, playsInSilentMode: true }),

  create: async ({ isMeteringEnabled = true } = {}) =>
    startRecording(new WebRecorder(webOptions(isMeteringEnabled)), (rec) => rec.prepareToRecordAsync()),
};
