import { useEffect, useState, useSyncExternalStore } from 'react';

import { androidPermissions } from '../platform/androidPermissions';
import { createGlassesState } from './glassesState';
import { MetaGlassesModule } from './MetaGlassesModule';
import { systemClock } from '../platform/clock';
import { appLog } from '../log';


/**
 * The glasses as the home screen sees them: their values, redrawn as they change, and the
 * operations of the one glasses state (also reachable as `unit`, whose `getSnapshot` reads the
 * values of the moment inside a running flow).
 */
export function useMetaGlasses() {
  const [unit] = useState(() =>
    createGlassesState({ bridge: MetaGlassesModule, permissions: androidPermissions, clock: systemClock, log: appLog }),
  );
  useEffect(() => {
    unit.start();
    return () => unit.close();
  }, [unit]);
  const values = useSyncExternalStore(unit.subscribe, unit.getSnapshot);
  return { ...unit, ...values, unit };
}

export type MetaGlasses = ReturnType<typeof useMetaGlasses>;
