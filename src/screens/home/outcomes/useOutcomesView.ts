import { useEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint } from '../../../deferred/afterFirstPaintLoader';
import { deferredUnit } from '../../../deferred/lazyModule';
import { OUTCOMES_CLOSED } from './outcomesViewState';

/**
 * The outcomes view of the home screen. The unit, with the statistics and the share sheet behind
 * it, is loaded and made at the first open; closing it or leaving the screen stops its reads.
 */
export function useOutcomesView() {
  const [view] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppOutcomesView(), OUTCOMES_CLOSED));
  useEffect(() => () => view.close(), [view]);
  const state = useSyncExternalStore(view.subscribe, view.getSnapshot);
  const [actions] = useState(() => ({
    open: () => void view.call((unit) => unit.open(), undefined),
    // Before a first open there is nothing to close, export or clear.
    close: () => void view.callIfUsed((unit) => unit.close(), undefined),
    exportCsv: () => void view.callIfUsed((unit) => unit.exportCsv(), undefined),
    clear: () => void view.callIfUsed((unit) => unit.clear(), undefined),
  }));
  return { state, ...actions };
}
