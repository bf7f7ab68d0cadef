import { asRecord, asText } from '../backend/read';
import { type SalesIntelligence } from '../backend/intelligence';
import { type TextStorage } from '../platform/storage';
import { appLog } from '../log';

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

/** The prefix of the key that a stored log which cannot be read is kept under, before its time. */
export const DAMAGED_SESSIONS_PREFIX = `${SESSIONS_KEY}.damaged.`;

export interface SessionLogDeps {
  /** The time a damaged log is set aside, in milliseconds since the epoch. */
  now(): number;
  log: Pick<Console, 'warn'>;
}

const defaultDeps: SessionLogDeps = { now: () => Date.now(), log: appLog };

/**
 * The log of marked sessions on the phone. Each append reads, extends and writes back the whole
 * list, so appends run one after another: two quick marks must not both start from the same list.
 *
 * A stored value that is not a JSON list cannot be extended; left in place it would swallow every
 * later mark. It is kept as it was under a key of its own ("@pricora_sessions.damaged." and the
 * time) and a new list starts with the mark, so nothing old is lost and nothing new is dropped.
 */
export function createSessionLog(storage: TextStorage, deps: SessionLogDeps = defaultDeps) {
  let queue: Promise<void> = Promise.resolve();

  async function setAside(text: string) {
    const stamp = new Date(deps.now()).toISOString();
    let key = DAMAGED_SESSIONS_PREFIX + stamp;
    // Another copy set aside in the same millisecond keeps its place.
    for (let n = 1; (await storage.readText(key)) !== null; n += 1) key = `${DAMAGED_SESSIONS_PREFIX}${stamp}-${n}`;
    await storage.writeText(key, text);
    deps.log.warn(`[SessionLog] the stored log could not be read; kept it under "${key}" and started a new one`);
  }

  async function append(entry: SessionOutcome): Promise<boolean> {
    try {
      const stored = await storage.readText(SESSIONS_KEY);
      // No text, or an empty one, is an empty log: there is nothing in it to keep.
      const isEmpty = stored === null || stored.trim() === '';
      const list = isEmpty ? [] : parsedList(stored);
      if (!isEmpty && list === undefined) {
        // The copy is written before the key is reused: a failed copy leaves the old text in place.
        await setAside(stored);
      }
      await storage.writeText(SESSIONS_KEY, JSON.stringify([...(list ?? []), entry].slice(-SESSION_LOG_LIMIT)));
      return true;
    } catch {
      // A failed write never stops the log: the next mark tries again. The caller learns whether
      // this one was kept, so that the screen does not say "saved" when it was not.
      return false;
    }
  }

  return {
    /** Resolves true once the mark is stored, false when storing it failed; it never rejects. */
    append(entry: SessionOutcome): Promise<boolean> {
      const stored = queue.then(() => append(entry));
      queue = stored.then(() => undefined);
      return stored;
    },
  };
}

/** The stored list, or undefined when the text is not JSON or holds something else than a list. */
function parsedList(text: string): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
