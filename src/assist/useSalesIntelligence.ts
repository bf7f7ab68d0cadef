import { useEffect, useState, useSyncExternalStore } from 'react';

import { sendTurn } from '../backend/intelligence';
import { locale } from '../platform/locale';
import { createSalesSession } from './salesSession';
import { systemClock } from '../platform/clock';
import { appLog } from '../log';

/** The sales conversation of a screen, for its whole life. */
export function useSalesIntelligence({ brandId }: { brandId?: string } = {}) {
  const [session] = useState(() =>
    createSalesSession({
      sendTurn: (request, signal) => sendTurn(request, { signal }),
      currency: () => locale.preferred()[0]?.currencyCode ?? undefined,
      brandId,
      clock: systemClock,
      log: appLog,
    }),
  );
  useEffect(() => () => session.close(), [session]);
  const values = useSyncExternalStore(session.subscribe, session.getSnapshot);
  return {
    ...values,
    submitUtterance: session.submitUtterance,
    noteUntranscribed: session.noteUntranscribed,
    reset: session.reset,
    runDemo: session.runDemo,
    /** The record held at this moment, for decisions taken after a wait. */
    getSalesIntelligence: () => session.getSnapshot().salesIntelligence,
  };
}
