import { useEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint } from '../../deferred/afterFirstPaintLoader';
import { deferredUnit } from '../../deferred/lazyModule';
import { type VoiceIntentSnapshot } from './voiceIntent';

const NOT_RECORDED: VoiceIntentSnapshot = { isRecording: false, isTranscribing: false, text: '', error: null };

/**
 * The customer's spoken intent: records while started, and after a stop offers the transcript as
 * `text`. Closed when the screen goes away. The recorder behind it is made at the first start.
 */
export function useVoiceIntent() {
  const [intent] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppVoiceIntent(), NOT_RECORDED));
  useEffect(() => () => intent.close(), [intent]);
  const { isRecording, isTranscribing, text, error } = useSyncExternalStore(intent.subscribe, intent.getSnapshot);
  const [actions] = useState(() => ({
    startRecording: () => intent.call((unit) => unit.startRecording(), undefined),
    // Before a first start there is no recording to stop and no text to clear.
    stopRecording: () => intent.callIfUsed((unit) => unit.stopRecording(), undefined),
    clear: () => void intent.callIfUsed((unit) => unit.clear(), undefined),
  }));
  return { isRecording, isTranscribing, text, error, ...actions };
}
