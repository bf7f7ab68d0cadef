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

  const listeners = new Set<() => void>();
  // Reads, appends and clears run one after another, in the order they were asked for.
  function queued<T>(step: () => Promise<T>): Promise<T> {
    const done = queue.then(step);
    queue = done.then(() => undefined);
    return done;
  }
  const changed = (kept: boolean) => {
    if (kept) listeners.forEach((listener) => listener());
    return kept;
  };

  return {
    /** Resolves true once the mark is stored, false when storing it failed; it never rejects. */
    append: (entry: SessionOutcome): Promise<boolean> => queued(() => append(entry)).then(changed),
    /**
     * The entries as stored, oldest first. Entries that are not outcomes are left out and counted;
     * a stored value that cannot be read at all (or a failed read) is reported, and left as it is.
     */
    read: (): Promise<OutcomeLogRead> =>
      queued(async () => {
        try {
          return parseOutcomeLog(await storage.readText(SESSIONS_KEY));
        } catch {
          return { readable: false } as const;
        }
      }),
    /**
     * Empties the log (an empty list) and removes every damaged log set aside before: those hold
     * outcomes too. True once both are done. The copies go first, so that a clear that fails
     * leaves the log as the view shows it.
     */
    clear: (): Promise<boolean> =>
      queued(async () => {
        try {
          const setAside = (await storage.keys()).filter((key) => key.startsWith(DAMAGED_SESSIONS_PREFIX));
          if (setAside.length > 0) await storage.removeKeys(setAside);
          await storage.writeText(SESSIONS_KEY, '[]');
          return true;
        } catch {
          return false;
        }
      }).then(changed),
    /** Hears of every mark stored and every clear. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type SessionLog = ReturnType<typeof createSessionLog>;

/** What a read of the log found. */
export type OutcomeLogRead =
  | { readable: true; entries: SessionOutcome[]; skipped: number }
  | { readable: false };

/**
 * The stored text as outcomes. No text, or an empty one, is an empty log; text that is not a JSON
 * list cannot be read. In a list, an entry is kept when it is an object with an outcome of "sold"
 * or "lost", a time that reads as a date, and a need and a match that are each text or null (or
 * absent: null); anything else is skipped and counted.
 */
export function parseOutcomeLog(text: string | null): OutcomeLogRead {
  if (text === null || text.trim() === '') return { readable: true, entries: [], skipped: 0 };
  const list = parsedList(text);
  if (!list) return { readable: false };
  const entries: SessionOutcome[] = [];
  for (const item of list) {
    const entry = outcomeOf(item);
    if (entry) entries.push(entry);
  }
  return { readable: true, entries, skipped: list.length - entries.length };
}

function outcomeOf(item: unknown): SessionOutcome | undefined {
  const record = asRecord(item);
  if (!record) return undefined;
  const { outcome, at, customerNeed = null, bestMatch = null } = record;
  if (outcome !== 'sold' && outcome !== 'lost') return undefined;
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return undefined;
  if (!isTextOrNull(customerNeed) || !isTextOrNull(bestMatch)) return undefined;
  return { outcome, at, customerNeed, bestMatch };
}

const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** The stored list, or undefined when the text is not JSON or holds something else than a list. */
function parsedList(text: string): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
