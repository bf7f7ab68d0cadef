/**
 * The trigger words, each as a whole word in any case. The recogniser writes English, so `\b`'s
 * word characters (ASCII letters, digits, underscore) are exactly what may not touch the word.
 */
export const TRIGGER_WORDS = /\b(?:capture|captured|captures|captch|captcha)\b/i;

/** A result's candidate transcriptions as one line, for the log and for the match. */
export const resultText = (candidates: string[]) => candidates.join(' ');

/** Whether a result holds a trigger word in any of its candidate transcriptions. */
export function matchesTrigger(candidates: string[]): boolean {
  return TRIGGER_WORDS.test(resultText(candidates));
}
