import { type OutcomesSummary } from '../../../assist/outcomeTypes';
import { type Outcome } from '../../../assist/sessionLog';

/** What the last read of the outcome log found: nothing yet, the entries, or a log that cannot be read. */
export type OutcomeLogRead = 'loading' | 'readable' | 'unreadable';

/** One entry of the history as the view lists it. */
export interface HistoryRow {
  /** stays with the entry while newer ones come in above it */
  key: string;
  outcome: Outcome;
  /** the entry's local date and time, in the phone's locale */
  when: string;
  customerNeed: string | null;
  bestMatch: string | null;
}

export interface OutcomesViewState {
  isOpen: boolean;
  log: OutcomeLogRead;
  /** set while the log reads as `readable` */
  summary: OutcomesSummary | undefined;
  /** every entry, newest first */
  history: HistoryRow[];
  /** the share sheet (or the download) is under way */
  isExporting: boolean;
  /** a confirmed clear is being stored */
  isClearing: boolean;
}

/**
 * The view closed. Kept apart from the unit so that the home screen's hook can start from it
 * without loading the unit and what it computes with before the first paint.
 */
export const OUTCOMES_CLOSED: OutcomesViewState = {
  isOpen: false,
  log: 'loading',
  summary: undefined,
  history: [],
  isExporting: false,
  isClearing: false,
};
