import { failureDescription, rateLimitRetryMs } from './transcriptionFailure';
import { createTurnOrder } from './turnOrder';

/** Least time from one upload's start to the next one's: uploads wait their turn, the cuts do not. */
export const TRANSCRIPTION_SPACING_MS = 1500;
/** Tries of one turn's transcription in all, before the turn is given up. */
export const TRANSCRIBE_TRIES = 3;
/** The wait before the second and the third try when the failure is no rate limit. */
export const TRANSCRIBE_RETRY_MS = [2000, 4000] as const;

/** What comes of a sent segment, handed on in recording order. */
export type TurnOutcome = { kind: 'transcript'; text: string } | { kind: 'untranscribed' };

const UNTRANSCRIBED: TurnOutcome = { kind: 'untranscribed' };

/** What the owner shows of the queue. */
export interface TranscriptionState {
  /** At least one transcription is in flight, or waiting for its turn or to be tried again. */
  isTranscribing: boolean;
  /** Turns whose transcription failed at least once and that are still being tried. */
  turnsWaiting: number;
}

export interface TranscriptionQueueDeps {
  /** The request: a recorded file in, its transcript out. */
  transcribe(uri: string, signal: AbortSignal): Promise<string>;
  /** Deletes a file once its outcome is known; must not throw. */
  removeFile(uri: string): void;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void; now(): number };
  log: { warn(...args: unknown[]): void };
  /** Each outcome, in the order its place was taken. */
  deliver(outcome: TurnOutcome): void;
  /** Told of a change of what the owner shows. */
  report(patch: Partial<TranscriptionState>): void;
}

/** One segment's place in recording order: taken when the segment ends, before its file is ready. */
export interface TranscriptionPlace {
  /**
   * Queues the segment's file for transcription when it is worth sending; it is deleted once its
   * outcome is known. Otherwise, or once the queue is closed, the file is deleted at once and later
   * outcomes no longer wait for this place.
   */
  settle(uri: string | undefined, worthSending: boolean): void;
}

/**
 * Transcribes the files of a conversation one at a time: an upload starts once none is in flight
 * and 1500 ms have passed since the last one started, in the order the files were sent. A failed
 * try is tried again, up to three tries in all: after the wait a rate limit names, else after 2000
 * then 4000 ms; the wait counts as in flight. Outcomes are handed on in the order their places
 * were taken, whatever order they arrive in.
 */
export function createTranscriptionQueue(deps: TranscriptionQueueDeps) {
  const { clock, log } = deps;
  let closed = false;
  let inFlight = 0;
  let turnsWaiting = 0;
  let lastStartedAt = 0;
  // Uploads waiting for their turn, in the order sent.
  const uploads: ((allowed: boolean) => void)[] = [];
  let uploadTimer: unknown;
  const retryWaits = new Map<unknown, () => void>();
  // Calls off the requests under way when the owner goes away.
  const closing = new AbortController();
  const order = createTurnOrder<TurnOutcome>(deps.deliver);

  /** Starts the next upload when it is its turn: none in flight, and the spacing since the last one past. */
  function pump(): void {
    if (uploadTimer !== undefined || uploads.length === 0 || inFlight > 0) return;
    const waitMs = TRANSCRIPTION_SPACING_MS - (clock.now() - lastStartedAt);
    if (waitMs > 0) {
      uploadTimer = clock.setTimeout(() => {
        uploadTimer = undefined;
        pump();
      }, waitMs);
      return;
    }
    // Counted here, before its owner runs, so that no second upload slips in meanwhile.
    inFlight += 1;
    lastStartedAt = clock.now();
    uploads.shift()!(true);
  }

  /** Waits for this upload's turn; false when the queue is closed first. */
  const uploadTurn = () =>
    new Promise<boolean>((resolve) => {
      uploads.push(resolve);
      pump();
    });

  /** Resolves after `ms`, or early with false when the queue is closed meanwhile. */
  const waitForRetry = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const handle = clock.setTimeout(() => {
        retryWaits.delete(handle);
        resolve(true);
      }, ms);
      retryWaits.set(handle, () => resolve(false));
    });

  /** The transcript, or untranscribed once every try failed or the queue was closed. */
  async function transcribeWithRetries(uri: string): Promise<TurnOutcome> {
    let waiting = false;
    try {
      for (let tried = 1; ; tried += 1) {
        try {
          return { kind: 'transcript', text: await deps.transcribe(uri, closing.signal) };
        } catch (err) {
          if (closed) return UNTRANSCRIBED;
          log.warn('[ConversationTurns] transcribe failed:', failureDescription(err));
          if (tried >= TRANSCRIBE_TRIES) return UNTRANSCRIBED;
          if (!waiting) {
            waiting = true;
            turnsWaiting += 1;
            deps.report({ turnsWaiting });
          }
          const waitMs = rateLimitRetryMs(err) ?? TRANSCRIBE_RETRY_MS[tried - 1];
          if (!(await waitForRetry(waitMs))) return UNTRANSCRIBED;
        }
      }
    } finally {
      if (waiting) {
        turnsWaiting -= 1;
        deps.report({ turnsWaiting });
      }
    }
  }

  async function transcribeFile(uri: string, fill: (outcome: TurnOutcome) => void): Promise<void> {
    deps.report({ isTranscribing: true });
    const allowed = await uploadTurn();
    let outcome = UNTRANSCRIBED;
    try {
      if (allowed) outcome = await transcribeWithRetries(uri);
    } finally {
      if (allowed) inFlight = Math.max(0, inFlight - 1);
      if (inFlight === 0 && uploads.length === 0) deps.report({ isTranscribing: false });
      deps.removeFile(uri);
      fill(outcome);
      pump();
    }
  }

  return {
    /** Takes the next place in the order of outcomes. */
    place(): TranscriptionPlace {
      const slot = order.take();
      return {
        settle(uri, worthSending) {
          if (uri && worthSending && !closed) {
            void transcribeFile(uri, (outcome) => slot.fill(outcome));
            return;
          }
          slot.skip();
          if (uri) deps.removeFile(uri);
        },
      };
    },

    /** Calls off the requests in flight, the retries waiting and the uploads queued; nothing more is handed on. */
    close(): void {
      closed = true;
      closing.abort();
      retryWaits.forEach((cancel, handle) => {
        clock.clearTimeout(handle);
        cancel();
      });
      retryWaits.clear();
      if (uploadTimer !== undefined) clock.clearTimeout(uploadTimer);
      uploadTimer = undefined;
      uploads.splice(0).forEach((go) => go(false));
      order.clear();
    },
  };
}
