import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { transcribe } from '../backend/audio';
import { recorder } from '../platform/recorder';
import { recorderPermission } from '../platform/recorderPermission';
import { tempAudioFile } from '../platform/tempAudioFile';
import { AudioSession } from './audioSession';
import { createConversationTurns, type TurnReceiver } from './conversationTurns';
import { ensureMicPermission } from './micPermission';
import { systemClock } from '../platform/clock';


function createAppConversationTurns() {
  return createConversationTurns({
    recorder,
    transcribe: (fileUri, fileName) => transcribe(fileUri, fileName),
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
    ensureMicPermission: () => ensureMicPermission(recorderPermission),
    audioSession: AudioSession,
    clock: systemClock,
    log: console,
  });
}

/**
 * The conversation capture of a listening session: while started it records the shop conversation,
 * cuts it into turns and hands each new transcript to the latest `onTurn`. Closed when the screen goes away.
 */
export function useConversationTurns({ onTurn }: { onTurn?: TurnReceiver } = {}) {
  const [turns] = useState(createAppConversationTurns);
  // Set at commit, so that a turn goes to the callback of the render on screen.
  useLayoutEffect(() => turns.setOnTurn(onTurn), [turns, onTurn]);
  useEffect(() => () => turns.close(), [turns]);
  const { isListening, isTranscribing, level } = useSyncExternalStore(turns.subscribe, turns.getSnapshot);
  return { isListening, isTranscribing, level, start: turns.start, stop: turns.stop };
}
