/*
 * Builds one voice intent over the recorder, microphone and backend transcription, keeps it while
 * the component is mounted, and renders from its snapshots.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { transcribe } from '../backend/audio';
import { recorder } from '../platform/recorder';
import { recorderPermission } from '../platform/recorderPermission';
import { tempAudioFile } from '../platform/tempAudioFile';
import { microphone } from './microphone';
import { createVoiceIntent } from './voiceIntent';

function createAppVoiceIntent() {
  return createVoiceIntent({
    recorder,
    microphone,
    permission: recorderPermission,
    transcribe: (fileUri, fileName, signal) => transcribe(fileUri, fileName, { signal }),
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
  });
}

/**
 * The customer's spoken intent: records while started, and after a stop offers the transcript as
 * `text`. Closed when the screen goes away.
 */
export function useVoiceIntent() {
  // The factory is passed uncalled, so later renders reuse the first unit instead of building
  // another.
  const [intent] = useState(createAppVoiceIntent);
  useEffect(() => () => intent.close(), [intent]);
  // `getSnapshot` must return the same object until something changes, or React would re-render
  // endlessly; both functions are passed detached, so neither may rely on `this`.
  const { isRecording, isTranscribing, text, error } = useSyncExternalStore(intent.subscribe, intent.getSnapshot);
  return {
    isRecording,
    isTranscribing,
    text,
    error,
    startRecording: intent.startRecording,
    stopRecording: intent.stopRecording,
    clear: intent.clear,
  };
}
