/**
 * POST /transcribe: a recorded clip in, its transcript out. The stand-in cannot listen, so it
 * "hears" a scripted shop conversation, one line per clip, unless a test fixes the text through
 * /__control { transcript }.
 */
import { jsonReply, type Route } from './http';
import { audioPart, readForm } from './multipart';

/** A customer shopping for headphones, in the order a listening session would hear it. */
export const SHOP_SCRIPT: readonly string[] = [
  'Hi, I am looking for a pair of wireless headphones.',
  'Mostly for the train to work, so the noise cancelling has to be good.',
  'My budget is around two hundred dollars.',
  'How long does the battery last on these?',
  'I saw the same pair online for a bit less.',
  'Do they come with a warranty if I buy them here?',
  'Comfort matters too, I wear them for hours.',
  'Can I try them on before I decide?',
];

// The position lives until the controls are reset, so each test's session hears the script from
// its first line; tests that need a given text fix it instead.
let nextLine = 0;
let rateLimitPending = false;

export function restartScript(): void {
  nextLine = 0;
  rateLimitPending = false;
}

export function armRateLimitOnce(): void {
  rateLimitPending = true;
}

export const transcribeRoute: Route = {
  method: 'POST',
  path: '/transcribe',
  api: true,
  handle(ctx) {
    audioPart(readForm(ctx));
    if (rateLimitPending) {
      rateLimitPending = false;
      return jsonReply(429, { error: 'Rate limit reached for transcription. Please try again in 1 seconds.' });
    }
    const { transcript } = ctx.settings;
    if (transcript !== null) return jsonReply(200, { text: transcript });
    const text = SHOP_SCRIPT[nextLine];
    nextLine = (nextLine + 1) % SHOP_SCRIPT.length;
    return jsonReply(200, { text });
  },
};
