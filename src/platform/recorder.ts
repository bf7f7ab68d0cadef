import { Platform } from 'react-native';
import { AudioModule, type AudioRecorder, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { type Recording, type RecorderPort } from './recorder.types';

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

function wrap(rec: AudioRecorder): Recording {
  return {
    status: () => {
      const { isRecording, durationMillis, metering } = rec.getStatus();
      return { isRecording, durationMillis, metering };
    },
    stop: () => rec.stop(),
    // Android answers "" when the recorder never had a file.
    uri: () => rec.uri || undefined,
    release: () => rec.release(),
  };
}

/** Recordings through expo-audio's recorder, one native recorder per recording. */
export const recorder: RecorderPort = {
  setRecordingMode: (allowsRecording) => setAudioModeAsync({ allowsRecording, playsInSilentMode: true }),

  async create({ isMeteringEnabled = true } = {}) {
    // eslint-disable-next-line import/namespace -- AudioModule is the native module object, not an ES namespace
    const rec = new AudioModule.AudioRecorder(constructorOptions(isMeteringEnabled));
    try {
      await rec.prepareToRecordAsync({ ...preset, isMeteringEnabled });
      rec.record();
      // Android's record() does nothing, without an error, when the recorder is not prepared.
      if (!rec.getStatus().isRecording) throw new Error('The recorder did not start');
    } catch (err) {
      try {
        rec.release();
      } catch {
        // Already unusable; nothing more to free.
      }
      throw err;
    }
    return wrap(rec);
  },
};
