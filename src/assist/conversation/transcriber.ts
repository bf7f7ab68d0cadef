import { type ConversationStorePort } from '../../platform/conversationStore.types';
import { type NetworkPort } from '../../platform/network.types';
import { failureDescription } from '../../voice/turns/transcriptionFailure';
import { type Conversation, needsTranscript, type Turn } from './record';
import { createRetryWait, failureKind, retryDelayMs } from './retry';
import { type WorkState } from './view';

/** Least time from one upload's start to the next one's. */
export const TRANSCRIPTION_SPACING_MS = 1500;

export interface LedgerAccess {
  list(): Conversation[];
  get(id: string): Conversation | undefined;
  update(id: string, change: (conversation: Conversation) => Conversation): Conversation | undefined;
  /** Settles once the record as it stands is on storage. */
  written(id: string): Promise<void>;
  /** Shows the workers' states anew. */
  publish(): void;
}

export interface TranscriberDeps {
  ledger: LedgerAccess;
  store: Pick<ConversationStorePort, 'openClip' | 'removeClip'>;
  network: NetworkPort;
  transcribe(uri: string, signal: AbortSignal): Promise<string>;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void; now(): number };
  log: { warn(...args: unknown[]): void };
}

const IDLE: WorkState = { busy: false, waiting: 0 };

const setTurn = (seq: number, change: (turn: Turn) => Turn) => (c: Conversation): Conversation => ({
  ...c,
  turns: c.turns.map((t) => (t.seq === seq ? change(t) : t)),
});

/**
 * Transcribes the kept clips of every conversation, the oldest conversation's first and each in
 * recording order, one upload at a time and 1500 ms apart. A try that fails as a missing network
 * fails (no reply, a time-out, 408, 429, a 5xx) leaves its turn waiting; the next try comes after a
 * capped doubling wait, or at once when the phone's network is back. A clip the backend refuses
 * with another status is given up. A clip is deleted once its transcript is stored.
 */
export function createTranscriber(deps: TranscriberDeps) {
  const { ledger, store, clock, log } = deps;
  const wait = createRetryWait(deps);
  let inFlight: { id: string; seq: number; abort: AbortController } | undefined;
  let lastStartedAt = -Infinity;
  let spacingTimer: unknown;
  let failuresInARow = 0;
  let closed = false;

  const next = (): { conversation: Conversation; turn: Turn } | undefined => {
    for (const conversation of ledger.list()) {
      const turn = conversation.turns.find((t) => needsTranscript(t) && t.state !== 'transcribing');
      if (turn) return { conversation, turn };
    }
    return undefined;
  };

  function kick(): void {
    if (closed || inFlight || spacingTimer !== undefined || wait.isWaiting()) return;
    const found = next();
    if (!found) return;
    const waitMs = TRANSCRIPTION_SPACING_MS - (clock.now() - lastStartedAt);
    if (waitMs > 0) {
      spacingTimer = clock.setTimeout(() => {
        spacingTimer = undefined;
        kick();
      }, waitMs);
      return;
    }
    void run(found.conversation.id, found.turn.seq);
  }

  async function run(id: string, seq: number): Promise<void> {
    const abort = new AbortController();
    inFlight = { id, seq, abort };
    lastStartedAt = clock.now();
    const mine = () => inFlight?.abort === abort && !closed;
    const started = ledger.update(id, setTurn(seq, (t) => ({ ...t, state: 'transcribing' })));
    const clip = started?.turns.find((t) => t.seq === seq)?.clip;
    try {
      if (!clip) return;
      // The turn is on storage before it leaves the phone.
      await ledger.written(id);
      let opened: { uri: string; close(): void };
      try {
        opened = await store.openClip(clip);
      } catch {
        if (mine()) ledger.update(id, setTurn(seq, (t) => ({ ...t, state: 'given-up', reason: 'lost', clip: undefined })));
        return;
      }
      let text: string;
      try {
        text = await deps.transcribe(opened.uri, abort.signal);
      } catch (err) {
        if (!mine()) return;
        failed(id, seq, err);
        return;
      } finally {
        opened.close();
      }
      if (!mine()) return;
      failuresInARow = 0;
      ledger.update(id, setTurn(seq, (t) => ({ ...t, state: 'heard', text: text.trim(), clip: undefined })));
      // The clip goes once its transcript is stored.
      await ledger.written(id);
      void store.removeClip(clip).catch(() => {});
    } finally {
      if (inFlight?.abort === abort) inFlight = undefined;
      ledger.publish();
      kick();
    }
  }

  function failed(id: string, seq: number, err: unknown): void {
    const kind = failureKind(err);
    if (kind === 'cancelled') {
      ledger.update(id, setTurn(seq, (t) => ({ ...t, state: t.failures > 0 ? 'waiting' : 'recorded' })));
      return;
    }
    log.warn('[ConversationTurns] transcribe failed:', failureDescription(err));
    if (kind === 'refused') {
      const clip = ledger.get(id)?.turns.find((t) => t.seq === seq)?.clip;
      ledger.update(id, setTurn(seq, (t) => ({ ...t, state: 'given-up', reason: 'refused', clip: undefined })));
      if (clip) void store.removeClip(clip).catch(() => {});
      return;
    }
    failuresInARow += 1;
    ledger.update(id, setTurn(seq, (t) => ({ ...t, state: 'waiting', failures: t.failures + 1 })));
    wait.arm(retryDelayMs(failuresInARow, err), kick);
  }

  return {
    kick,

    /** Turns of `id` being transcribed, and waiting for the network. */
    state(id: string): WorkState {
      const conversation = ledger.get(id);
      if (!conversation) return IDLE;
      return {
        busy: inFlight?.id === id,
        waiting: conversation.turns.filter((t) => t.state === 'waiting' || (t.failures > 0 && t.state === 'transcribing')).length,
      };
    },

    /** The upload of a turn of `id` under way is called off (the conversation is discarded or gone). */
    callOff(id: string): void {
      if (inFlight?.id !== id) return;
      inFlight.abort.abort();
      inFlight = undefined;
      kick();
    },

    close(): void {
      closed = true;
      inFlight?.abort.abort();
      inFlight = undefined;
      wait.cancel();
      if (spacingTimer !== undefined) clock.clearTimeout(spacingTimer);
      spacingTimer = undefined;
    },
  };
}
