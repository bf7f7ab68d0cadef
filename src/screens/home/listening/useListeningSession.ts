import { useEffect, useState, useSyncExternalStore } from 'react';
import { Linking } from 'react-native';

import { sessionLog } from '../../../assist/appSessionLog';
import { HAS_DEMO_CONVERSATION } from '../../../assist/demoConversation';
import { type Mode } from '../../../backend/types';
import { showAlert } from '../../../platform/alert';
import { systemClock } from '../../../platform/clock';
import { microphone } from '../../../voice/microphone';
import { type TurnSink } from '../../../voice/turns/turnSink';
import { type ConversationsAccess } from '../../../assist/conversation/access';
import { createListeningSession } from './listeningSession';

/**
 * The home screen's listening session over the screen's trigger, conversation capture and
 * conversation record; a capture still listening when the mode leaves Assist is stopped.
 */
export function useListeningSession({
  mode,
  trigger,
  capture,
  conversations,
  isStreaming,
}: {
  mode: Mode;
  trigger: { start(): Promise<boolean>; stop(): Promise<void> };
  capture: { start(sink: TurnSink): Promise<boolean>; stop(): Promise<void>; isListening: boolean };
  conversations: ConversationsAccess;
  isStreaming(): boolean;
}) {
  const [session] = useState(() =>
    createListeningSession({
      trigger,
      capture,
      conversations,
      isStreaming,
      sessionLog,
      now: () => new Date(),
      showAlert,
      openSettings: () => {
        Linking.openSettings().catch(() => {});
      },
      clock: systemClock,
      // Above every other unit that records: it pauses the coach and the trigger while its view is open.
      microphone: microphone.seat('listening', { pause: () => {}, resume: () => {} }),
      // The demo conversation plays in the capture's place; the session stops and restarts the capture itself.
      demoMicrophone: microphone.seat('demo', { pause: () => {}, resume: () => {} }),
      hasDemo: HAS_DEMO_CONVERSATION,
    }),
  );
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  useEffect(() => () => session.dispose(), [session]);

  const { isListening } = capture;
  useEffect(() => {
    if (mode !== 'assist' && isListening) void session.stopCapture();
  }, [mode, isListening, session]);

  return { ...state, session };
}
