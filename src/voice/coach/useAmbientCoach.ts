import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { type CoachContext } from '../../backend/audio';
import { deferredUnit } from '../../deferred/lazyModule';
import { type AmbientCoachCallbacks, type AmbientCoachSnapshot } from './ambientCoach';
import { createAppCoach } from '../voiceUnits';

const OFF: AmbientCoachSnapshot = { isListening: false, isProcessing: false, lastWhisper: '' };

/**
 * The coach is drawn only on an Assist card, which comes after the first paint: its module is in
 * that file already, so there is nothing to load, and the coach is only made on first use.
 */
const coachModule = { load: () => Promise.resolve({ createAppCoach }) };

/**
 * The ambient coach of an Assist card: `start` switches it on for the context of the render on
 * screen, which every clip of that run is sent with. Closed when the card goes away. The coach (with
 * the recorder behind it) is made when it is first switched on.
 */
export function useAmbientCoach(context?: CoachContext, callbacks?: AmbientCoachCallbacks) {
  const [coach] = useState(() => deferredUnit(coachModule, (units) => units.createAppCoach(), OFF));
  const latest = useRef({ context, callbacks });
  // Set at commit, so that a start and a clip use what the render on screen was given.
  useLayoutEffect(() => {
    latest.current = { context, callbacks };
    coach.set('callbacks', (unit) => unit.setCallbacks(callbacks));
  });
  useEffect(() => () => coach.close(), [coach]);
  const { isListening, isProcessing, lastWhisper } = useSyncExternalStore(coach.subscribe, coach.getSnapshot);
  const start = useCallback(() => {
    const { context: startContext, callbacks: startCallbacks } = latest.current;
    void coach.call((unit) => unit.start(startContext, startCallbacks), undefined);
  }, [coach]);
  // A coach never switched on has nothing to stop.
  const stop = useCallback(() => coach.callIfUsed((unit) => unit.stop(), undefined), [coach]);
  return { isListening, isProcessing, lastWhisper, start, stop };
}
