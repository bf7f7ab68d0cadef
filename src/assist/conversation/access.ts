import { type SalesIntelligence } from '../../backend/intelligence';
import { type TurnSink } from '../../voice/turns/turnSink';
import { type Outcome } from '../sessionLog';
import { type Conversations } from './conversations';
import { type ConversationView } from './view';

/** What the listening session asks of the conversation record, which may still be loading. */
export interface ConversationsAccess {
  open(): Promise<string | undefined>;
  sink(id: string): TurnSink | undefined;
  view(id: string): ConversationView | undefined;
  finish(id: string): void;
  mark(id: string, outcome: Outcome): SalesIntelligence | undefined;
  discardWaiting(id: string): void;
  forget(id: string): void;
  /** Forgets it once every turn has been answered or given up. */
  forgetWhenFinal(id: string): void;
  addText(id: string, text: string): number | undefined;
  settled(id: string, seq: number): Promise<void>;
}

/** The access over the record once made; `open` makes it when it is not there yet. */
export function conversationsAccess(
  unit: () => Conversations | undefined,
  open: () => Promise<string | undefined> = async () => unit()?.open(),
): ConversationsAccess {
  return {
    open,
    sink: (id) => unit()?.sink(id),
    view: (id) => unit()?.getSnapshot().byId[id],
    finish: (id) => unit()?.finish(id),
    mark: (id, outcome) => unit()?.mark(id, outcome),
    discardWaiting: (id) => unit()?.discardWaiting(id),
    forget: (id) => unit()?.forget(id),
    forgetWhenFinal: (id) => unit()?.forgetWhenFinal(id),
    addText: (id, text) => unit()?.addText(id, text),
    settled: (id, seq) => unit()?.settled(id, seq) ?? Promise.resolve(),
  };
}
