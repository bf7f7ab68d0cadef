import { Platform } from 'react-native';
import { AudioModule, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { type RecorderPort } from './recorder.types';
import { startRecording } from './recording';

export type { Recording, RecorderPort, RecordingOptions, RecordingStatus } from './recorder.types';

const preset = RecordingPresets.HIGH_QUALITY;

/**
 * The preset in the flat form of this platform. The native recorder reads `isMeteringEnabled` only
 * from its constructor's options (Android never takes it from prepareToRecordAsync), and the
 * constructor, unlike prepareToRecordAsync, does not flatten the per-platform parts itself.
 */
function constructorOptions(isMeteringEnabled: boolean) {
  const { android, ios, web: _web, ...common } = preset;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android), isMeteringEnabled };
}

/** Recordings through expo-audio's recorder, one native recorder per recording. */
export const recorder: RecorderPort = {
  setRecordingMode: (allowsRecording) => setAudioModeAsync({ allowsRecording, playsInSilentMode: true }),

  create: async ({ isMeteringEnabled = true } = {}) =>
    startRecording(
      // eslint-disable-next-line import/namespace -- AudioModule is the native module object, not an ES namespace
      new AudioModule.AudioRecorder(constructorOptions(isMeteringEnabled)),
      (rec) => rec.prepareToRecordAsync({ ...preset, isMeteringEnabled }),
    ),
};
