/*
 * Runs the outcomes view over a session log made by createSessionLog, with text storage in memory
 * and mocks for the share sheet, the alerts and the warnings. Stored text passes through the log
 * into the view, and the tests read the result from the view's snapshot, the storage's recorded
 * calls and the mocks. A confirmation takes two steps: the view shows an alert, then the test
 * presses one of its buttons by its text. Work that a test cannot await directly, such as the
 * view's reload after an append, is let finish before the checks. The language tag helper is
 * checked by itself at the end.
 */
import { summarizeOutcomes } from '../../../assist/outcomeStats';
import { OUTCOMES_CSV_NAME, outcomesCsv } from '../../../assist/outcomesCsv';
import { createSessionLog, DAMAGED_SESSIONS_PREFIX, SESSIONS_KEY, type SessionOutcome } from '../../../assist/sessionLog';
import { type AlertButton } from '../../../platform/alert';
import { OUTCOMES_CLOSED } from './outcomesViewState';
import {
  CLEAR_FAILED_TITLE,
  CLEAR_MESSAGE,
  CLEAR_TITLE,
  createOutcomesView,
  EXPORT_FAILED_TITLE,
  SHARE_UNAVAILABLE_TITLE,
  usableLocale,
} from './outcomesViewUnit';

/**
 * The clock of both the log and the view stands here. The first LOG entry lies 13 days and 5 hours
 * earlier, the other two within the last three days, so a seven-day total differs from the
 * all-time one.
 */
const NOW = new Date('2026-12-23T15:00:00.000Z');

/**
 * `satisfies` checks the object against SessionOutcome while its inferred type is kept. Need and
 * match default to null, as for a session that had neither.
 */
const entry = (outcome: 'sold' | 'lost', at: string, customerNeed: string | null = null, bestMatch: string | null = null) =>
  ({ outcome, at, customerNeed, bestMatch }) satisfies SessionOutcome;

// Oldest first, as the log keeps them.
const LOG: SessionOutcome[] = [
  entry('lost', '2026-12-10T10:00:00.000Z', 'a kettle for a gift', null),
  entry('sold', '2026-12-21T09:30:00.000Z', 'a quiet vacuum', 'Hushline V8'),
  entry('sold', '2026-12-23T11:15:00.000Z', null, 'Aurora ANC'),
];

/** Key-value text storage in memory, whose reads or writes a test can make fail. */
function memoryStorage(initial: Record<string, string> = {}) {
  // Handed out with the storage, so that a test can look at the stored text without going through
  // readText and raising the read count.
  const texts = new Map(Object.entries(initial));
  // Looked up at the time of a call, so a test can open the view on working storage and make a
  // later step fail.
  const fails = { read: false, write: false, remove: false };
  // Reads are counted even when they fail; writes and removals are recorded only once they are
  // past the failure check.
  const calls = { reads: 0, writes: [] as [string, string][], removals: [] as string[][] };
  return {
    texts,
    fails,
    calls,
    async readText(key: string) {
      calls.reads += 1;
      if (fails.read) throw new Error('read failed');
      return texts.get(key) ?? null;
    },
    async writeText(key: string, value: string) {
      // Thrown before the map changes, so a failed write leaves the earlier text in place.
      if (fails.write) throw new Error('disk full');
      calls.writes.push([key, value]);
      texts.set(key, value);
    },
    async keys() {
      // Listing the keys fails along with reading a text: one flag stands for storage that cannot
      // be read at all.
      if (fails.read) throw new Error('read failed');
      return [...texts.keys()];
    },
    async removeKeys(keys: readonly string[]) {
      // A failing removal drops none of the keys, not even the first.
      if (fails.remove) throw new Error('disk error');
      // Copied, so that a later change to the caller's array cannot alter the record.
      calls.removals.push([...keys]);
      keys.forEach((key) => texts.delete(key));
    },
  };
}

/** Lets every read and write the log has queued run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup({
  stored = JSON.stringify(LOG),
  locale = 'en-US',
  others = {},
}: { stored?: string | null; locale?: string; others?: Record<string, string> } = {}) {
  // A `stored` of null leaves the key out altogether, which differs from storing a text. The
  // sessions key is spread last, so it wins over the same key in `others`.
  const storage = memoryStorage({ ...others, ...(stored === null ? {} : { [SESSIONS_KEY]: stored }) });
  // The log gets a warn mock of its own, so the `log` returned below counts the view's warnings
  // alone.
  const sessionLog = createSessionLog(storage, { now: () => NOW.getTime(), log: { warn: jest.fn() } });
  const share = { shareTextFile: jest.fn(async (_name: string, _text: string, _mimeType: string) => true) };
  // Records the alert and presses nothing; a confirmation stays open until the test calls `press`.
  const showAlert = jest.fn<void, [string, string?, AlertButton[]?]>();
  const log = { warn: jest.fn() };
  const view = createOutcomesView({ sessionLog, share, showAlert, now: () => NOW, locale: () => locale, log });
  /** Presses the button of the alert shown last. */
  const press = async (text: string) => {
    // With no alert shown, or one without buttons, this is an empty list and the press does
    // nothing.
    const buttons = showAlert.mock.calls.at(-1)?.[2] ?? [];
    // Cancel carries no onPress, hence the optional call. What the handler returns is not awaited
    // here; the settle below gives its work time to end.
    buttons.find((button) => button.text === text)?.onPress?.();
    await settle();
  };
  // `state` is getSnapshot taken off the view, so it has to work without `this`.
  return { storage, sessionLog, share, showAlert, log, view, press, state: view.getSnapshot };
}

describe('the outcomes view', () => {
  describe('open', () => {
    it('reads the log: its summary as of now in the phone’s locale, and the history newest first', async () => {
      const { view, state } = setup();
      // Not awaited yet: the view has to be open and loading before the read comes back.
      const opened = view.open();
      expect(state()).toMatchObject({ isOpen: true, log: 'loading', summary: undefined });
      await opened;
      expect(state().log).toBe('readable');
      expect(state().summary).toEqual(summarizeOutcomes(LOG, 0, NOW, 'en-US'));
      // LOG is copied before it is reversed, since reverse works in place and the other tests
      // share the array. The three times differ, so no row has an older twin and each key ends in
      // #0.
      expect(state().history).toEqual(
        [...LOG].reverse().map((e) => ({
          key: `${e.at}#0`,
          outcome: e.outcome,
          when: new Date(e.at).toLocaleString('en-US'),
          customerNeed: e.customerNeed,
          bestMatch: e.bestMatch,
        })),
      );
    });

    it('writes the dates in the locale it is given, and in the runtime’s own for a tag it cannot use', async () => {
      const german = setup({ locale: 'de-DE' });
      await german.view.open();
      expect(german.state().history[0].when).toBe(new Date(LOG[2].at).toLocaleString('de-DE'));

      // toLocaleString throws a RangeError for a malformed tag, which would otherwise cost the
      // user the whole history.
      const broken = setup({ locale: 'not a tag!' });
      await broken.view.open();
      expect(broken.state().log).toBe('readable');
      expect(broken.state().history[0].when).toBe(new Date(LOG[2].at).toLocaleString());
    });

    it('counts the entries that are not outcomes', async () => {
      // Five items are stored: three outcomes, an object with an unknown outcome and a bare
      // string. The last two count as skipped and get no row.
      const stored = JSON.stringify([...LOG, { outcome: 'maybe', at: LOG[0].at }, 'sold']);
      const { view, state } = setup({ stored });
      await view.open();
      expect(state().summary?.skipped).toBe(2);
      expect(state().history).toHaveLength(3);
    });

    it('reads no log, an empty text and an empty list alike as an empty log', async () => {
      for (const stored of [null, '', '[]']) {
        const { view, state } = setup({ stored });
        await view.open();
        expect([state().log, state().history, state().summary?.all.sessions]).toEqual(['readable', [], 0]);
      }
    });

    it('keys rows of the same time by how many older ones share it, so rows keep their keys as new ones come', async () => {
      const at = '2026-12-22T08:00:00.000Z';
      const { view, state, sessionLog } = setup({ stored: JSON.stringify([entry('sold', at), entry('lost', at)]) });
      await view.open();
      // The log is stored oldest first, so the sold entry has no older twin (#0) and the lost one
      // has one (#1); newest first, that lists #1 and then #0.
      expect(state().history.map((row) => row.key)).toEqual([`${at}#1`, `${at}#0`]);
      await sessionLog.append(entry('sold', at));
      await settle();
      // The new entry takes #2 and the older rows keep their keys. Counting from the newest would
      // shift all of them, and React would match the rows to the wrong entries.
      expect(state().history.map((row) => row.key)).toEqual([`${at}#2`, `${at}#1`, `${at}#0`]);
    });
  });

  describe('a log that cannot be read', () => {
    it.each([
      ['text that is not JSON', 'not json {'],
      ['JSON that is not a list', '{"outcome":"sold"}'],
    ])('%s: says so, offers no export or clear, and leaves the text as it is', async (_name, stored) => {
      const { view, state, storage, share, showAlert, press } = setup({ stored });
      await view.open();
      expect(state()).toMatchObject({ isOpen: true, log: 'unreadable', summary: undefined, history: [] });

      await view.exportCsv();
      view.clear();
      // No alert was shown, so there is no button to find; the press still lets any stray write
      // run before the checks.
      await press('Clear');
      expect(share.shareTextFile).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(storage.calls.writes).toEqual([]);
      expect(storage.calls.removals).toEqual([]);
      expect(storage.texts.get(SESSIONS_KEY)).toBe(stored);
    });

    it('a failed read reads as a log that cannot be read', async () => {
      const { view, state, storage } = setup();
      storage.fails.read = true;
      await view.open();
      expect(state().log).toBe('unreadable');
      storage.fails.read = false;
      // Reload recovers in place, without closing and opening the view again.
      await view.reload();
      expect(state().log).toBe('readable');
    });
  });

  describe('while open', () => {
    it('shows a mark as soon as the log has stored it', async () => {
      const { view, state, sessionLog } = setup();
      await view.open();
      // Later than the whole of LOG and still before NOW, so it belongs in the first row.
      const mark = entry('lost', '2026-12-23T14:00:00.000Z', 'a blender', 'Vortex 900');
      await sessionLog.append(mark);
      await settle();
      expect(state().summary).toEqual(summarizeOutcomes([...LOG, mark], 0, NOW, 'en-US'));
      expect(state().history[0]).toMatchObject({ outcome: 'lost', customerNeed: 'a blender', bestMatch: 'Vortex 900' });
    });

    it('a mark written over a log that could not be read shows the new list', async () => {
      const { view, state, sessionLog } = setup({ stored: 'not json {' });
      await view.open();
      const mark = entry('sold', '2026-12-23T14:00:00.000Z');
      await sessionLog.append(mark);
      await settle();
      expect(state().log).toBe('readable');
      // One row: nothing of the unreadable text is carried into the new list.
      expect(state().history).toHaveLength(1);
    });

    it('a read that ends after the view closed leaves it closed', async () => {
      const { view, state } = setup();
      const opened = view.open();
      // Closes while the read is still under way, so its late result has to be dropped rather than
      // fill a closed view.
      view.close();
      await opened;
      expect(state()).toEqual(OUTCOMES_CLOSED);
    });
  });

  describe('close', () => {
    it('empties the view and stops hearing of marks; a later open reads again', async () => {
      const { view, state, sessionLog, storage } = setup();
      await view.open();
      view.close();
      expect(state()).toEqual(OUTCOMES_CLOSED);

      // Taken after the open, so that the reads made by opening do not count below.
      const reads = storage.calls.reads;
      await sessionLog.append(entry('sold', '2026-12-23T14:00:00.000Z'));
      await settle();
      expect(state()).toEqual(OUTCOMES_CLOSED);
      // The append's own read of the list, none by the view.
      expect(storage.calls.reads).toBe(reads + 1);

      await view.open();
      // Three entries from LOG and the one appended while the view was closed.
      expect(state().history).toHaveLength(4);
    });
  });

  describe('clear', () => {
    it('asks first; Cancel leaves the log as it is', async () => {
      const { view, showAlert, storage, press, state } = setup();
      await view.open();
      view.clear();
      expect(showAlert).toHaveBeenCalledWith(CLEAR_TITLE, CLEAR_MESSAGE, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: expect.any(Function) },
      ]);
      await press('Cancel');
      expect(storage.calls.writes).toEqual([]);
      expect(state().history).toHaveLength(3);
    });

    it('Clear stores an empty list, and the view shows the empty log', async () => {
      const { view, storage, press, state } = setup();
      await view.open();
      view.clear();
      // Asking alone must not touch the storage.
      expect(storage.calls.writes).toEqual([]);
      await press('Clear');
      // The key stays, holding an empty list, rather than being removed.
      expect(storage.texts.get(SESSIONS_KEY)).toBe('[]');
      expect(state()).toMatchObject({ log: 'readable', history: [], isClearing: false });
      expect(state().summary?.all.sessions).toBe(0);
    });

    it('Clear also removes the damaged logs set aside on this phone, and nothing else', async () => {
      const others = {
        [`${DAMAGED_SESSIONS_PREFIX}2026-12-01T08:00:00.000Z`]: 'not json {',
        [`${DAMAGED_SESSIONS_PREFIX}2026-12-01T08:00:00.000Z-1`]: '[{"outcome":"sold"',
        '@pricora_mode': 'assist',
      };
      const { view, storage, press } = setup({ others });
      await view.open();
      view.clear();
      await press('Clear');
      // Sorted on the left, so the order in which the keys were stored does not matter.
      expect([...storage.texts.keys()].sort()).toEqual(['@pricora_mode', SESSIONS_KEY]);
      expect(storage.texts.get('@pricora_mode')).toBe('assist');
    });

    it.each(['write', 'remove'] as const)('a clear whose %s fails is said, and the entries stay', async (failing) => {
      // A damaged log is set aside here so that the clear has a key to remove; otherwise the
      // failing removal might not be reached.
      const { view, storage, press, state, showAlert } = setup({ others: { [`${DAMAGED_SESSIONS_PREFIX}x`]: 'old' } });
      await view.open();
      storage.fails[failing] = true;
      view.clear();
      await press('Clear');
      expect(showAlert).toHaveBeenLastCalledWith(CLEAR_FAILED_TITLE, expect.any(String));
      // Holds for a failed removal too, so the list must not already be emptied by the time the
      // removal fails.
      expect(storage.texts.get(SESSIONS_KEY)).toBe(JSON.stringify(LOG));
      expect(state().history).toHaveLength(3);
    });

    it('a clear that is not stored is said, and the entries stay', async () => {
      const { view, storage, press, state, showAlert } = setup();
      await view.open();
      storage.fails.write = true;
      view.clear();
      await press('Clear');
      // The last call is checked because the first alert was the question itself.
      expect(showAlert).toHaveBeenLastCalledWith(CLEAR_FAILED_TITLE, expect.any(String));
      expect(storage.texts.get(SESSIONS_KEY)).toBe(JSON.stringify(LOG));
      // Left set, it would keep the Clear button disabled after the failure.
      expect(state().isClearing).toBe(false);
      expect(state().history).toHaveLength(3);
    });

    it('a Clear confirmed after the view closed writes nothing', async () => {
      const { view, storage, press } = setup();
      await view.open();
      view.clear();
      view.close();
      // The alert outlasts the view and its button still works, so the handler has to check at the
      // press, not when the question was asked.
      await press('Clear');
      expect(storage.calls.writes).toEqual([]);
    });
  });

  describe('export', () => {
    it('hands the log as CSV, oldest first, to the share sheet under its name', async () => {
      const { view, share, showAlert, state } = setup();
      await view.open();
      let finish!: (shared: boolean) => void;
      // Holds the share open until `finish` is called, which leaves time to look at the state in
      // between.
      share.shareTextFile.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
      const exported = view.exportCsv();
      expect(state().isExporting).toBe(true);
      // Android refuses a second share sheet while one is up: a second tap waits for the first.
      await view.exportCsv();
      // The second call came back while the first was still pending, without opening another
      // sheet. Had it awaited the first, the test would hang, since `finish` comes later.
      expect(share.shareTextFile).toHaveBeenCalledTimes(1);
      // The CSV keeps the log's own order, although the history on screen runs the other way.
      expect(share.shareTextFile).toHaveBeenCalledWith(OUTCOMES_CSV_NAME(NOW), outcomesCsv(LOG), 'text/csv');
      finish(true);
      await exported;
      expect(state().isExporting).toBe(false);
      expect(showAlert).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<boolean>, string, boolean]>([
      ['no share sheet', async () => false, SHARE_UNAVAILABLE_TITLE, false],
      ['a share that fails', async () => Promise.reject(new Error('Another share request is being processed now.')), EXPORT_FAILED_TITLE, true],
    ])('%s is said in an alert, not thrown', async (_name, outcome, title, logged) => {
      const { view, share, showAlert, state, log } = setup();
      await view.open();
      share.shareTextFile.mockImplementationOnce(outcome);
      // The caller gets no rejection even when the share throws; the alert carries the news
      // instead.
      await expect(view.exportCsv()).resolves.toBeUndefined();
      expect(showAlert).toHaveBeenCalledWith(title, expect.any(String));
      // A share that resolves to false is an expected answer and is not logged; a rejected one
      // leaves a single warning.
      expect(log.warn).toHaveBeenCalledTimes(logged ? 1 : 0);
      expect(state().isExporting).toBe(false);
    });

    it('has nothing to export from an empty log', async () => {
      const { view, share } = setup({ stored: '[]' });
      // An empty log is still readable, so the export has to check for entries and not just for a
      // readable log.
      await view.open();
      await view.exportCsv();
      expect(share.shareTextFile).not.toHaveBeenCalled();
    });
  });
});

describe('usableLocale', () => {
  it.each([
    ['de-DE', 'de-DE'],
    ['es-419', 'es-419'],
    [undefined, undefined],
    ['', undefined],
    ['not a tag!', undefined],
  ])('%p → %p', (tag, expected) => {
    // Undefined makes the date functions fall back to the runtime's own locale; a well-formed tag
    // comes back unchanged.
    expect(usableLocale(tag)).toBe(expected);
  });
});
