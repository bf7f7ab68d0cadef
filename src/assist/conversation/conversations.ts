import { type SalesIntelligence } from '../../backend/intelligence';
import { type ConversationStorePort } from '../../platform/conversationStore.types';
import { type NetworkPort } from '../../platform/network.types';
import { createStore } from '../../store';
import { type TurnSink } from '../../voice/turns/turnSink';
import { type Outcome } from '../sessionLog';
import {
  acceptHeard,
  type Conversation,
  fromStored,
  holdsClip,
  newConversation,
  settlePhase,
  toStored,
  type Turn,
  WAITING_AUDIO_LIMIT_MS,
} from './record';
import { createRecordWriter } from './recordWriter';
import { createIntelligenceSender, type IntelligenceSenderDeps } from './intelligenceSender';
import { createTranscriber } from './transcriber';
import { type ConversationView, type ConversationsSnapshot, NO_CONVERSATIONS, viewOf, type WorkState } from './view';

export interface ConversationsClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface ConversationsDeps extends Pick<IntelligenceSenderDeps, 'sendTurn' | 'currency' | 'brandId'> {
  store: ConversationStorePort;
  network: NetworkPort;
  clock: ConversationsClock;
  log: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
  /** The transcription request: a readable address of the clip in, its transcript out. */
  transcribe(uri: string, signal: AbortSignal): Promise<string>;
  /** Deletes a recorder's file that is not kept (worth nothing, or kept elsewhere); must not throw. */
  removeFile(uri: string): void;
  /** A new conversation's id: letters, digits and "-". */
  newId?: () => string;
}

/** What one clip counts for against the bound of waiting audio, at most. */
const LONGEST_CLIP_MS = 15_000;

const defaultId = () => `c${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Every conversation of the listening sessions, each with an id that its turns carry, kept on the
 * phone's storage as its turns happen. A turn's clip is kept before it is sent; it is transcribed,
 * waits out a network that is gone, and reaches "/intelligence/turn" in recording order, in its
 * own conversation only. What arrives for a conversation that is gone goes nowhere.
 */
export function createConversations(deps: ConversationsDeps) {
  const { store, clock, log } = deps;
  const newId = deps.newId ?? defaultId;
  const snapshot = createStore<ConversationsSnapshot>(NO_CONVERSATIONS);
  const conversations = new Map<string, Conversation>();
  const writer = createRecordWriter(store, log);
  // Clips being moved into storage, so that the sweep after a restart leaves them alone.
  const keeping = new Set<string>();
  // Waits for a turn that end when the conversations close.
  const closing: (() => void)[] = [];
  let closed = false;

  const ordered = () => [...conversations.values()].sort((a, b) => a.startedAt - b.startedAt || (a.id < b.id ? -1 : 1));

  // The view last shown of each conversation, with what it was made from: a conversation that has
  // not changed, and whose workers are where they were, keeps its view, so its readers draw nothing.
  const views = new Map<string, { from: Conversation; sending: WorkState; transcribing: WorkState; view: ConversationView }>();
  const sameWork = (a: WorkState, b: WorkState) => a.busy === b.busy && a.waiting === b.waiting;

  const viewNow = (c: Conversation): ConversationView => {
    const sending = sender.state(c.id);
    const transcribing = transcriber.state(c.id);
    const last = views.get(c.id);
    if (last && last.from === c && sameWork(last.sending, sending) && sameWork(last.transcribing, transcribing)) return last.view;
    const view = viewOf(c, sending, transcribing);
    views.set(c.id, { from: c, sending, transcribing, view });
    return view;
  };

  /** Shows the conversations anew; tells readers only when a view or the list changed. */
  const publish = () => {
    const list = ordered();
    const shown = snapshot.getSnapshot();
    const byId = Object.fromEntries(list.map((c) => [c.id, viewNow(c)]));
    [...views.keys()].filter((id) => !conversations.has(id)).forEach((id) => views.delete(id));
    const sameIds = list.length === shown.ids.length && list.every((c, i) => c.id === shown.ids[i]);
    if (sameIds && list.every((c) => byId[c.id] === shown.byId[c.id])) return;
    snapshot.set({ ids: sameIds ? shown.ids : list.map((c) => c.id), byId });
  };

  const removeClip = (ref: string) => {
    void store.removeClip(ref).catch(() => {});
  };

  /** Applies a change to one conversation, takes heard transcripts in order, stores and shows the result. */
  function update(id: string, change: (conversation: Conversation) => Conversation): Conversation | undefined {
    const current = conversations.get(id);
    if (!current || closed) return undefined;
    const next = settlePhase(acceptHeard(change(current)));
    if (next === current) return current;
    if (next.phase === 'final' && next.leaving) {
      forget(id);
      return undefined;
    }
    conversations.set(id, next);
    void writer.write(id, () => toStored(conversations.get(id) ?? next));
    publish();
    sender.kick(id);
    transcriber.kick();
    return next;
  }

  /** Past about an hour of waiting audio, the oldest waiting clip goes, with a line that says so. */
  function keepWithinBound(): void {
    const waiting = ordered().flatMap((c) => c.turns.filter(holdsClip).map((turn) => ({ id: c.id, turn })));
    let total = waiting.reduce((sum, { turn }) => sum + turn.durationMs, 0);
    for (const { id, turn } of waiting) {
      if (total <= WAITING_AUDIO_LIMIT_MS) break;
      if (turn.state === 'transcribing') continue;
      total -= turn.durationMs;
      log.warn('[Conversation] over an hour of audio waiting: dropped turn', turn.seq, 'of', id);
      if (turn.clip) removeClip(turn.clip);
      update(id, (c) => ({
        ...c,
        turns: c.turns.map((t): Turn => (t.seq === turn.seq ? { ...t, state: 'given-up', reason: 'bound', clip: undefined } : t)),
      }));
    }
  }

  /** The conversation is done with: its record and any clip left are deleted. */
  function forget(id: string): void {
    const c = conversations.get(id);
    if (!c) return;
    transcriber.callOff(id);
    sender.callOff(id);
    c.turns.forEach((turn) => turn.clip && removeClip(turn.clip));
    conversations.delete(id);
    void writer.remove(id);
    publish();
  }

  const access = {
    list: ordered,
    get: (id: string) => conversations.get(id),
    update,
    written: (id: string) => writer.written(id),
    publish,
  };
  const transcriber = createTranscriber({ ...deps, ledger: access });
  const sender = createIntelligenceSender({ ...deps, ledger: access });

  function place(id: string, startedAt: number, endedAt: number) {
    let seq = 0;
    update(id, (c) => {
      seq = (c.turns[c.turns.length - 1]?.seq ?? 0) + 1;
      // A segment is at most a few seconds long; a clock that jumped must not count as hours of audio.
      const durationMs = Math.min(LONGEST_CLIP_MS, Math.max(0, endedAt - startedAt));
      const turn: Turn = { seq, at: endedAt, durationMs, state: 'pending', failures: 0 };
      return { ...c, turns: [...c.turns, turn] };
    });
    return seq;
  }

  async function keep(id: string, seq: number, uri: string): Promise<void> {
    const name = `${id}-${seq}.m4a`;
    keeping.add(name);
    let clip: string;
    try {
      clip = await store.keepClip(uri, name);
    } catch (err) {
      // Not kept on storage: sent from where the recorder left it, and lost only to a restart.
      log.warn('[Conversation] clip not kept:', err instanceof Error ? err.message : String(err));
      clip = uri;
    } finally {
      keeping.delete(name);
    }
    if (!conversations.has(id) || closed) {
      removeClip(clip);
      return;
    }
    update(id, (c) => ({ ...c, turns: c.turns.map((t): Turn => (t.seq === seq ? { ...t, state: 'recorded', clip } : t)) }));
    keepWithinBound();
  }

  const dropPlace = (id: string, seq: number) =>
    update(id, (c) => ({ ...c, turns: c.turns.filter((t) => t.seq !== seq) }));

  return {
    getSnapshot: snapshot.getSnapshot,
    subscribe: snapshot.subscribe,

    /** A new conversation, open for the capture. */
    open(): string {
      const id = newId();
      conversations.set(id, newConversation(id, clock.now()));
      void writer.write(id, () => toStored(conversations.get(id)!));
      publish();
      return id;
    },

    /** Where the capture puts the segments it records for conversation `id`. */
    sink(id: string): TurnSink {
      return {
        place: ({ startedAt, endedAt }) => {
          const seq = conversations.has(id) && !closed ? place(id, startedAt, endedAt) : 0;
          let settled = false;
          return {
            settle(uri, worthSending) {
              if (settled) return;
              settled = true;
              if (seq === 0 || !conversations.has(id) || closed || !uri || !worthSending) {
                if (uri) deps.removeFile(uri);
                if (seq !== 0) dropPlace(id, seq);
                return;
              }
              void keep(id, seq, uri);
            },
          };
        },
      };
    },

    /** A line said in the conversation without a recording (the demo): a transcript already. */
    addText(id: string, text: string): number {
      let seq = 0;
      update(id, (c) => {
        seq = (c.turns[c.turns.length - 1]?.seq ?? 0) + 1;
        const at = clock.now();
        return { ...c, turns: [...c.turns, { seq, at, durationMs: 0, state: 'heard', text: text.trim(), failures: 0 }] };
      });
      return seq;
    },

    /** Nothing more is recorded for it: final once every turn is answered or given up. */
    finish(id: string): void {
      update(id, (c) => (c.phase === 'open' ? { ...c, phase: 'finishing' } : c));
    },

    /** Marks the summary with what it shows now; from then on it shows that. The first mark fixes it. */
    mark(id: string, outcome: Outcome): SalesIntelligence | undefined {
      const updated = update(id, (c) => ({
        ...c,
        marked: { outcome, salesIntelligence: c.marked ? c.marked.salesIntelligence : c.salesIntelligence },
      }));
      return updated?.marked?.salesIntelligence;
    },

    /** Gives up every turn still on its way (their clips are deleted); the conversation becomes final. */
    discardWaiting(id: string): void {
      const c = conversations.get(id);
      if (!c) return;
      transcriber.callOff(id);
      sender.callOff(id);
      c.turns.forEach((turn) => turn.clip && removeClip(turn.clip));
      update(id, (current) => ({
        ...current,
        phase: current.phase === 'open' ? 'finishing' : current.phase,
        turns: current.turns.map((t): Turn =>
          t.state === 'answered' || t.state === 'skipped' || t.state === 'given-up'
            ? t
            : t.state === 'transcribed'
              ? { ...t, state: 'answered' }
              : { ...t, state: 'given-up', reason: 'discarded', clip: undefined },
        ),
      }));
    },

    forget,

    /** Its view is left: forgotten once every turn is answered or given up. */
    forgetWhenFinal(id: string): void {
      update(id, (c) => (c.leaving ? c : { ...c, leaving: true }));
    },

    /** Settles once the turn is answered or given up, or the conversation is gone. */
    settled(id: string, seq: number): Promise<void> {
      const done = () => {
        const turn = conversations.get(id)?.turns.find((t) => t.seq === seq);
        return closed || !turn || turn.state === 'answered' || turn.state === 'skipped' || turn.state === 'given-up';
      };
      if (done()) return Promise.resolve();
      return new Promise((resolve) => {
        const unsubscribe = snapshot.subscribe(() => {
          if (!done()) return;
          unsubscribe();
          resolve();
        });
        closing.push(() => {
          unsubscribe();
          resolve();
        });
      });
    },

    /**
     * Reads the conversations stored before the app last ended: their waiting turns are sent, and
     * stored clips that no record points at are deleted.
     */
    async restore(): Promise<void> {
      let records: { id: string; json: string }[] = [];
      try {
        records = await store.readRecords();
      } catch (err) {
        log.warn('[Conversation] records not read:', err instanceof Error ? err.message : String(err));
      }
      if (closed) return;
      for (const { id, json } of records) {
        const conversation = fromStored(json);
        if (!conversation || conversation.id !== id) {
          log.warn('[Conversation] a stored record could not be read:', id);
          continue;
        }
        if (conversations.has(id)) continue;
        // Left before the restart and done since, or nothing was ever said in it: nothing to offer.
        const empty = conversation.turns.length === 0 && !conversation.salesIntelligence;
        if (conversation.phase === 'final' && (conversation.leaving || conversation.marked || empty)) {
          void writer.remove(id);
          continue;
        }
        conversations.set(id, { ...conversation, restored: true });
      }
      publish();
      conversations.forEach((c) => sender.kick(c.id));
      transcriber.kick();
      const kept = new Set(ordered().flatMap((c) => c.turns.map((t) => t.clip).filter((clip): clip is string => !!clip)));
      const stored = await store.listClips().catch(() => [] as string[]);
      stored.filter((ref) => !kept.has(ref) && ![...keeping].some((name) => ref.endsWith(name))).forEach(removeClip);
    },

    /** Bytes of records and clips on storage. */
    usedBytes: () => store.usedBytes(),

    /** The app goes away: requests are called off (their turns stay stored), nothing more is told. */
    close(): void {
      closed = true;
      transcriber.close();
      sender.close();
      closing.splice(0).forEach((end) => end());
      snapshot.close();
    },
  };
}

export type Conversations = ReturnType<typeof createConversations>;
