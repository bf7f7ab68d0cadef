import type { RecognizerIntentExtraLanguageModel } from 'expo-speech-recognition';

/** Android recogniser extras, by their Android names, passed at every start. */
export interface RecognizerExtras {
  EXTRA_PARTIAL_RESULTS: boolean;
  /** The name of Android's language-model constant; the phone adapter sends the constant's value. */
  EXTRA_LANGUAGE_MODEL: keyof typeof RecognizerIntentExtraLanguageModel;
  EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: number;
  EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: number;
  EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: number;
  EXTRA_PREFER_OFFLINE: boolean;
}

export interface RecognitionRequest {
  lang: string;
  extras: RecognizerExtras;
}

/**
 * What a recognition reports. `candidates` are the candidate transcriptions of one result; `code`
 * is Android's numbered speech recogniser error as text ("" when the engine gave none).
 */
export type RecognizerEvent =
  | { type: 'partial'; candidates: string[] }
  | { type: 'final'; candidates: string[] }
  | { type: 'speechend' }
  | { type: 'error'; code: string; message: string };

/** The phone's speech recogniser, one per app. */
export interface RecognizerPort {
  /**
   * Hands one recognition to the engine; resolves once the engine has taken the request and
   * rejects only when the call itself fails. The engine's own refusals (permission, language,
   * busy) come later as error events, like every other error of the recognition.
   */
  start(request: RecognitionRequest): Promise<void>;
  /** Ends the running recognition; it still reports its final result or error. */
  stop(): Promise<void>;
  /** Ends recognition and frees the engine. */
  release(): Promise<void>;
  /** Receives every event of every recognition; returns its remover. */
  addListener(handler: (event: RecognizerEvent) => void): () => void;
  /** Whether the phone has a speech recognition service at all; cheap, and never throws. */
  isAvailable(): boolean;
}
