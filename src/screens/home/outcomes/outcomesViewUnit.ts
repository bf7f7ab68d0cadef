import { summarizeOutcomes } from '../../../assist/outcomeStats';
import { OUTCOMES_CSV_NAME, outcomesCsv } from '../../../assist/outcomesCsv';
import { type OutcomeLogRead as StoredLogRead, type SessionLog, type SessionOutcome } from '../../../assist/sessionLog';
import { type LogSink } from '../../../log';
import { type AlertButton } from '../../../platform/alert';
import { createStore } from '../../../store';
import { type HistoryRow, OUTCOMES_CLOSED, type OutcomesViewState } from './outcomesViewState';

export const CSV_MIME_TYPE = 'text/csv';

export const CLEAR_TITLE = 'Clear history?';
export const CLEAR_MESSAGE = 'This removes every outcome stored on this phone.';
export const CLEAR_FAILED_TITLE = 'Couldn’t clear the history';
export const CLEAR_FAILED_MESSAGE = 'The outcomes are still stored on this phone. Try again.';
export const SHARE_UNAVAILABLE_TITLE = 'Sharing isn’t available';
export const SHARE_UNAVAILABLE_MESSAGE = 'This phone has no app to share the CSV file with.';
export const EXPORT_FAILED_TITLE = 'Couldn’t export the outcomes';
export const EXPORT_FAILED_MESSAGE = 'The CSV file could not be shared. Try again.';

/**
 * Hands a text file to the phone's share sheet (a download in the browser). The file is the text
 * as UTF-8 after a byte-order mark, which the port adds: the text handed to it has none.
 */
export interface ShareFilePort {
  /** Resolves false when there is no way to share a file here; rejects when writing or sharing failed. */
  shareTextFile(name: string, text: string, mimeType: string): Promise<boolean>;
}

export interface OutcomesViewDeps {
  sessionLog: Pick<SessionLog, 'read' | 'clear' | 'subscribe'>;
  share: ShareFilePort;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  now(): Date;
  /** The phone's locale tag for dates and day labels; undefined for the runtime's own. */
  locale(): string | undefined;
  log: Pick<LogSink, 'warn'>;
}

/**
 * The outcomes view: reads the session log while open and again after every mark or clear it
 * hears of, and exports or clears it on request. It writes to the log only through a confirmed
 * clear, and never to a log that cannot be read: that one stays as it is for the log itself to
 * set aside at the next mark.
 */
export function createOutcomesView(deps: OutcomesViewDeps) {
  const store = createStore<OutcomesViewState>(OUTCOMES_CLOSED);
  const { set } = store;
  const state = store.getSnapshot;
  let stopHearing: (() => void) | undefined;
  // Bumped by every read and by a close: a read that ends after a newer one, or after the view
  // closed, leaves the state alone.
  let readNumber = 0;
  // The entries as last read, oldest first, as the log holds them: what Export writes out.
  let entries: SessionOutcome[] = [];

  async function reload(): Promise<void> {
    if (!state().isOpen) return;
    const mine = ++readNumber;
    const read: StoredLogRead = await deps.sessionLog.read().catch(() => ({ readable: false }) as const);
    if (mine !== readNumber) return;
    if (!read.readable) {
      entries = [];
      set({ log: 'unreadable', summary: undefined, history: [] });
      return;
    }
    const locale = usableLocale(deps.locale());
    const summary = summarizeOutcomes(read.entries, read.skipped, deps.now(), locale);
    entries = read.entries;
    set({ log: 'readable', summary, history: historyRows(summary.history, locale) });
  }

  function open(): Promise<void> {
    if (!state().isOpen) {
      set({ ...OUTCOMES_CLOSED, isOpen: true });
      stopHearing = deps.sessionLog.subscribe(() => void reload());
    }
    return reload();
  }

  function close(): void {
    stopHearing?.();
    stopHearing = undefined;
    readNumber += 1;
    entries = [];
    set(OUTCOMES_CLOSED);
  }

  async function exportCsv(): Promise<void> {
    const { isOpen, log, isExporting } = state();
    // One share at a time: Android refuses a second one while its chooser is up.
    if (!isOpen || log !== 'readable' || entries.length === 0 || isExporting) return;
    set({ isExporting: true });
    try {
      const shared = await deps.share.shareTextFile(OUTCOMES_CSV_NAME(deps.now()), outcomesCsv(entries), CSV_MIME_TYPE);
      if (!shared) deps.showAlert(SHARE_UNAVAILABLE_TITLE, SHARE_UNAVAILABLE_MESSAGE);
    } catch (err) {
      deps.log.warn('[Outcomes] the CSV could not be shared:', err);
      deps.showAlert(EXPORT_FAILED_TITLE, EXPORT_FAILED_MESSAGE);
    } finally {
      set({ isExporting: false });
    }
  }

  async function clearConfirmed(): Promise<void> {
    // The view may have closed, or read a log that cannot be read, while the question was up.
    if (!state().isOpen || state().log !== 'readable' || state().isClearing) return;
    set({ isClearing: true });
    const cleared = await deps.sessionLog.clear();
    set({ isClearing: false });
    // A stored clear tells the log's listeners, this view among them, which reads the empty log.
    if (!cleared) deps.showAlert(CLEAR_FAILED_TITLE, CLEAR_FAILED_MESSAGE);
  }

  /** Asks first; only "Clear" empties the log. */
  function clear(): void {
    if (!state().isOpen || state().log !== 'readable' || state().isClearing) return;
    deps.showAlert(CLEAR_TITLE, CLEAR_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: () => void clearConfirmed() },
    ]);
  }

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    open,
    close,
    reload,
    exportCsv,
    clear,
  };
}

export type OutcomesViewUnit = ReturnType<typeof createOutcomesView>;

/** The tag if the runtime can format dates with it; a tag it rejects would throw at every date. */
export function usableLocale(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  try {
    new Intl.DateTimeFormat(tag);
    return tag;
  } catch {
    return undefined;
  }
}

/**
 * The history's rows. A row's key is its time and how many older entries have that same time, so
 * that a new entry on top leaves the keys of the rows below as they were.
 */
function historyRows(history: SessionOutcome[], locale: string | undefined): HistoryRow[] {
  // Counted from the oldest (the end of the list), as new entries come in on top.
  const seen = new Map<string, number>();
  const keys = history.map(() => '');
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const count = seen.get(history[i].at) ?? 0;
    seen.set(history[i].at, count + 1);
    keys[i] = `${history[i].at}#${count}`;
  }
  return history.map((entry, i) => ({
    key: keys[i],
    outcome: entry.outcome,
    when: new Date(entry.at).toLocaleString(locale),
    customerNeed: entry.customerNeed,
    bestMatch: entry.bestMatch,
  }));
}
