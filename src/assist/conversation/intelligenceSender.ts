import { type ConversationState, type TurnReply, type TurnRequest } from '../../backend/intelligence';
import { asList } from '../../backend/read';
import { type NetworkPort } from '../../platform/network.types';
import { type Conversation, readyToSend } from './record';
import { createRetryWait, failureKind, type RetryWait, retryDelayMs } from './retry';
import { type LedgerAccess } from './transcriber';
import { type WorkState } from './view';

/** Transcripts that one turn request carries at most, when several are ready at once (after an outage). */
export const MOST_TURNS_PER_REQUEST = 5;

export interface IntelligenceSenderDeps {
  ledger: LedgerAccess;
  network: NetworkPort;
  sendTurn(request: TurnRequest, signal: AbortSignal): Promise<TurnReply>;
  /** ISO 4217 code of the phone's first preferred locale, when it has one. */
  currency(): string | undefined;
  brandId?: string;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log: { warn(...args: unknown[]): void };
}

interface Sending {
  abort?: AbortController;
  wait: RetryWait;
  failuresInARow: number;
  /** Turns of the request that failed and waits to be tried again. */
  waiting: number;
}

/** `state` with `texts` added to the end of its transcript list (a new list when it has none). */
function withTranscript(state: ConversationState, texts: string[]): ConversationState {
  return { ...state, transcript: [...(asList(state.transcript) ?? []), ...texts] };
}

/**
 * Sends each conversation's transcripts to "/intelligence/turn" in recording order, one request at a
 * time per conversation, with the state the backend gave last. Transcripts that are ready together
 * go in one request, joined. A request that fails as a missing network fails is sent again after a
 * capped doubling wait, or at once when the network is back; a request the backend refuses leaves
 * its words in the state, so the next request carries them.
 */
export function createIntelligenceSender(deps: IntelligenceSenderDeps) {
  const { ledger, log } = deps;
  const sendings = new Map<string, Sending>();
  let closed = false;

  const sendingOf = (id: string): Sending => {
    let sending = sendings.get(id);
    if (!sending) {
      sending = { wait: createRetryWait(deps), failuresInARow: 0, waiting: 0 };
      sendings.set(id, sending);
    }
    return sending;
  };

  function kick(id: string): void {
    if (closed) return;
    const conversation = ledger.get(id);
    if (!conversation) return;
    const sending = sendingOf(id);
    if (sending.abort || sending.wait.isWaiting()) return;
    const batch = readyToSend(conversation, MOST_TURNS_PER_REQUEST);
    if (batch.length === 0) return;
    void send(conversation, sending, batch.map((t) => t.seq), batch.map((t) => t.text ?? '').join(' '));
  }

  async function send(conversation: Conversation, sending: Sending, seqs: number[], utterance: string): Promise<void> {
    const { id } = conversation;
    const abort = new AbortController();
    sending.abort = abort;
    ledger.publish();
    const mine = () => sending.abort === abort && !closed && ledger.get(id) !== undefined;
    const answered = (c: Conversation): Conversation => ({
      ...c,
      turns: c.turns.map((t) => (seqs.includes(t.seq) ? { ...t, state: 'answered' } : t)),
    });
    try {
      const reply = await deps.sendTurn(
        {
          state: conversation.state,
          utterance,
          brandId: deps.brandId || undefined,
          currency: deps.currency() || undefined,
        },
        abort.signal,
      );
      if (!mine()) return;
      sending.failuresInARow = 0;
      sending.waiting = 0;
      sending.abort = undefined;
      const changed = reply.changed.filter((name): name is string => typeof name === 'string');
      ledger.update(id, (c) => ({
        ...answered(c),
        state: reply.state ?? c.state,
        salesIntelligence: reply.salesIntelligence ?? c.salesIntelligence,
        changed,
      }));
    } catch (err) {
      if (!mine()) return;
      sending.abort = undefined;
      const kind = failureKind(err);
      if (kind === 'cancelled') return;
      log.warn('[SalesIntelligence] turn failed:', err instanceof Error ? err.message : String(err));
      if (kind === 'refused') {
        sending.waiting = 0;
        ledger.update(id, (c) => ({ ...answered(c), state: withTranscript(c.state, [utterance]) }));
        return;
      }
      sending.failuresInARow += 1;
      sending.waiting = seqs.length;
      sending.wait.arm(retryDelayMs(sending.failuresInARow, err), () => kick(id));
    } finally {
      if (sending.abort === abort) sending.abort = undefined;
      ledger.publish();
      kick(id);
    }
  }

  return {
    kick,

    state(id: string): WorkState {
      const sending = sendings.get(id);
      return { busy: sending?.abort !== undefined, waiting: sending?.waiting ?? 0 };
    },

    /** The request of `id` under way and its retry are called off. */
    callOff(id: string): void {
      const sending = sendings.get(id);
      if (!sending) return;
      sending.abort?.abort();
      sending.wait.cancel();
      sendings.delete(id);
    },

    close(): void {
      closed = true;
      sendings.forEach((sending) => {
        sending.abort?.abort();
        sending.wait.cancel();
      });
      sendings.clear();
    },
  };
}
