import { useEffect, useState, useSyncExternalStore } from 'react';
import { Linking } from 'react-native';

import { sessionLog } from '../../../assist/appSessionLog';
import { type SalesIntelligence } from '../../../backend/intelligence';
import { type Mode } from '../../../backend/types';
import { showAlert } from '../../../platform/alert';
import { microphone } from '../../../voice/microphone';
import { createListeningSession } from './listeningSession';

/**
 * The home screen's listening session over the screen's trigger, conversation capture and sales
 * session; a capture still listening when the mode leaves Assist is stopped.
 */
export function useListeningSession({
  mode,
  trigger,
  capture,
  sales,
  isStreaming,
}: {
  mode: Mode;
  trigger: { start(): Promise<boolean>; stop(): Promise<void> };
  capture: { start(): Promise<boolean>; stop(): Promise<void>; isListening: boolean };
  sales: { reset(): void; getSalesIntelligence(): SalesIntelligence | undefined };
  isStreaming(): boolean;
}) {
  const [session] = useState(() =>
    createListeningSession({
      trigger,
      capture,
      sales: { reset: sales.reset, salesIntelligence: sales.getSalesIntelligence },
      isStreaming,
      sessionLog,
      now: () => new Date(),
      showAlert,
      openSettings: () => {
        Linking.openSettings().catch(() => {});
      },
      // Above every other unit that records: it pauses the coach and the trigger while its view is open.
      microphone: microphone.seat('listening', { pause: () => {}, resume: () => {} }),
    }),
  );
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  useEffect(() => () => session.closeSession(), [session]);

  const { isListening } = capture;
  useEffect(() => {
    if (mode !== 'assist' && isListening) void session.stopCapture();
  }, [mode, isListening, session]);

  return { ...state, session };
}
