import {
  type RecognitionRequest,
  type RecognizerEvent,
  type RecognizerExtras,
  type RecognizerPort,
} from '../platform/speechRecognizer.types';
import { type AppStatePort } from '../platform/appState';
import { type AudioSessionPort } from './audioSession';
import { type Microphone } from './microphone';

export const RECOGNITION_LANG = 'en-US';

/**
 * The trigger words, each as a whole word in any case. The recogniser writes English, so `\b`'s
 * word characters (ASCII letters, digits, underscore) are exactly what may not touch the word.
 */
export const TRIGGER_WORDS = /\b(?:capture|captured|captures|captch|captcha)\b/i;

export const WATCHDOG_MS = 9000;
/** After the watchdog has stopped a recognition that then reports nothing. */
export const WATCHDOG_RESTART_MS = 1000;
export const START_RETRY_MS = 1000;
/** After a final result without the trigger word, and after end of speech. */
export const RESTART_AFTER_UTTERANCE_MS = 250;
export const RAPID_FAILURE_COUNT = 5;
export const RAPID_FAILURE_WINDOW_MS = 3000;
export const RAPID_RESTART_MS = 1200;

interface ErrorRule {
  /** Whether the error gets a log line; ERROR_CLIENT comes with every stop and would only be noise. */
  logged: boolean;
  /** Whether the error says the on-device model cannot serve "en-US". */
  offlineUnavailable: boolean;
  restartMs: number;
}

/** Android's speech recogniser errors, by code as text, and what the trigger does after each. */
export const RECOGNIZER_ERRORS = {
  '5': { name: 'ERROR_CLIENT', logged: false, offlineUnavailable: false, restartMs: 250 },
  '6': { name: 'ERROR_SPEECH_TIMEOUT', logged: true, offlineUnavailable: false, restartMs: 150 },
  '7': { name: 'ERROR_NO_MATCH', logged: true, offlineUnavailable: false, restartMs: 150 },
  '8': { name: 'ERROR_RECOGNIZER_BUSY', logged: true, offlineUnavailable: false, restartMs: 400 },
  '11': { name: 'ERROR_SERVER_DISCONNECTED', logged: true, offlineUnavailable: false, restartMs: 150 },
  '12': { name: 'ERROR_LANGUAGE_NOT_SUPPORTED', logged: true, offlineUnavailable: true, restartMs: 800 },
  '13': { name: 'ERROR_LANGUAGE_UNAVAILABLE', logged: true, offlineUnavailable: true, restartMs: 800 },
} as const satisfies Record<string, ErrorRule & { name: string }>;

/** Any other code, and no code at all. */
export const OTHER_RECOGNIZER_ERROR: ErrorRule = { logged: true, offlineUnavailable: false, restartMs: 800 };

const errorRule = (code: string): ErrorRule =>
  Object.prototype.hasOwnProperty.call(RECOGNIZER_ERRORS, code)
    ? RECOGNIZER_ERRORS[code as keyof typeof RECOGNIZER_ERRORS]
    : OTHER_RECOGNIZER_ERROR;

export const RECOGNIZER_EXTRAS: Omit<RecognizerExtras, 'EXTRA_PREFER_OFFLINE'> = {
  EXTRA_PARTIAL_RESULTS: true,
  EXTRA_LANGUAGE_MODEL: 'LANGUAGE_MODEL_FREE_FORM',
  EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 2000,
  EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
  EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
};

export const NO_RECOGNIZER_LOG = '[VoiceTrigger] no speech recogniser on this phone — hands-free capture is off';

export const BACKOFF_ADVICE =
  '[VoiceTrigger] recogniser failing rapidly — backing off. For instant, reliable wake-word detection install the on-device English pack: Settings → Google → Voice → Offline speech recognition → English.';

const resultText = (candidates: string[]) => candidates.join(' ');

/** Whether a result holds a trigger word in any of its candidate transcriptions. */
export function matchesTrigger(candidates: string[]): boolean {
  return TRIGGER_WORDS.test(resultText(candidates));
}

export interface VoiceTriggerClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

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

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Waits for a recogniser or audio step; their failures change nothing for the trigger. */
async function settle(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: listening goes on, or is being ended anyway.
  }
}

/**
 * Keeps the phone's recogniser running in short recognitions while listening and calls `onTrigger`
 * on the first result that holds a trigger word. Shows `isListening` and `hasRecognizer`.
 */
export function createVoiceTrigger(deps: VoiceTriggerDeps) {
  const { recognizer, audioSession, clock, log } = deps;
  let onTrigger = deps.onTrigger;

  let snapshot: VoiceTriggerSnapshot = { isListening: false, hasRecognizer: true };
  const listeners = new Set<() => void>();
  const update = (next: Partial<VoiceTriggerSnapshot>) => {
    const merged = { ...snapshot, ...next };
    if (merged.isListening === snapshot.isListening && merged.hasRecognizer === snapshot.hasRecognizer) return;
    snapshot = merged;
    listeners.forEach((listener) => listener());
  };
  const setListening = (isListening: boolean) => update({ isListening });

  let hasFired = false;
  let preferOffline = true;
  let offlineFailed = false;
  let recentErrorTimes: number[] = [];
  let backoffLogged = false;
  let noRecognizerLogged = false;
  // The owner's last word was start: the trigger listens again by itself when the microphone comes
  // back from a higher owner or the app returns to the foreground. Cleared by pause, stop, a fire
  // and a refused permission, after which the owner decides.
  let wanted = false;
  let restartTimer: unknown;
  let watchdogTimer: unknown;
  let closed = false;

  // Bumped whenever listening ends (pause, stop, close, a higher owner taking the microphone): a
  // start still in its permission or audio steps then gives up instead of listening again.
  let epoch = 0;
  // The start in its permission or audio steps; a start called meanwhile waits for it, so that
  // only one recognition and one watchdog come of the two.
  let pendingStart: Promise<boolean> | undefined;
  // The recognition whose start call is under way; only the latest one asked for may arm a timer.
  let latestRecognition = 0;
  let startCallPending = false;

  const clearTimers = () => {
    if (restartTimer !== undefined) clock.clearTimeout(restartTimer);
    if (watchdogTimer !== undefined) clock.clearTimeout(watchdogTimer);
    restartTimer = undefined;
    watchdogTimer = undefined;
  };

  const armRestart = (ms: number) => {
    clearTimers();
    restartTimer = clock.setTimeout(() => {
      restartTimer = undefined;
      void beginRecognition();
    }, ms);
  };

  const armWatchdog = () => {
    clearTimers();
    watchdogTimer = clock.setTimeout(() => {
      watchdogTimer = undefined;
      if (!snapshot.isListening) return;
      // The stopped recognition should still report a final result or an error, whose handling
      // restarts; an engine that reports nothing would leave the trigger listening to nothing.
      armRestart(WATCHDOG_RESTART_MS);
      void settle(() => recognizer.stop());
    }, WATCHDOG_MS);
  };

  async function beginRecognition(): Promise<void> {
    if (!snapshot.isListening) return;
    hasFired = false;
    const recognition = ++latestRecognition;
    startCallPending = true;
    const request: RecognitionRequest = {
      lang: RECOGNITION_LANG,
      extras: { ...RECOGNIZER_EXTRAS, EXTRA_PREFER_OFFLINE: preferOffline },
    };
    let refusal: { error: unknown } | undefined;
    try {
      await recognizer.start(request);
    } catch (error) {
      refusal = { error };
    }
    // A later recognition, or the end of listening, has overtaken this one: it owns the timers.
    if (recognition !== latestRecognition) return;
    startCallPending = false;
    if (!snapshot.isListening) return;
    if (refusal) {
      log.log('[VoiceTrigger] start error:', messageOf(refusal.error));
      armRestart(START_RETRY_MS);
    } else if (restartTimer === undefined) {
      // An error taken during the call has already armed the next recognition; a watchdog would
      // only replace that restart.
      armWatchdog();
    }
  }

  const fire = () => {
    if (hasFired || !snapshot.isListening) return;
    hasFired = true;
    wanted = false;
    log.log('[VoiceTrigger] trigger matched — firing capture');
    clearTimers();
    setListening(false);
    void settle(() => recognizer.stop());
    onTrigger?.();
  };

  const onError = (code: string, message: string) => {
    const rule = errorRule(code);
    if (rule.logged) log.log('[VoiceTrigger] error:', message, '(code ' + code + ')');
    if (preferOffline && rule.offlineUnavailable) {
      log.log('[VoiceTrigger] offline model unavailable — using online recognition');
      preferOffline = false;
      offlineFailed = true;
    }
    const now = clock.now();
    recentErrorTimes = recentErrorTimes.filter((time) => now - time < RAPID_FAILURE_WINDOW_MS);
    recentErrorTimes.push(now);
    const failingRapidly = recentErrorTimes.length >= RAPID_FAILURE_COUNT;
    if (failingRapidly && preferOffline) {
      preferOffline = false;
      offlineFailed = true;
    }
    if (failingRapidly && !backoffLogged) {
      backoffLogged = true;
      log.log(BACKOFF_ADVICE);
    }
    armRestart(failingRapidly ? RAPID_RESTART_MS : rule.restartMs);
  };

  // The engine does not say which recognition an event belongs to. Events are taken only while
  // listening. A result or end of speech that arrives while a start call is under way is left over
  // from an earlier recognition (typically the final result of one ended by pause, stop or a fire):
  // nothing has been heard for a recognition not yet asked for. An error is taken even then, since
  // it may be the engine refusing this very start. A late event after the call cannot be told
  // apart and counts for the current recognition.
  const handleEvent = (event: RecognizerEvent) => {
    if (!snapshot.isListening) return;
    if (startCallPending && event.type !== 'error') return;
    switch (event.type) {
      case 'partial': {
        if (hasFired) return;
        const text = resultText(event.candidates);
        if (text) log.log('[VoiceTrigger] partial:', text);
        if (matchesTrigger(event.candidates)) fire();
        return;
      }
      case 'final': {
        const text = resultText(event.candidates);
        if (text) log.log('[VoiceTrigger] final:', text);
        if (!hasFired && matchesTrigger(event.candidates)) fire();
        else armRestart(RESTART_AFTER_UTTERANCE_MS);
        return;
      }
      case 'speechend':
        if (!hasFired) armRestart(RESTART_AFTER_UTTERANCE_MS);
        return;
      case 'error':
        onError(event.code, event.message);
        return;
    }
  };
  const removeListener = recognizer.addListener(handleEvent);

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
    setListening(true);
    preferOffline = !offlineFailed;
    recentErrorTimes = [];
    await beginRecognition();
    return true;
  }

  const endListening = () => {
    epoch++;
    pendingStart = undefined;
    clearTimers();
    setListening(false);
  };

  const isActive = () => snapshot.isListening || pendingStart !== undefined;

  /** Asks the recogniser whether it exists; says so once when it does not. */
  const recognizerPresent = () => {
    const present = recognizer.isAvailable();
    update({ hasRecognizer: present });
    if (!present && !noRecognizerLogged) {
      noRecognizerLogged = true;
      log.log(NO_RECOGNIZER_LOG);
    }
    return present;
  };

  const start = (): Promise<boolean> => {
    if (closed) return Promise.resolve(false);
    if (snapshot.isListening) return Promise.resolve(true);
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
    if (!snapshot.isListening) return;
    endListening();
    void settle(() => recognizer.stop()).then(() => settle(() => audioSession.unmuteRecognitionBeep()));
  });

  return {
    getSnapshot: (): VoiceTriggerSnapshot => snapshot,

    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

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

    /** Ends the trigger for good, when its owner goes away. */
    close: (): void => {
      if (closed) return;
      closed = true;
      wanted = false;
      endListening();
      seat.release();
      void settle(() => recognizer.stop()).then(() => settle(() => recognizer.release()));
      removeListener();
      removeAppStateListener();
      listeners.clear();
    },

    /** The owner's callback for a fire; the one set last is called. */
    setOnTrigger: (fn: (() => void) | undefined): void => {
      onTrigger = fn;
    },
  };
}

export type VoiceTrigger = ReturnType<typeof createVoiceTrigger>;
