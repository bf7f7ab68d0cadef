import { asRecord, asText } from '../backend/read';
import { type SalesIntelligence } from '../backend/intelligence';
import { type TextStorage } from '../platform/storage';

export const SESSIONS_KEY = '@pricora_sessions';
export const SESSION_LOG_LIMIT = 200;

export type Outcome = 'sold' | 'lost';

/** One entry of the session log. */
export interface SessionOutcome {
  outcome: Outcome;
  at: string;
  customerNeed: string | null;
  bestMatch: string | null;
}

export function sessionOutcome(outcome: Outcome, at: Date, record: SalesIntelligence | undefined): SessionOutcome {
  return {
    outcome,
    at: at.toISOString(),
    customerNeed: asText(record?.customerNeed) || null,
    bestMatch: asText(asRecord(record?.bestMatch)?.name) || null,
  };
}

/**
 * The log of marked sessions on the phone. Each append reads, extends and writes back the whole
 * list, so appends run one after another: two quick marks must not both start from the same list.
 */
export function createSessionLog(storage: TextStorage) {
  let queue: Promise<void> = Promise.resolve();

  async function append(entry: SessionOutcome) {
    try {
      const stored = await storage.readText(SESSIONS_KEY);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      // A stored value that is not a list is left as it is.
      if (!Array.isArray(list)) return;
      await storage.writeText(SESSIONS_KEY, JSON.stringify([...list, entry].slice(-SESSION_LOG_LIMIT)));
    } catch {
      // Writing the log is best effort; the mark still shows.
    }
  }

  return {
    append(entry: SessionOutcome): Promise<void> {
      queue = queue.then(() => append(entry));
      return queue;
    },
  };
}
