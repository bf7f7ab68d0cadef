import {
  initialConversationState,
  type ConversationState,
  type SalesIntelligence,
  type TurnReply,
  type TurnRequest,
} from '../backend/intelligence';
import { asList } from '../backend/read';
import { createStore } from '../store';

export const DEMO_SCRIPT = [
  'We recently moved into a bigger house.',
  'We have two dogs, so there is a lot of pet hair.',
  "We don't mind spending more if it lasts.",
  "We'd also like something quiet.",
  'How much maintenance do these need over time?',
] as const;
export const DEMO_INTERVAL_MS = 3500;

export interface TranscriptLine {
  speaker: 'Speaker';
  text: string;
  /** A turn that was recorded but could not be transcribed. */
  untranscribed?: true;
}

export const UNTRANSCRIBED_TEXT = '(not transcribed)';

export interface SalesSessionValues {
  salesIntelligence: SalesIntelligence | undefined;
  transcript: TranscriptLine[];
  changed: string[];
  isUpdating: boolean;
  /**
   * Utterances whose turn request failed and that the backend has not had since: they ride in the
   * state until a later request goes through.
   */
  turnsWaiting: number;
}

export interface SalesSessionDeps {
  sendTurn(request: TurnRequest, signal: AbortSignal): Promise<TurnReply>;
  /** ISO 4217 code of the phone's first preferred locale, when it has one. */
  currency(): string | undefined;
  brandId?: string;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log: Pick<Console, 'warn'>;
}

const EMPTY: SalesSessionValues = { salesIntelligence: undefined, transcript: [], changed: [], isUpdating: false, turnsWaiting: 0 };

/** `state` with `texts` added to the end of its transcript list (a new list when it has none). */
function withTranscript(state: ConversationState, texts: string[]): ConversationState {
  if (texts.length === 0) return state;
  return { ...state, transcript: [...(asList(state.transcript) ?? []), ...texts] };
}

/**
 * One sales conversation: every utterance in order, one turn request at a time, the latest sales
 * intelligence, and the backend's state carried from turn to turn.
 */
export function createSalesSession(deps: SalesSessionDeps) {
  const store = createStore(EMPTY);
  let conversationState = initialConversationState();
  let turnInFlight = false;
  // Utterances said while a request is under way, for the turn that follows it.
  let folded: string[] = [];
  // A reset starts a new generation: a reply of an older one is dropped and clears no flag.
  let generation = 0;
  let demoTimer: unknown;
  let demoRun = 0;
  // Calls off the request under way when the owner goes away.
  const closing = new AbortController();

  /**
   * One turn request and what its reply changes, to be shown together with the flags that follow.
   * A failed turn leaves its utterance in the state, so the next request carries it. `count` is
   * how many utterances `utterance` joins.
   */
  async function sendOne(utterance: string, count: number, mine: number): Promise<Partial<SalesSessionValues>> {
    try {
      const reply = await deps.sendTurn(
        {
          state: conversationState,
          utterance,
          brandId: deps.brandId || undefined,
          currency: deps.currency() || undefined,
        },
        closing.signal,
      );
      if (mine !== generation) return {};
      if (reply.state) conversationState = reply.state;
      const changed = reply.changed.filter((name): name is string => typeof name === 'string');
      // The state this request carried held every utterance that failed before it.
      const shown = { changed, turnsWaiting: 0 };
      return reply.salesIntelligence ? { salesIntelligence: reply.salesIntelligence, ...shown } : shown;
    } catch (err) {
      if (mine !== generation || closing.signal.aborted) return {};
      deps.log.warn('[SalesIntelligence] turn failed:', err instanceof Error ? err.message : String(err));
      conversationState = withTranscript(conversationState, [utterance]);
      return { turnsWaiting: store.getSnapshot().turnsWaiting + count };
    }
  }

  async function submitUtterance(raw: string | null | undefined): Promise<void> {
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') return;
    const transcript: TranscriptLine[] = [...store.getSnapshot().transcript, { speaker: 'Speaker', text }];
    if (turnInFlight) {
      // Sent in one turn of its own once the request under way has finished, so that the last
      // words of a conversation reach the backend even when nothing is said after them.
      store.set({ transcript });
      folded.push(text);
      return;
    }
    turnInFlight = true;
    folded = [];
    const mine = generation;
    // The line and "updating" in one change, so that readers draw them once.
    store.set({ transcript, isUpdating: true });
    let utterance = text;
    let count = 1;
    for (;;) {
      const shown = await sendOne(utterance, count, mine);
      if (mine !== generation) return;
      if (folded.length === 0) {
        turnInFlight = false;
        // The reply and the end of updating in one change, so that readers draw them once.
        store.set({ ...shown, isUpdating: false });
        return;
      }
      store.set(shown);
      count = folded.length;
      utterance = folded.splice(0).join(' ');
    }
  }

  /** A turn whose words could not be transcribed: shown in its place, never sent. */
  function noteUntranscribed(): void {
    const line: TranscriptLine = { speaker: 'Speaker', text: UNTRANSCRIBED_TEXT, untranscribed: true };
    store.set({ transcript: [...store.getSnapshot().transcript, line] });
  }

  function reset() {
    if (demoTimer !== undefined) deps.clock.clearTimeout(demoTimer);
    demoTimer = undefined;
    demoRun += 1;
    generation += 1;
    conversationState = initialConversationState();
    turnInFlight = false;
    folded = [];
    store.set(EMPTY);
  }

  function runDemo(lines: readonly string[] = DEMO_SCRIPT, intervalMs = DEMO_INTERVAL_MS) {
    reset();
    const run = demoRun;
    const step = async (index: number) => {
      demoTimer = undefined;
      if (run !== demoRun || index >= lines.length) return;
      await submitUtterance(lines[index]);
      // A reset or a new demo during the submission ends this one after its line.
      if (run !== demoRun) return;
      demoTimer = deps.clock.setTimeout(() => void step(index + 1), intervalMs);
    };
    void step(0);
  }

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    submitUtterance,
    noteUntranscribed,
    reset,
    runDemo,
    close() {
      if (demoTimer !== undefined) deps.clock.clearTimeout(demoTimer);
      demoTimer = undefined;
      demoRun += 1;
      // Nothing reads a reply any more: the request is called off and nothing more is sent.
      generation += 1;
      closing.abort();
    },
  };
}

export type SalesSession = ReturnType<typeof createSalesSession>;
