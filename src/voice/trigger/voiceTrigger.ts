import { type RecognizerPort } from '../../platform/speechRecognizer.types';
import { type AppStatePort } from '../../platform/appState';
import { createStore } from '../../store';
import { type AudioSessionPort } from '../audioSession';
import { type Microphone } from '../microphone';
import { createRecognitionLoop, type RecognitionClock, settle } from './recognitionLoop';

// The adapter's own test reads the advice as the trigger gives it.
export { BACKOFF_ADVICE } from './recognizerErrors';

export const NO_RECOGNIZER_LOG = '[VoiceTrigger] no speech recogniser on this phone — hands-free capture is off';

export type VoiceTriggerClock = RecognitionClock;

export interface VoiceTriggerDeps {
  recognizer: RecognizerPort;
  audioSession: AudioSessionPort;
  ensureMicPermission: () => Promise<boolean>;
  /** The trigger records at the lowest rank and gives way to every other owner. */
  microphone: Microphone;
  /** Android's recogniser does not run behind another app or with the screen off. */
  appState: AppStatePort;
  clock: VoiceTriggerClock;
  log: { log(...args: unknown[]): void };
  onTrigger?: () => void;
}

export interface VoiceTriggerSnapshot {
  isListening: boolean;
  /** False once a start found no speech recognition service on the phone; asked again at each start. */
  hasRecognizer: boolean;
}

/**
 * Keeps the phone's recogniser running in short recognitions while listening and calls `onTrigger`
 * on the first result that holds a trigger word. Shows `isListening` and `hasRecognizer`.
 */
export function createVoiceTrigger(deps: VoiceTriggerDeps) {
  const { recognizer, audioSession, log } = deps;
  let onTrigger = deps.onTrigger;

  const store = createStore<VoiceTriggerSnapshot>({ isListening: false, hasRecognizer: true });
  const isListening = () => store.getSnapshot().isListening;

  let noRecognizerLogged = false;
  // The owner's last word was start: the trigger listens again by itself when the microphone comes
  // back from a higher owner or the app returns to the foreground. Cleared by pause, stop, a fire
  // and a refused permission, after which the owner decides.
  let wanted = false;
  let closed = false;

  // Bumped whenever listening ends (pause, stop, close, a higher owner taking the microphone): a
  // start still in its permission or audio steps then gives up instead of listening again.
  let epoch = 0;
  // The start in its permission or audio steps; a start called meanwhile waits for it, so that
  // only one recognition and one watchdog come of the two.
  let pendingStart: Promise<boolean> | undefined;

  const loop = createRecognitionLoop({
    recognizer,
    clock: deps.clock,
    log,
    listening: isListening,
    // A fire leaves the beep muted and the recogniser unreleased: the owner decides what follows.
    onWord: () => {
      wanted = false;
      store.set({ isListening: false });
      void settle(() => recognizer.stop());
      onTrigger?.();
    },
  });

  const inBackground = () => deps.appState.current() === 'background';

  async function runStart(myEpoch: number): Promise<boolean> {
    log.log('[VoiceTrigger] starting (native continuous recognition)');
    const permitted = await deps.ensureMicPermission().catch(() => false);
    if (myEpoch !== epoch) return false;
    if (!permitted) {
      log.log('[VoiceTrigger] microphone permission denied');
      wanted = false;
      seat.release();
      return false;
    }
    await settle(() => audioSession.configureForBluetoothInput());
    await settle(() => audioSession.muteRecognitionBeep());
    if (myEpoch !== epoch) return false;
    // Android's permission dialog sends the app to the background for a moment, so going there
    // does not cancel a start; the start only refrains from listening in the background, and the
    // return to the foreground starts it again.
    if (inBackground()) {
      await settle(() => audioSession.unmuteRecognitionBeep());
      return false;
    }
    store.set({ isListening: true });
    await loop.begin();
    return true;
  }

  const endListening = () => {
    epoch++;
    pendingStart = undefined;
    loop.halt();
    store.set({ isListening: false });
  };

  const isActive = () => isListening() || pendingStart !== undefined;

  /** Asks the recogniser whether it exists; says so once when it does not. */
  const recognizerPresent = () => {
    const present = recognizer.isAvailable();
    store.set({ hasRecognizer: present });
    if (!present && !noRecognizerLogged) {
      noRecognizerLogged = true;
      log.log(NO_RECOGNIZER_LOG);
    }
    return present;
  };

  const start = (): Promise<boolean> => {
    if (closed) return Promise.resolve(false);
    if (isListening()) return Promise.resolve(true);
    if (pendingStart) return pendingStart;
    if (!recognizerPresent()) {
      wanted = false;
      seat.release();
      return Promise.resolve(false);
    }
    wanted = true;
    if (inBackground()) return Promise.resolve(false);
    // A higher owner records; its release hands the microphone back through resume.
    if (!seat.claim()) return Promise.resolve(false);
    const started = runStart(epoch).finally(() => {
      if (pendingStart === started) pendingStart = undefined;
    });
    pendingStart = started;
    return started;
  };

  const seat = deps.microphone.seat('trigger', {
    // The recording unit needs the microphone itself: the recogniser is stopped and let go, while
    // the trigger goes on wanting the microphone.
    pause: () => {
      if (!isActive()) return;
      endListening();
      void settle(() => recognizer.stop())
        .then(() => settle(() => recognizer.release()))
        .then(() => settle(() => audioSession.unmuteRecognitionBeep()));
    },
    resume: () => {
      if (wanted) void start();
    },
  });

  const removeAppStateListener = deps.appState.onChange((visibility) => {
    if (closed) return;
    if (visibility === 'foreground') {
      if (wanted) void start();
      return;
    }
    // In the background the recogniser would only fail; end the recognition as a pause does.
    if (!isListening()) return;
    endListening();
    void settle(() => recognizer.stop()).then(() => settle(() => audioSession.unmuteRecognitionBeep()));
  });

  return {
    getSnapshot: store.getSnapshot,

    subscribe: store.subscribe,

    /**
     * Yields true when listening (also when it already was). False when there is no recogniser or
     * the microphone permission is refused, and, remembered for later, while a higher owner holds
     * the microphone or the app is in the background: the trigger then starts by itself when the
     * microphone comes back or the app returns.
     */
    start,

    /**
     * Stops listening but keeps the recogniser and the microphone; completes once the recogniser
     * has stopped and the beep is back.
     */
    pause: async (): Promise<void> => {
      wanted = false;
      endListening();
      await settle(() => recognizer.stop());
      await settle(() => audioSession.unmuteRecognitionBeep());
    },

    /** Stops listening, releases the recogniser and gives the audio back. */
    stop: async (): Promise<void> => {
      log.log('[VoiceTrigger] stopping');
      wanted = false;
      endListening();
      seat.release();
      await settle(() => recognizer.stop());
      await settle(() => recognizer.release());
      await settle(() => audioSession.unmuteRecognitionBeep());
      await settle(() => audioSession.restoreDefault());
    },

    /** Ends the trigger for good, when its owner goes away; nothing changes in its snapshot after. */
    close: (): void => {
      if (closed) return;
      closed = true;
      wanted = false;
      endListening();
      seat.release();
      void settle(() => recognizer.stop()).then(() => settle(() => recognizer.release()));
      loop.close();
      removeAppStateListener();
    },

    /** The owner's callback for a fire; the one set last is called. */
    setOnTrigger: (fn: (() => void) | undefined): void => {
      onTrigger = fn;
    },
  };
}

export type VoiceTrigger = ReturnType<typeof createVoiceTrigger>;
