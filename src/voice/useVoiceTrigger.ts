import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { appState } from '../platform/appState';
import { systemClock } from '../platform/clock';
import { recorderPermission } from '../platform/recorderPermission';
import { recognizer } from '../platform/speechRecognizer';
import { AudioSession } from './audioSession';
import { ensureMicPermission } from './micPermission';
import { microphone } from './microphone';
import { createVoiceTrigger } from './voiceTrigger';
import { appLog } from '../log';

function createAppTrigger() {
  return createVoiceTrigger({
    recognizer,
    audioSession: AudioSession,
    ensureMicPermission: () => ensureMicPermission(recorderPermission),
    microphone,
    appState,
    clock: systemClock,
    log: appLog,
  });
}

/**
 * The hands-free capture trigger of a screen: listens for *capture* while started and calls the
 * latest `onTrigger` when it hears it. Closed when the screen goes away.
 */
export function useVoiceTrigger({ onTrigger }: { onTrigger?: () => void }) {
  const [trigger] = useState(createAppTrigger);
  // Set at commit, so that a fire calls the callback of the render on screen.
  useLayoutEffect(() => trigger.setOnTrigger(onTrigger), [trigger, onTrigger]);
  useEffect(() => () => trigger.close(), [trigger]);
  const { isListening, hasRecognizer } = useSyncExternalStore(trigger.subscribe, trigger.getSnapshot);
  return { isListening, hasRecognizer, start: trigger.start, pause: trigger.pause, stop: trigger.stop };
}
