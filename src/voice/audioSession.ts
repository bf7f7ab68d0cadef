import { type MetaGlassesNativeModule } from '../glasses/nativeContract';
import { nativeGlassesModule } from '../glasses/glassesHandle';

export interface AudioSessionPort {
  configureForBluetoothInput(): Promise<void>;
  configureForBluetoothOutput(): Promise<void>;
  restoreDefault(): Promise<void>;
  muteRecognitionBeep(): Promise<void>;
  unmuteRecognitionBeep(): Promise<void>;
}

/**
 * The app's one place for audio routing and for the recogniser's start beep. The app sets up no
 * routing of its own, so the routing points settle nothing; the beep belongs to the glasses module.
 */
export function createAudioSession(native: Pick<MetaGlassesNativeModule, 'setSpeechBeepMuted'> | undefined): AudioSessionPort {
  const setBeepMuted = async (muted: boolean) => {
    if (typeof native?.setSpeechBeepMuted !== 'function') return;
    try {
      await native.setSpeechBeepMuted(muted);
    } catch {
      // The beep stays as it was; listening goes on.
    }
  };
  return {
    configureForBluetoothInput: async () => {},
    configureForBluetoothOutput: async () => {},
    restoreDefault: async () => {},
    muteRecognitionBeep: () => setBeepMuted(true),
    unmuteRecognitionBeep: () => setBeepMuted(false),
  };
}

/** The app's one audio session, over the glasses module of this build. */
export const AudioSession = createAudioSession(nativeGlassesModule);
