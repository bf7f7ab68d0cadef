/** A burst: this many errors within the window below. */
export const RAPID_FAILURE_COUNT = 5;
export const RAPID_FAILURE_WINDOW_MS = 3000;
/** The restart after an error of a burst, in place of the error's own. */
export const RAPID_RESTART_MS = 1200;

export const BACKOFF_ADVICE =
  '[VoiceTrigger] recogniser failing rapidly — backing off. For instant, reliable wake-word detection install the on-device English pack: Settings → Google → Voice → Offline speech recognition → English.';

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

// Own keys only: a code such as "constructor" is just another unknown code.
const ruleOf = (code: string): ErrorRule =>
  Object.prototype.hasOwnProperty.call(RECOGNIZER_ERRORS, code)
    ? RECOGNIZER_ERRORS[code as keyof typeof RECOGNIZER_ERRORS]
    : OTHER_RECOGNIZER_ERROR;

/** What the trigger remembers of earlier errors. */
export interface ErrorHistory {
  /** When the errors of the current listening came, oldest first; forgotten at every start. */
  recentErrorTimes: readonly number[];
  /** Whether recognitions still ask for the on-device model; once given up, for good. */
  preferOffline: boolean;
  /** Whether the back-off advice has been given; it is given once. */
  backoffAdvised: boolean;
}

export const FIRST_ERROR_HISTORY: ErrorHistory = { recentErrorTimes: [], preferOffline: true, backoffAdvised: false };

export interface ErrorVerdict {
  /** The error gets its log line. */
  logged: boolean;
  /** The error said the on-device model is missing, and recognition goes online from now on. */
  switchedOnline: boolean;
  /** The first burst: give the back-off advice. */
  advise: boolean;
  /** When the next recognition begins. */
  restartMs: number;
  history: ErrorHistory;
}

/**
 * What follows a recogniser error with `code` at `now`. A burst of errors backs off and gives up
 * the on-device model, which may be what keeps failing, without saying so as a switch.
 */
export function afterRecognizerError(code: string, now: number, history: ErrorHistory): ErrorVerdict {
  const rule = ruleOf(code);
  const switchedOnline = history.preferOffline && rule.offlineUnavailable;
  const recentErrorTimes = [...history.recentErrorTimes.filter((time) => now - time < RAPID_FAILURE_WINDOW_MS), now];
  const failingRapidly = recentErrorTimes.length >= RAPID_FAILURE_COUNT;
  const advise = failingRapidly && !history.backoffAdvised;
  return {
    logged: rule.logged,
    switchedOnline,
    advise,
    restartMs: failingRapidly ? RAPID_RESTART_MS : rule.restartMs,
    history: {
      recentErrorTimes,
      preferOffline: history.preferOffline && !switchedOnline && !failingRapidly,
      backoffAdvised: history.backoffAdvised || advise,
    },
  };
}
