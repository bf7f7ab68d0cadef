import { type AudioRecorder } from 'expo-audio';

import { type Recording } from './recorder.types';

/**
 * Prepares and starts an expo-audio recorder, and hands it out as a `Recording`. A recorder that
 * does not start is freed and refused: Android's record() does nothing, without an error, when the
 * recorder is not prepared.
 */
export async function startRecording(rec: AudioRecorder, prepare: (rec: AudioRecorder) => Promise<void>): Promise<Recording> {
  try {
    await prepare(rec);
    rec.record();
    if (!rec.getStatus().isRecording) throw new Error('The recorder did not start');
  } catch (err) {
    try {
      rec.release();
    } catch {
      // Already unusable; nothing more to free.
    }
    throw err;
  }
  return {
    status: () => {
      const { isRecording, durationMillis, metering } = rec.getStatus();
      return { isRecording, durationMillis, metering };
    },
    stop: () => rec.stop(),
    // "" when the recorder never had a file (Android); a blob: address on the web.
    uri: () => rec.uri || undefined,
    release: () => rec.release(),
  };
}
