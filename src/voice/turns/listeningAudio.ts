import { type RecorderPort } from '../../platform/recorder.types';
import { type AudioSessionPort } from '../audioSession';

export interface ListeningAudioDeps {
  ensureMicPermission: () => Promise<boolean>;
  audioSession: Pick<AudioSessionPort, 'configureForBluetoothInput' | 'restoreDefault'>;
  recorder: Pick<RecorderPort, 'setRecordingMode'>;
  log: { log(...args: unknown[]): void };
}

/** Waits for an audio step whose failure changes nothing for the capture. */
async function settle(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: the mode and routing are best effort.
  }
}

/** The phone's audio for a listening session: the microphone permission, the routing and the recording mode. */
export function createListeningAudio({ ensureMicPermission, audioSession, recorder, log }: ListeningAudioDeps) {
  const giveBack = async (): Promise<void> => {
    await settle(() => recorder.setRecordingMode(false));
    await settle(() => audioSession.restoreDefault());
  };

  return {
    /**
     * Asks for the microphone, routes the audio and allows recording. False when the microphone is
     * refused, or when `wanted` no longer holds by then: what was set up is given back first.
     */
    async take(wanted: () => boolean): Promise<boolean> {
      const permitted = await ensureMicPermission().catch(() => false);
      if (!wanted()) return false;
      if (!permitted) {
        log.log('[ConversationTurns] microphone permission denied');
        return false;
      }
      await settle(() => audioSession.configureForBluetoothInput());
      await settle(() => recorder.setRecordingMode(true));
      if (wanted()) return true;
      await giveBack();
      return false;
    },

    /** Ends recording mode, then restores the routing. */
    giveBack,

    /** Both steps of `giveBack` at once, waiting for neither: for an owner that goes away. */
    drop(): void {
      void settle(() => recorder.setRecordingMode(false));
      void settle(() => audioSession.restoreDefault());
    },
  };
}
