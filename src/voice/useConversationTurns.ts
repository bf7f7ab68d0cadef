import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { transcribe } from '../backend/audio';
import { appState } from '../platform/appState';
import { systemClock } from '../platform/clock';
import { recorder } from '../platform/recorder';
import { recorderPermission } from '../platform/recorderPermission';
import { tempAudioFile } from '../platform/tempAudioFile';
import { AudioSession } from './audioSession';
import { createConversationTurns, type TurnReceiver, type UntranscribedReceiver } from './conversationTurns';
import { ensureMicPermission } from './micPermission';
import { appLog } from '../log';

function createAppConversationTurns() {
  return createConversationTurns({
    recorder,
    transcribe: (fileUri, fileName, signal) => transcribe(fileUri, fileName, { signal }),
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
    ensureMicPermission: () => ensureMicPermission(recorderPermission),
    audioSession: AudioSession,
    appState,
    clock: systemClock,
    log: appLog,
  });
}

/**
 * The conversation capture of a listening session: while started it records the shop conversation,
 * cuts it into turns and hands each new transcript to the latest `onTurn`, in the order spoken; a
 * turn that could not be transcribed goes to `onUntranscribed` in its place. Closed when the screen
 * goes away.
 */
export function useConversationTurns({
  onTurn,
  onUntranscribed,
}: { onTurn?: TurnReceiver; onUntranscribed?: UntranscribedReceiver } = {}) {
  const [turns] = useState(createAppConversationTurns);
  // Set at commit, so that a turn goes to the callbacks of the render on screen.
  useLayoutEffect(() => turns.setOnTurn(onTurn), [turns, onTurn]);
  useLayoutEffect(() => turns.setOnUntranscribed(onUntranscribed), [turns, onUntranscribed]);
  useEffect(() => () => turns.close(), [turns]);
  const { isListening, isTranscribing, level, speechLine, isInterrupted, turnsWaiting } = useSyncExternalStore(
    turns.subscribe,
    turns.getSnapshot,
  );
  return {
    isListening,
    isTranscribing,
    level,
    speechLine,
    isInterrupted,
    turnsWaiting,
    start: turns.start,
    stop: turns.stop,
  };
}
