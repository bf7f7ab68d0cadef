import {
  type ExpoSpeechRecognitionOptions,
  ExpoSpeechRecognitionModule,
  RecognizerIntentExtraLanguageModel,
} from 'expo-speech-recognition';

import { androidErrorCode } from './recognizerCodes';
import { type RecognizerEvent, type RecognizerExtras, type RecognizerPort } from './speechRecognizer.types';

export type { RecognizerEvent, RecognizerPort, RecognitionRequest } from './speechRecognizer.types';

const transcripts = (results: { transcript?: string }[] | undefined) =>
  (results ?? []).map((result) => result.transcript ?? '');

/**
 * The extras as the module puts them on Android's RecognizerIntent. EXTRA_PARTIAL_RESULTS is not
 * among them: the module sets it from `interimResults` itself.
 */
function intentOptions(extras: RecognizerExtras): ExpoSpeechRecognitionOptions['androidIntentOptions'] {
  return {
    EXTRA_LANGUAGE_MODEL: RecognizerIntentExtraLanguageModel[extras.EXTRA_LANGUAGE_MODEL],
    EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: extras.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS,
    EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: extras.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS,
    EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS:
      extras.EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS,
    EXTRA_PREFER_OFFLINE: extras.EXTRA_PREFER_OFFLINE,
  };
}

/** The phone's recogniser (Android SpeechRecognizer through expo-speech-recognition). */
export const recognizer: RecognizerPort = {
  // The module's start() only posts the work to Android's main thread and returns. Whatever the
  // engine then makes of it (a missing permission, an unsupported language, a busy service) comes
  // as an error event, often before any "start" event, and is left to the listeners.
  async start({ lang, extras }) {
    ExpoSpeechRecognitionModule.start({
      lang,
      interimResults: extras.EXTRA_PARTIAL_RESULTS,
      continuous: false,
      androidIntentOptions: intentOptions(extras),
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
      // A no-match also arrives as error 7, which is the one acted on. "aborted" only answers our
      // own release and says nothing about the engine.
      ExpoSpeechRecognitionModule.addListener('error', (event) => {
        if (event.error === 'aborted') return;
        handler({ type: 'error', code: androidErrorCode(event), message: event.message ?? '' });
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
  isAvailable() {
    try {
      return ExpoSpeechRecognitionModule.isRecognitionAvailable();
    } catch {
      // Not knowing is no reason to give up hands-free capture; a real absence shows in the errors.
      return true;
    }
  },
};
