import { useEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint, deferredUnit } from '../../lazyModule';
import { type ConversationsAccess } from '../../screens/home/listening/listeningSession';
import { NO_CONVERSATIONS } from './view';

/**
 * The app's conversation record, made right after the first paint: what was left on storage when
 * the app last ended is read back then, and its waiting turns are sent.
 */
export function useConversations() {
  const [unit] = useState(() => deferredUnit(afterFirstPaint, (later) => later.createAppConversations(), NO_CONVERSATIONS));
  useEffect(() => {
    void unit.call((made) => made.restore(), undefined);
    return () => unit.close();
  }, [unit]);
  const snapshot = useSyncExternalStore(unit.subscribe, unit.getSnapshot);
  const [access] = useState(
    (): ConversationsAccess => ({
      open: () => unit.call((made) => made.open(), undefined),
      sink: (id) => unit.unit()?.sink(id),
      view: (id) => unit.unit()?.getSnapshot().byId[id],
      finish: (id) => unit.unit()?.finish(id),
      mark: (id, outcome) => unit.unit()?.mark(id, outcome),
      discardWaiting: (id) => unit.unit()?.discardWaiting(id),
      forget: (id) => unit.unit()?.forget(id),
      forgetWhenFinal: (id) => unit.unit()?.forgetWhenFinal(id),
      addText: (id, text) => unit.unit()?.addText(id, text),
      settled: (id, seq) => unit.unit()?.settled(id, seq) ?? Promise.resolve(),
    }),
  );
  return { snapshot, access };
}
