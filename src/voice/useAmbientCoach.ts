import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { type CoachContext, requestCoaching } from '../backend/audio';
import { appState } from '../platform/appState';
import { phoneSpeech } from '../platform/phoneSpeech';
import { tempAudioFile } from '../platform/tempAudioFile';
import { recorder } from '../platform/recorder';
import { recorderPermission } from '../platform/recorderPermission';
import { type AmbientCoachCallbacks, createAmbientCoach } from './ambientCoach';
import { microphone } from './microphone';
import { speakText } from './speakText';
import { systemClock } from '../platform/clock';
import { appLog } from '../log';

function createAppCoach() {
  return createAmbientCoach({
    // The coach asks the recorder itself at every clip, so a permission taken back mid-run is noticed.
    permission: recorderPermission,
    recorder,
    microphone,
    requestCoaching: (fileUri, context, { signal }) => requestCoaching(fileUri, context, { signal }),
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
    speakText: (text) => speakText(text),
    phoneSpeech,
    appState,
    clock: systemClock,
    log: appLog,
  });
}

/**
 * The ambient coach of an Assist card: `start` switches it on for the context of the render on
 * screen, which every clip of that run is sent with. Closed when the card goes away.
 */
export function useAmbientCoach(context?: CoachContext, callbacks?: AmbientCoachCallbacks) {
  const [coach] = useState(createAppCoach);
  const latest = useRef({ context, callbacks });
  // Set at commit, so that a start and a clip use what the render on screen was given.
  useLayoutEffect(() => {
    latest.current = { context, callbacks };
    coach.setCallbacks(callbacks);
  });
  useEffect(() => () => coach.close(), [coach]);
  const { isListening, isProcessing, lastWhisper } = useSyncExternalStore(coach.subscribe, coach.getSnapshot);
  const start = useCallback(() => coach.start(latest.current.context, latest.current.callbacks), [coach]);
  return { isListening, isProcessing, lastWhisper, start, stop: coach.stop };
}
