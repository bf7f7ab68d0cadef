import { useEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint } from '../../deferred/afterFirstPaintLoader';
import { deferredUnit } from '../../deferred/lazyModule';
import { CAPTURE_STOPPED } from './conversationTurns.types';
import { type TurnSink } from './turnSink';

/**
 * The conversation capture of a listening session: while started it records the shop conversation,
 * cuts it into turns and puts each segment into the sink the run was started with. Closed when the
 * screen goes away. The capture (with the recorder behind it) is made at the first start.
 */
export function useConversationTurns() {
  const [turns] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppConversationTurns(), CAPTURE_STOPPED));
  useEffect(() => () => turns.close(), [turns]);
  const { isListening, level, speechLine, isInterrupted } = useSyncExternalStore(turns.subscribe, turns.getSnapshot);
  const [actions] = useState(() => ({
    start: (sink: TurnSink) => turns.call((unit) => unit.start(sink), false),
    // A capture never started has nothing to stop.
    stop: () => turns.callIfUsed((unit) => unit.stop(), undefined),
  }));
  return { isListening, level, speechLine, isInterrupted, ...actions };
}
