/** Android recogniser extras, by their Android names, passed at every start. */
export interface RecognizerExtras {
  EXTRA_PARTIAL_RESULTS: boolean;
  EXTRA_LANGUAGE_MODEL: string;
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
  /** Starts one recognition; resolves once the engine accepted the start, rejects when it refused. */
  start(request: RecognitionRequest): Promise<void>;
  /** Ends the running recognition; it still reports its final result or error. */
  stop(): Promise<void>;
  /** Ends recognition and frees the engine. */
  release(): Promise<void>;
  /** Receives every event of every recognition; returns its remover. */
  addListener(handler: (event: RecognizerEvent) => void): () => void;
}
