import { AudioModule, type AudioRecorder, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { type Recording, type RecorderPort } from './recorder.types';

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

function wrap(rec: AudioRecorder): Recording {
  return {
    status: () => {
      const { isRecording, durationMillis, metering } = rec.getStatus();
      return { isRecording, durationMillis, metering };
    },
    stop: () => rec.stop(),
    // A blob: address of the recorded webm once stopped.
    uri: () => rec.uri || undefined,
    release: () => rec.release(),
  };
}

/** Recordings through expo-audio's MediaRecorder-based recorder. */
export const recorder: RecorderPort = {
  // A no-op in the browser, kept so that callers behave the same on every platform.
  setRecordingMode: (allowsRecording) => setAudioModeAsync({ allowsRecording, playsInSilentMode: true }),

  async create({ isMeteringEnabled = true } = {}) {
    const rec = new WebRecorder(webOptions(isMeteringEnabled));
    try {
      await rec.prepareToRecordAsync();
      rec.record();
      if (!rec.getStatus().isRecording) throw new Error('The recorder did not start');
    } catch (err) {
      rec.release();
      throw err;
    }
    return wrap(rec);
  },
};
