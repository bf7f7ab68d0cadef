import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint } from '../../deferred/afterFirstPaintLoader';
import { deferredUnit } from '../../deferred/lazyModule';
import { type VoiceTriggerSnapshot } from './voiceTrigger';

const NOT_STARTED: VoiceTriggerSnapshot = { isListening: false, hasRecognizer: true };

/**
 * The hands-free capture trigger of a screen: listens for *capture* while started and calls the
 * latest `onTrigger` when it hears it. Closed when the screen goes away. The trigger (with the
 * recogniser behind it) is made at its first call, which its owner makes when the screen first shows.
 */
export function useVoiceTrigger({ onTrigger }: { onTrigger?: () => void }) {
  const [trigger] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppTrigger(), NOT_STARTED));
  // Set at commit, so that a fire calls the callback of the render on screen.
  useLayoutEffect(() => trigger.set('onTrigger', (unit) => unit.setOnTrigger(onTrigger)), [trigger, onTrigger]);
  useEffect(() => () => trigger.close(), [trigger]);
  const { isListening, hasRecognizer } = useSyncExternalStore(trigger.subscribe, trigger.getSnapshot);
  const [actions] = useState(() => ({
    start: () => trigger.call((unit) => unit.start(), false),
    pause: () => trigger.call((unit) => unit.pause(), undefined),
    stop: () => trigger.call((unit) => unit.stop(), undefined),
  }));
  return { isListening, hasRecognizer, ...actions };
}
