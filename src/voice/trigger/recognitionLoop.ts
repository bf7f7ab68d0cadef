import {
  type RecognitionRequest,
  type RecognizerEvent,
  type RecognizerExtras,
  type RecognizerPort,
} from '../../platform/speechRecognizer.types';
import { afterRecognizerError, BACKOFF_ADVICE, type ErrorHistory, FIRST_ERROR_HISTORY } from './recognizerErrors';
import { matchesTrigger, resultText } from './triggerWords';

export const RECOGNITION_LANG = 'en-US';

export const WATCHDOG_MS = 9000;
/** After the watchdog has stopped a recognition that then reports nothing. */
export const WATCHDOG_RESTART_MS = 1000;
export const START_RETRY_MS = 1000;
/** After a final result without the trigger word, and after end of speech. */
export const RESTART_AFTER_UTTERANCE_MS = 250;

export const RECOGNIZER_EXTRAS: Omit<RecognizerExtras, 'EXTRA_PREFER_OFFLINE'> = {
  EXTRA_PARTIAL_RESULTS: true,
  EXTRA_LANGUAGE_MODEL: 'LANGUAGE_MODEL_FREE_FORM',
  EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 2000,
  EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
  EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
};

export interface RecognitionClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface RecognitionLoopDeps {
  recognizer: RecognizerPort;
  clock: RecognitionClock;
  log: { log(...args: unknown[]): void };
  /** Whether the trigger listens; the loop begins recognitions and takes events only while it does. */
  listening: () => boolean;
  /** The first trigger word of a recognition; the loop has disarmed its timers by then. */
  onWord: () => void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Waits for a recogniser or audio step; their failures change nothing for the trigger. */
export async function settle(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: listening goes on, or is being ended anyway.
  }
}

/**
 * Keeps the phone's recogniser going in short recognitions while the trigger listens: begins one,
 * begins the next after each outcome or after the watchdog, and reports the first trigger word.
 */
export function createRecognitionLoop(deps: RecognitionLoopDeps) {
  const { recognizer, clock, log, listening } = deps;

  let hasFired = false;
  let history: ErrorHistory = FIRST_ERROR_HISTORY;
  // At most one timer: the next recognition's restart, or the running one's watchdog.
  let timer: { kind: 'restart' | 'watchdog'; handle: unknown } | undefined;
  // The recognition whose start call is under way; only the latest one asked for may arm a timer.
  let latestRecognition = 0;
  let startCallPending = false;

  const disarm = () => {
    if (timer !== undefined) clock.clearTimeout(timer.handle);
    timer = undefined;
  };

  const arm = (kind: 'restart' | 'watchdog', ms: number, run: () => void) => {
    disarm();
    const handle = clock.setTimeout(() => {
      timer = undefined;
      run();
    }, ms);
    timer = { kind, handle };
  };

  const armRestart = (ms: number) => arm('restart', ms, () => void beginRecognition());

  const armWatchdog = () =>
    arm('watchdog', WATCHDOG_MS, () => {
      if (!listening()) return;
      // The stopped recognition should still report a final result or an error, whose handling
      // restarts; an engine that reports nothing would leave the trigger listening to nothing.
      armRestart(WATCHDOG_RESTART_MS);
      void settle(() => recognizer.stop());
    });

  async function beginRecognition(): Promise<void> {
    if (!listening()) return;
    hasFired = false;
    const recognition = ++latestRecognition;
    startCallPending = true;
    const request: RecognitionRequest = {
      lang: RECOGNITION_LANG,
      extras: { ...RECOGNIZER_EXTRAS, EXTRA_PREFER_OFFLINE: history.preferOffline },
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
    if (!listening()) return;
    if (refusal) {
      log.log('[VoiceTrigger] start error:', messageOf(refusal.error));
      armRestart(START_RETRY_MS);
    } else if (timer?.kind !== 'restart') {
      // An error taken during the call has already armed the next recognition; a watchdog would
      // only replace that restart.
      armWatchdog();
    }
  }

  const fire = () => {
    if (hasFired || !listening()) return;
    hasFired = true;
    log.log('[VoiceTrigger] trigger matched — firing capture');
    disarm();
    deps.onWord();
  };

  const onError = (code: string, message: string) => {
    const verdict = afterRecognizerError(code, clock.now(), history);
    history = verdict.history;
    if (verdict.logged) log.log('[VoiceTrigger] error:', message, '(code ' + code + ')');
    if (verdict.switchedOnline) log.log('[VoiceTrigger] offline model unavailable — using online recognition');
    if (verdict.advise) log.log(BACKOFF_ADVICE);
    armRestart(verdict.restartMs);
  };

  // The engine does not say which recognition an event belongs to. Events are taken only while
  // listening. A result or end of speech that arrives while a start call is under way is left over
  // from an earlier recognition (typically the final result of one ended by pause, stop or a fire):
  // nothing has been heard for a recognition not yet asked for. An error is taken even then, since
  // it may be the engine refusing this very start. A late event after the call cannot be told
  // apart and counts for the current recognition.
  const handleEvent = (event: RecognizerEvent) => {
    if (!listening()) return;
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

  return {
    /** Listening has begun: the errors of an earlier listening are forgotten, and the first recognition begins. */
    begin: (): Promise<void> => {
      history = { ...history, recentErrorTimes: [] };
      return beginRecognition();
    },
    /** Listening has ended: no restart or watchdog is left armed. */
    halt: disarm,
    /** Stops hearing the recogniser, for good. */
    close: (): void => {
      disarm();
      removeListener();
    },
  };
}
