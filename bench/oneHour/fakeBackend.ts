import { takeTurn } from '../../devserver/intelligenceEngine';
import { BackendError } from '../../src/backend/client';
import { type TurnReply, type TurnRequest } from '../../src/backend/intelligence';
import { type Clock } from './simulatedClock';

/** The stand-in's reply delay when the demo runs (LATENCY_MS). */
export const LATENCY_MS = 1500;

export interface FakeBackendOptions {
  /** What "/transcribe" hears in the clip read from `uri`. */
  hear(uri: string): string;
  /** Whether the request that reaches the backend now is lost on its way back (drawn once per request). */
  fails?: () => boolean;
  /** Sees the body of every turn request answered, as it came. */
  onAnswered?(body: string): void;
}

/** What fetch gives when the phone has no network: no reply at all, at once. */
const noReply = () => new BackendError('Network request failed', { noReply: true });
const cancelled = () => new BackendError('Request cancelled', { cancelled: true });

/**
 * The stand-in backend as the record reaches it, in simulated time: "/transcribe" hears the clip,
 * "/intelligence/turn" runs the stand-in's conversation engine, each after the stand-in's latency.
 * While `down`, every request fails at once as fetch does with no network (a request under way
 * when the network goes fails too). A request drawn to fail by `fails` reaches the backend and
 * its reply is lost: a transcription as one with no reply, a turn request as one that timed out.
 * Requests called off through their signal fail as cancelled ones do, and count for nothing.
 */
export function fakeBackend(clock: Clock, options: FakeBackendOptions) {
  const fails = options.fails ?? (() => false);
  const backend = {
    down: false,
    /** Transcriptions that reached the backend, lost replies included. */
    transcribeRequests: 0,
    /** Turn requests that reached the backend, lost replies included. */
    turnRequests: 0,
    /** The utterance of every turn request answered, in the order they came. */
    utterances: [] as string[],
    largestTurnBodyBytes: 0,
  };

  function later<T>(signal: AbortSignal, work: () => T): Promise<T> {
    if (signal.aborted) return Promise.reject(cancelled());
    if (backend.down) return Promise.reject(noReply());
    return new Promise<T>((resolve, reject) => {
      const abort = () => {
        clock.clearTimeout(handle);
        reject(cancelled());
      };
      const handle = clock.setTimeout(() => {
        signal.removeEventListener('abort', abort);
        if (backend.down) {
          reject(noReply());
          return;
        }
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      }, LATENCY_MS);
      signal.addEventListener('abort', abort, { once: true });
    });
  }

  const transcribe = (uri: string, signal: AbortSignal): Promise<string> =>
    later(signal, () => {
      backend.transcribeRequests += 1;
      if (fails()) throw noReply();
      return options.hear(uri);
    });

  const sendTurn = (request: TurnRequest, signal: AbortSignal): Promise<TurnReply> => {
    const body = JSON.stringify(request);
    backend.largestTurnBodyBytes = Math.max(backend.largestTurnBodyBytes, Buffer.byteLength(body));
    return later(signal, (): TurnReply => {
      backend.turnRequests += 1;
      if (fails()) throw new BackendError('Request timed out after 30000 ms', { timedOut: true });
      backend.utterances.push(request.utterance);
      options.onAnswered?.(body);
      // Through JSON, as the reply crosses the wire.
      const output = JSON.parse(JSON.stringify(takeTurn({ ...request, baseUrl: 'http://127.0.0.1' }))) as Required<TurnReply>;
      return { state: output.state, salesIntelligence: output.salesIntelligence, changed: output.changed };
    });
  };

  return { backend, transcribe, sendTurn };
}
