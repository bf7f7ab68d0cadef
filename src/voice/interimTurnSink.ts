import { createStore } from '../store';
import { createTranscriptionQueue, type TranscriptionState } from './transcriptionQueue';
import { createTurnHandOn, type TurnReceiver, type UntranscribedReceiver } from './turnHandOn';
import { type TurnSink } from './turnSink';

/** The name every turn is uploaded under. */
export const TURN_FILE_NAME = 'turn.m4a';

export const NOTHING_TRANSCRIBING: TranscriptionState = { isTranscribing: false, turnsWaiting: 0 };

export interface InterimTurnSinkDeps {
  transcribe: (fileUri: string, fileName: typeof TURN_FILE_NAME, signal: AbortSignal) => Promise<string>;
  removeFile: (fileUri: string) => void;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void; now(): number };
  log: { warn(...args: unknown[]): void };
}

/**
 * For the time until the conversation's durable record takes the capture's segments: a sink that
 * transcribes each segment worth sending, one at a time with its retries, and hands the texts to
 * the latest receivers in recording order, as the capture did itself before.
 */
export function createInterimTurnSink(deps: InterimTurnSinkDeps) {
  const store = createStore(NOTHING_TRANSCRIBING);
  const handOn = createTurnHandOn(deps.clock, {});
  const queue = createTranscriptionQueue({
    transcribe: (uri, signal) => deps.transcribe(uri, TURN_FILE_NAME, signal),
    removeFile: (uri) => {
      try {
        deps.removeFile(uri);
      } catch {
        // Best effort: the cache directory is the system's to clear.
      }
    },
    clock: deps.clock,
    log: deps.log,
    deliver: handOn.deliver,
    report: store.set,
  });
  const sink: TurnSink = { place: () => queue.place() };
  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    /** The sink of a new run: the next transcript is compared with none. */
    newRun(): TurnSink {
      handOn.forget();
      return sink;
    },
    setOnTurn: (fn: TurnReceiver | undefined) => handOn.setOnTurn(fn),
    setOnUntranscribed: (fn: UntranscribedReceiver | undefined) => handOn.setOnUntranscribed(fn),
    close(): void {
      store.close();
      queue.close();
      handOn.close();
    },
  };
}

export type InterimTurnSink = ReturnType<typeof createInterimTurnSink>;
