/**
 * The app's conversation record over the phone's storage, its network state and the backend.
 * Loaded after the first paint; made once, for the app's life.
 */
import { transcribe } from '../../backend/audio';
import { sendTurn } from '../../backend/intelligence';
import { appLog } from '../../log';
import { systemClock } from '../../platform/clock';
import { conversationStore } from '../../platform/conversationStore';
import { locale } from '../../platform/locale';
import { network } from '../../platform/network';
import { tempAudioFile } from '../../platform/tempAudioFile';
import { createConversations } from './conversations';

export function createAppConversations() {
  return createConversations({
    store: conversationStore,
    network,
    clock: systemClock,
    log: appLog,
    transcribe: (uri, signal) => transcribe(uri, 'turn.m4a', { signal }),
    sendTurn: (request, signal) => sendTurn(request, { signal }),
    currency: () => locale.preferred()[0]?.currencyCode ?? undefined,
    removeFile: (uri) => tempAudioFile.remove(uri),
  });
}
