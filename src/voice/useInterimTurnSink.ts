import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint, deferredUnit } from '../lazyModule';
import { NOTHING_TRANSCRIBING } from './interimTurnSink';
import { type TurnReceiver, type UntranscribedReceiver } from './turnHandOn';
import { type TurnSink } from './turnSink';

/**
 * The listening session's transcription until the conversation record takes the segments: the
 * sink a capture run is started with, and what it shows. Made at the first start.
 */
export function useInterimTurnSink({ onTurn, onUntranscribed }: { onTurn?: TurnReceiver; onUntranscribed?: UntranscribedReceiver }) {
  const [unit] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppInterimTurnSink(), NOTHING_TRANSCRIBING));
  // Set at commit, so that a turn goes to the callbacks of the render on screen.
  useLayoutEffect(() => unit.set('onTurn', (made) => made.setOnTurn(onTurn)), [unit, onTurn]);
  useLayoutEffect(() => unit.set('onUntranscribed', (made) => made.setOnUntranscribed(onUntranscribed)), [unit, onUntranscribed]);
  useEffect(() => () => unit.close(), [unit]);
  const { isTranscribing, turnsWaiting } = useSyncExternalStore(unit.subscribe, unit.getSnapshot);
  const [startWith] = useState(
    () =>
      (start: (sink: TurnSink) => Promise<boolean>): Promise<boolean> =>
        unit.call((made) => start(made.newRun()), false),
  );
  return { isTranscribing, turnsWaiting, startWith };
}
