import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { androidErrorCode } from './recognizerCodes';
import { type RecognizerEvent, type RecognizerPort } from './speechRecognizer.types';

export type { RecognizerEvent, RecognizerPort, RecognitionRequest } from './speechRecognizer.types';

const transcripts = (results: { transcript?: string }[] | undefined) =>
  (results ?? []).map((result) => result.transcript ?? '');

/** An engine that never reports its start is taken to have accepted it after this long. */
const START_ACCEPT_WAIT_MS = 2000;

/** The phone's recogniser (Android SpeechRecognizer through expo-speech-recognition). */
export const recognizer: RecognizerPort = {
  // The module's start() returns at once and reports a refusal as an error event, so the start
  // counts as accepted on the "start" event and as refused on an error that comes first.
  start({ lang, extras }) {
    const { EXTRA_PARTIAL_RESULTS, ...androidIntentOptions } = extras;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscriptions.forEach((subscription) => subscription.remove());
        finish();
      };
      const subscriptions = [
        ExpoSpeechRecognitionModule.addListener('start', () => settle(resolve)),
        ExpoSpeechRecognitionModule.addListener('error', (event) =>
          settle(() => reject(new Error(event.message || event.error))),
        ),
      ];
      const timer = setTimeout(() => settle(resolve), START_ACCEPT_WAIT_MS);
      try {
        ExpoSpeechRecognitionModule.start({
          lang,
          interimResults: EXTRA_PARTIAL_RESULTS,
          continuous: false,
          androidIntentOptions: androidIntentOptions as never,
        });
      } catch (err) {
        settle(() => reject(err));
      }
    });
  },
  async stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  // The module has no destroy: releasing is an abort with the listeners left to their owners.
  async release() {
    ExpoSpeechRecognitionModule.abort();
  },
  addListener(handler: (event: RecognizerEvent) => void) {
    const subscriptions = [
      ExpoSpeechRecognitionModule.addListener('result', (event) =>
        handler({ type: event.isFinal ? 'final' : 'partial', candidates: transcripts(event.results) }),
      ),
      ExpoSpeechRecognitionModule.addListener('speechend', () => handler({ type: 'speechend' })),
      // A no-match also arrives as error 7, which is the one acted on.
      ExpoSpeechRecognitionModule.addListener('error', (event) =>
        handler({ type: 'error', code: androidErrorCode(event), message: event.message ?? '' }),
      ),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
};
