import { useEffect, useState, useSyncExternalStore } from 'react';

import { storage } from '../../platform/storage';
import { createModeStore } from './modeStore';

/** The stored Shop/Assist mode, read once when the screen first shows. */
export function useMode() {
  const [store] = useState(() => createModeStore(storage));
  useEffect(() => {
    store.load();
  }, [store]);
  const mode = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { mode, store };
}
