import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint, deferredUnit } from '../lazyModule';
import { type TurnReceiver, type UntranscribedReceiver } from './conversationTurns';
import { CAPTURE_STOPPED } from './conversationTurns.types';

/**
 * The conversation capture of a listening session: while started it records the shop conversation,
 * cuts it into turns and hands each new transcript to the latest `onTurn`, in the order spoken; a
 * turn that could not be transcribed goes to `onUntranscribed` in its place. Closed when the screen
 * goes away. The capture (with the recorder behind it) is made at the first start.
 */
export function useConversationTurns({
  onTurn,
  onUntranscribed,
}: { onTurn?: TurnReceiver; onUntranscribed?: UntranscribedReceiver } = {}) {
  const [turns] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppConversationTurns(), CAPTURE_STOPPED));
  // Set at commit, so that a turn goes to the callbacks of the render on screen.
  useLayoutEffect(() => turns.set('onTurn', (unit) => unit.setOnTurn(onTurn)), [turns, onTurn]);
  useLayoutEffect(
    () => turns.set('onUntranscribed', (unit) => unit.setOnUntranscribed(onUntranscribed)),
    [turns, onUntranscribed],
  );
  useEffect(() => () => turns.close(), [turns]);
  const { isListening, isTranscribing, level, speechLine, isInterrupted, turnsWaiting } = useSyncExternalStore(
    turns.subscribe,
    turns.getSnapshot,
  );
  const [actions] = useState(() => ({
    start: () => turns.call((unit) => unit.start(), false),
    // A capture never started has nothing to stop.
    stop: () => turns.callIfUsed((unit) => unit.stop(), undefined),
  }));
  return { isListening, isTranscribing, level, speechLine, isInterrupted, turnsWaiting, ...actions };
}
