import { useEffect, useState } from 'react';

import { type SalesIntelligence } from '../backend/intelligence';
import { createGlassesHud, type HudGlassesOperations } from './glassesHud';
import { type GlassesValues } from './glassesState';
import { systemClock } from '../platform/clock';
import { appLog } from '../log';


export interface UseGlassesHudInputs {
  /** What `useMetaGlasses` returns; its operations stay the same for its life. */
  glasses: HudGlassesOperations & Pick<GlassesValues, 'hasDisplay' | 'isDisplayAttached'>;
  /** Assist mode, the listening view shown and the session not ended. */
  active: boolean;
  paused: boolean;
  isUpdating: boolean;
  salesIntelligence: SalesIntelligence | null | undefined;
  /** Turns that have not reached the backend yet: the glasses say the session is offline. */
  turnsWaiting?: number;
}

/**
 * The heads-up display of the listening session on glasses that have one. Feeds the keeper the
 * screen's inputs whenever one changes and closes it when the screen goes away; gives nothing back.
 */
export function useGlassesHud({
  glasses,
  active,
  paused,
  isUpdating,
  salesIntelligence,
  turnsWaiting = 0,
}: UseGlassesHudInputs): void {
  const [hud] = useState(() => createGlassesHud({ glasses, clock: systemClock, log: appLog }));
  const { hasDisplay, isDisplayAttached } = glasses;
  useEffect(() => {
    hud.update({ glasses: { hasDisplay, isDisplayAttached }, active, paused, isUpdating, salesIntelligence, turnsWaiting });
  }, [hud, hasDisplay, isDisplayAttached, active, paused, isUpdating, salesIntelligence, turnsWaiting]);
  useEffect(() => () => hud.close(), [hud]);
}
