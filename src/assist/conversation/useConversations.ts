import { useEffect, useState, useSyncExternalStore } from 'react';

import { afterFirstPaint } from '../../deferred/afterFirstPaintLoader';
import { deferredUnit } from '../../deferred/lazyModule';
import { conversationsAccess } from './access';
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
  const [access] = useState(() =>
    conversationsAccess(unit.unit, () => unit.call((made) => made.open(), undefined)),
  );
  return { snapshot, access };
}
