import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { recorderPermission } from '../platform/recorderPermission';
import { recognizer } from '../platform/speechRecognizer';
import { AudioSession } from './audioSession';
import { ensureMicPermission } from './micPermission';
import { createVoiceTrigger } from './voiceTrigger';
import { systemClock } from '../platform/clock';


function createAppTrigger() {
  return createVoiceTrigger({
    recognizer,
    audioSession: AudioSession,
    ensureMicPermission: () => ensureMicPermission(recorderPermission),
    clock: systemClock,
    log: console,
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
  const { isListening } = useSyncExternalStore(trigger.subscribe, trigger.getSnapshot);
  return { isListening, start: trigger.start, pause: trigger.pause, stop: trigger.stop };
}
