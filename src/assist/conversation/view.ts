import { type SalesIntelligence } from '../../backend/intelligence';
import { type Outcome } from '../sessionLog';
import { type Conversation, type ConversationPhase, type TranscriptLine, transcriptLines, turnsOnTheirWay } from './record';

/** What the screen shows of one conversation. */
export interface ConversationView {
  id: string;
  startedAt: number;
  phase: ConversationPhase;
  transcript: TranscriptLine[];
  /** The latest record, or once marked, the one the summary showed at the mark. */
  salesIntelligence: SalesIntelligence | undefined;
  changed: string[];
  /** A "/intelligence/turn" request is under way. */
  isUpdating: boolean;
  /** A transcription of this conversation is under way or queued. */
  isTranscribing: boolean;
  /** Turns held back by a network that cannot be reached: transcriptions and turn requests that wait to be tried again. */
  turnsWaiting: number;
  /** Turns not yet answered or given up. */
  turnsOnTheirWay: number;
  marked: Outcome | undefined;
  /** Found on storage after a restart. */
  restored: boolean;
  /** Its view was left; it goes once its last turn is answered or given up. */
  leaving: boolean;
}

export interface ConversationsSnapshot {
  /** In the order they were started. */
  ids: string[];
  byId: Record<string, ConversationView>;
}

export const NO_CONVERSATIONS: ConversationsSnapshot = { ids: [], byId: {} };

/** What the workers report of a conversation: a request under way, and turns waiting for the network. */
export interface WorkState {
  busy: boolean;
  waiting: number;
}

export function viewOf(conversation: Conversation, sending: WorkState, transcribing: WorkState): ConversationView {
  const queued = conversation.turns.some((t) => t.state === 'recorded' || t.state === 'transcribing' || t.state === 'pending');
  return {
    id: conversation.id,
    startedAt: conversation.startedAt,
    phase: conversation.phase,
    transcript: transcriptLines(conversation),
    salesIntelligence: conversation.marked ? conversation.marked.salesIntelligence : conversation.salesIntelligence,
    changed: conversation.marked ? [] : conversation.changed,
    isUpdating: !conversation.marked && sending.busy,
    isTranscribing: transcribing.busy || queued,
    turnsWaiting: transcribing.waiting + sending.waiting,
    turnsOnTheirWay: turnsOnTheirWay(conversation),
    marked: conversation.marked?.outcome,
    restored: conversation.restored === true,
    leaving: conversation.leaving === true,
  };
}
