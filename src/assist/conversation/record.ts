import { type ConversationState, initialConversationState, type SalesIntelligence } from '../../backend/intelligence';
import { asList, asRecord, asText } from '../../backend/read';
import { acceptTurn, type LastTurn, NO_TURN } from '../../voice/turns/turnFilters';
import { type Outcome } from '../sessionLog';

/**
 * Where one turn of a conversation stands. A turn moves forward only:
 * pending → recorded → (transcribing ⇄ waiting) → heard → transcribed | skipped → answered,
 * or to given-up from any state before heard.
 */
export type TurnState =
  /** Its place is taken; the recording is still being stopped and kept. Never stored. */
  | 'pending'
  /** Its clip is kept; no transcription tried yet. */
  | 'recorded'
  /** Its clip is being uploaded for transcription. */
  | 'transcribing'
  /** A try failed as an unreachable network fails; tried again later. */
  | 'waiting'
  /** Its transcript is stored (the clip is deleted); not yet compared with the turn before it. */
  | 'heard'
  /** A transcript for the conversation, not yet taken by "/intelligence/turn". */
  | 'transcribed'
  /** Nothing to send: empty, too short, or a repeat of the turn before it. */
  | 'skipped'
  /** "/intelligence/turn" has taken it. */
  | 'answered'
  /** Never transcribed: the backend refused the clip, the user discarded it, or it was dropped by the bound. */
  | 'given-up';

export type GiveUpReason = 'refused' | 'discarded' | 'bound' | 'lost';

export interface Turn {
  /** Its place in recording order, from 1. */
  seq: number;
  /** When its segment ended, ms since the epoch. */
  at: number;
  /** How long its clip is, ms. */
  durationMs: number;
  state: TurnState;
  /** The kept clip, until its transcript is stored. */
  clip?: string;
  /** The transcript, trimmed, once heard. */
  text?: string;
  /** Why it was given up. */
  reason?: GiveUpReason;
  /** Failed transcription tries so far. */
  failures: number;
}

/**
 * open: the capture still records for it; finishing: stopped, turns still on their way; final:
 * every turn answered or given up.
 */
export type ConversationPhase = 'open' | 'finishing' | 'final';

export interface MarkedOutcome {
  outcome: Outcome;
  /** What the summary showed when it was first marked; it shows this from then on. */
  salesIntelligence: SalesIntelligence | undefined;
}

export interface Conversation {
  id: string;
  startedAt: number;
  phase: ConversationPhase;
  turns: Turn[];
  /** The backend's state, carried from one "/intelligence/turn" to the next. */
  state: ConversationState;
  salesIntelligence?: SalesIntelligence;
  changed: string[];
  /** The last turn handed on or suppressed, for the repeat filter. */
  lastTurn: LastTurn;
  /** Once marked, the summary no longer changes. */
  marked?: MarkedOutcome;
  /** Its view has been left: it is forgotten once every turn is answered or given up. */
  leaving?: boolean;
  /** Read back from storage after the app was restarted (not stored). */
  restored?: boolean;
}

export const UNTRANSCRIBED_TEXT = '(not transcribed)';
export const DROPPED_BY_BOUND_TEXT = '(not transcribed — over an hour of audio was waiting; the oldest was dropped)';

/** The most audio kept waiting for the network, in all conversations: about an hour. */
export const WAITING_AUDIO_LIMIT_MS = 60 * 60 * 1000;

export interface TranscriptLine {
  speaker: 'Speaker';
  text: string;
  /** A turn that was recorded but could not be transcribed. */
  untranscribed?: true;
}

export function newConversation(id: string, startedAt: number): Conversation {
  return { id, startedAt, phase: 'open', turns: [], state: initialConversationState(), changed: [], lastTurn: NO_TURN };
}

const SETTLED: ReadonlySet<TurnState> = new Set(['skipped', 'answered', 'given-up']);
/** The turn still needs its transcript. */
export const needsTranscript = (turn: Turn) =>
  turn.state === 'recorded' || turn.state === 'transcribing' || turn.state === 'waiting';
/** The turn holds a clip that waits for the network or its first try. */
export const holdsClip = (turn: Turn) => needsTranscript(turn) && turn.clip !== undefined;
export const isSettled = (turn: Turn) => SETTLED.has(turn.state);

/**
 * Takes the heard transcripts in recording order, as far as every earlier turn is known: each is
 * compared with the one before it (too short, or a repeat within 3 s of recording time) and becomes
 * a transcript to send or a skipped turn. A turn still waiting for its transcript holds up the ones
 * after it, so the backend hears them in the order spoken.
 */
export function acceptHeard(conversation: Conversation): Conversation {
  let { lastTurn } = conversation;
  let changed = false;
  const turns = conversation.turns.slice();
  for (let i = 0; i < turns.length; i += 1) {
    const turn = turns[i];
    if (turn.state === 'pending' || needsTranscript(turn)) break;
    if (turn.state !== 'heard') continue;
    const result = acceptTurn(lastTurn, turn.text ?? '', turn.at);
    lastTurn = result.lastTurn;
    turns[i] = result.turn === undefined ? { ...turn, state: 'skipped' } : { ...turn, text: result.turn, state: 'transcribed' };
    changed = true;
  }
  return changed ? { ...conversation, turns, lastTurn } : conversation;
}

/** The transcripts ready for "/intelligence/turn": the first run of them in recording order. */
export function readyToSend(conversation: Conversation, most: number): Turn[] {
  const ready: Turn[] = [];
  for (const turn of conversation.turns) {
    if (turn.state === 'transcribed') {
      ready.push(turn);
      if (ready.length >= most) break;
      continue;
    }
    if (isSettled(turn)) continue;
    break;
  }
  return ready;
}

/** Turns not yet answered or given up. */
export const turnsOnTheirWay = (conversation: Conversation) =>
  conversation.turns.filter((turn) => !isSettled(turn)).length;

/** The phase once nothing more is recorded for it: final when every turn is settled. */
export function settlePhase(conversation: Conversation): Conversation {
  if (conversation.phase !== 'finishing' || turnsOnTheirWay(conversation) > 0) return conversation;
  return { ...conversation, phase: 'final' };
}

/** The lines of the conversation, in recording order, as far as every earlier turn is known. */
export function transcriptLines(conversation: Conversation): TranscriptLine[] {
  const lines: TranscriptLine[] = [];
  for (const turn of conversation.turns) {
    if (turn.state === 'transcribed' || turn.state === 'answered') {
      lines.push({ speaker: 'Speaker', text: turn.text ?? '' });
    } else if (turn.state === 'given-up') {
      const text = turn.reason === 'bound' ? DROPPED_BY_BOUND_TEXT : UNTRANSCRIBED_TEXT;
      lines.push({ speaker: 'Speaker', text, untranscribed: true });
    } else if (turn.state !== 'skipped') {
      break;
    }
  }
  return lines;
}

export const updateTurn = (conversation: Conversation, seq: number, change: (turn: Turn) => Turn): Conversation => ({
  ...conversation,
  turns: conversation.turns.map((turn) => (turn.seq === seq ? change(turn) : turn)),
});

// ——— Stored form ———

const STORED_VERSION = 1;

/** A turn being uploaded, as it will be tried again: waiting after a failure, else recorded. */
const asRetried = (turn: Turn): Turn =>
  turn.state === 'transcribing' ? { ...turn, state: turn.failures > 0 ? 'waiting' : 'recorded' } : turn;

/** The record as stored: what is in flight is stored as what it will be tried as again. */
export function toStored(conversation: Conversation): string {
  const turns = conversation.turns
    .filter((turn) => turn.state !== 'pending')
    .map(asRetried);
  const { restored: _restored, ...stored } = conversation;
  return JSON.stringify({ version: STORED_VERSION, ...stored, turns });
}

const TURN_STATES: ReadonlySet<string> = new Set([
  'recorded',
  'transcribing',
  'waiting',
  'heard',
  'transcribed',
  'skipped',
  'answered',
  'given-up',
]);
const REASONS: ReadonlySet<string> = new Set(['refused', 'discarded', 'bound', 'lost']);
const OUTCOMES: ReadonlySet<string> = new Set(['sold', 'lost']);

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readTurn(value: unknown): Turn | undefined {
  const raw = asRecord(value);
  const seq = finite(raw?.seq);
  const at = finite(raw?.at);
  const state = asText(raw?.state);
  if (!raw || seq === undefined || at === undefined || !state || !TURN_STATES.has(state)) return undefined;
  const turn: Turn = {
    seq,
    at,
    durationMs: finite(raw.durationMs) ?? 0,
    state: state as TurnState,
    failures: finite(raw.failures) ?? 0,
  };
  const clip = asText(raw.clip);
  if (clip) turn.clip = clip;
  const text = asText(raw.text);
  if (text !== undefined) turn.text = text;
  const reason = asText(raw.reason);
  if (reason && REASONS.has(reason)) turn.reason = reason as GiveUpReason;
  // A turn that needs its transcript and has no clip has nothing left to send.
  if (needsTranscript(turn) && !turn.clip) return { ...turn, state: 'given-up', reason: 'lost' };
  if ((turn.state === 'heard' || turn.state === 'transcribed' || turn.state === 'answered') && turn.text === undefined) {
    return { ...turn, state: 'given-up', reason: 'lost' };
  }
  return turn;
}

/**
 * A stored record read back after a restart, or undefined when it is not one. Nothing records for
 * it any more: an open conversation is finishing, and turns that were being uploaded are tried again.
 */
export function fromStored(json: string): Conversation | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  const raw = asRecord(parsed);
  const id = asText(raw?.id);
  const startedAt = finite(raw?.startedAt);
  if (!raw || !id || startedAt === undefined || raw.version !== STORED_VERSION) return undefined;
  const turns = (asList(raw.turns) ?? [])
    .map(readTurn)
    .filter((turn): turn is Turn => turn !== undefined)
    .sort((a, b) => a.seq - b.seq)
    .map(asRetried);
  const lastTurnRaw = asRecord(raw.lastTurn);
  const conversation: Conversation = {
    id,
    startedAt,
    // Final again at once when every turn is settled.
    phase: 'finishing',
    turns,
    state: (asRecord(raw.state) as ConversationState | undefined) ?? initialConversationState(),
    changed: (asList(raw.changed) ?? []).filter((name): name is string => typeof name === 'string'),
    lastTurn: { text: asText(lastTurnRaw?.text) ?? '', at: finite(lastTurnRaw?.at) ?? 0 },
  };
  const intelligence = asRecord(raw.salesIntelligence);
  if (intelligence) conversation.salesIntelligence = intelligence as SalesIntelligence;
  if (raw.leaving === true) conversation.leaving = true;
  const marked = asRecord(raw.marked);
  const outcome = asText(marked?.outcome);
  if (marked && outcome && OUTCOMES.has(outcome)) {
    conversation.marked = {
      outcome: outcome as Outcome,
      salesIntelligence: asRecord(marked.salesIntelligence) as SalesIntelligence | undefined,
    };
  }
  return settlePhase(conversation);
}
