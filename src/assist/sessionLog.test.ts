/*
 * Checks how a session outcome is built, and how the log appends, reads and clears its entries.
 * Most tests run on the app's storage and look at the result through AsyncStorage itself, so that
 * the stored text is checked and not just what the log says of it. Failures come from storage
 * objects whose writes, key listing or removal reject. Where a damaged text is set aside, a fixed
 * clock makes its key predictable. All tests share one AsyncStorage, which is emptied before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '../platform/storage';
import { createSessionLog, DAMAGED_SESSIONS_PREFIX, parseOutcomeLog, SESSIONS_KEY, sessionOutcome } from './sessionLog';

/**
 * Months count from 0, so 11 is December: the ISO text is 2026-12-23T09:30:15.042Z.
 */
const at = new Date(Date.UTC(2026, 11, 23, 9, 30, 15, 42));
/**
 * A missing key gives null here instead of a parse error.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(SESSIONS_KEY)) ?? 'null');

beforeEach(() => AsyncStorage.clear());

describe('session outcome', () => {
  // Empty texts, a missing record and values of the wrong type all end as null, so an entry holds
  // either a text with something in it or null.
  it.each([
    [{ customerNeed: 'a quiet vacuum', bestMatch: { name: 'Hushline V8' } }, 'a quiet vacuum', 'Hushline V8'],
    [{ customerNeed: '', bestMatch: { name: '' } }, null, null],
    [undefined, null, null],
    [{ customerNeed: 4, bestMatch: ['Hushline'] }, null, null],
  ])('from %j', (record, customerNeed, bestMatch) => {
    const entry = sessionOutcome('sold', at, record as never);
    // Comparing the JSON texts also fixes the order of the keys and requires the nulls to be
    // written out, which toEqual would not check for order.
    expect(JSON.stringify(entry)).toBe(
      JSON.stringify({ outcome: 'sold', at: '2026-12-23T09:30:15.042Z', customerNeed, bestMatch }),
    );
  });
});

describe('session log', () => {
  it('appends every mark, also two in quick succession, and says each was stored', async () => {
    const log = createSessionLog(storage);
    // The second append starts before the first has finished. If both read the list before either
    // wrote it, the later write would drop the other mark.
    const results = await Promise.all([
      log.append(sessionOutcome('sold', at, undefined)),
      log.append(sessionOutcome('lost', at, undefined)),
    ]);
    expect(results).toEqual([true, true]);
    expect((await stored()).map((e: { outcome: string }) => e.outcome)).toEqual(['sold', 'lost']);
  });

  it('keeps the last 200 entries', async () => {
    // Numbered from #0 to #199, so the new mark makes 201 entries: #0 drops out, #1 becomes the
    // first and the mark lands at index 199. These times are not dates, yet append has to carry
    // the old entries over.
    const old = Array.from({ length: 200 }, (_, i) => ({ outcome: 'lost', at: `#${i}`, customerNeed: null, bestMatch: null }));
    await AsyncStorage.setItem(SESSIONS_KEY, JSON.stringify(old));
    await createSessionLog(storage).append(sessionOutcome('sold', at, undefined));
    const list = await stored();
    expect(list).toHaveLength(200);
    expect(list[0].at).toBe('#1');
    expect(list[199].outcome).toBe('sold');
  });

  describe('with a stored value that is not a JSON list', () => {
    const setAsideAt = Date.UTC(2026, 11, 23, 9, 31, 0, 7);
    const damagedKey = '@pricora_sessions.damaged.2026-12-23T09:31:00.007Z';
    // Each call makes a new warn mock, so that warnings counted in one case do not carry over to
    // the next.
    const deps = () => ({ now: () => setAsideAt, log: { warn: jest.fn() } });

    // Several of these are valid JSON, such as 42 and null, but only a list counts as a log.
    it.each(['not json', '[{"outcome":"sold"}', '{"outcome":"sold"}', '42', '"sold"', 'null', 'undefined'])(
      'keeps %p under a key of its own and starts a new list with the mark',
      async (text) => {
        await AsyncStorage.setItem(SESSIONS_KEY, text);
        const d = deps();
        const log = createSessionLog(storage, d);
        await log.append(sessionOutcome('sold', at, undefined));
        await log.append(sessionOutcome('lost', at, undefined));
        expect(await AsyncStorage.getItem(damagedKey)).toBe(text);
        expect((await stored()).map((e: { outcome: string }) => e.outcome)).toEqual(['sold', 'lost']);
        // The first mark sets the damaged text aside and leaves a proper list, so the second mark
        // finds nothing to warn about.
        expect(d.log.warn).toHaveBeenCalledTimes(1);
        expect(d.log.warn.mock.calls[0][0]).toMatch(/^\[SessionLog\] .*@pricora_sessions\.damaged\.2026-12-23T09:31:00\.007Z/);
      },
    );

    // Blank text holds nothing worth keeping, so it counts as a log not yet begun.
    it.each(['', '  \n'])('starts the log on an empty stored text %j without keeping it aside', async (text) => {
      await AsyncStorage.setItem(SESSIONS_KEY, text);
      const d = deps();
      await createSessionLog(storage, d).append(sessionOutcome('sold', at, undefined));
      expect((await stored()).map((e: { outcome: string }) => e.outcome)).toEqual(['sold']);
      expect(await AsyncStorage.getItem(damagedKey)).toBeNull();
      expect(d.log.warn).not.toHaveBeenCalled();
    });

    // The clock stands still, so both texts would get the same key. The second takes the suffix
    // "-1" instead of overwriting the first.
    it('keeps a second damaged value of the same millisecond beside the first', async () => {
      const log = createSessionLog(storage, deps());
      await AsyncStorage.setItem(SESSIONS_KEY, 'first damage');
      await log.append(sessionOutcome('sold', at, undefined));
      await AsyncStorage.setItem(SESSIONS_KEY, 'second damage');
      await log.append(sessionOutcome('lost', at, undefined));
      expect(await AsyncStorage.getItem(damagedKey)).toBe('first damage');
      expect(await AsyncStorage.getItem(`${damagedKey}-1`)).toBe('second damage');
      // The first mark was in the list that 'second damage' replaced, so only the later one is
      // left.
      expect((await stored()).map((e: { outcome: string }) => e.outcome)).toEqual(['lost']);
    });

    it('leaves the stored text in place when it cannot be kept aside', async () => {
      const texts = new Map([[SESSIONS_KEY, 'not json']]);
      // A storage in memory that refuses every key but the log's own: the copy set aside fails,
      // while overwriting the log would succeed if it were tried.
      const failing = {
        readText: async (key: string) => texts.get(key) ?? null,
        writeText: jest.fn(async (key: string, value: string) => {
          if (key !== SESSIONS_KEY) throw new Error('disk full');
          texts.set(key, value);
        }),
        keys: async () => [...texts.keys()],
        removeKeys: async (keys: readonly string[]) => keys.forEach((key) => texts.delete(key)),
      };
      await expect(createSessionLog(failing, deps()).append(sessionOutcome('sold', at, undefined))).resolves.toBe(false);
      expect(texts.get(SESSIONS_KEY)).toBe('not json');
      // The single write is the refused copy. Setting aside has to come before the new list is
      // written, and its failure has to stop the append, or the only copy of the damaged text
      // would be lost.
      expect(failing.writeText).toHaveBeenCalledTimes(1);
    });
  });

  it('says a failed write was not stored, and goes on with the next mark', async () => {
    let full = true;
    const failing = {
      // The flag is read at each call, so setting it to false lets later writes through on the
      // same log.
      readText: async () => null,
      writeText: jest.fn(async () => (full ? Promise.reject(new Error('disk full')) : undefined)),
      keys: async () => [],
      removeKeys: async () => {},
    };
    const log = createSessionLog(failing);
    await expect(log.append(sessionOutcome('sold', at, undefined))).resolves.toBe(false);
    full = false;
    // Appends must not stay blocked behind one that failed. Two writes in all show that the failed
    // mark was not tried again.
    await expect(log.append(sessionOutcome('lost', at, undefined))).resolves.toBe(true);
    expect(failing.writeText).toHaveBeenCalledTimes(2);
  });
});

describe('reading and clearing the log', () => {
  // Typed more loosely than a real outcome, so that entries with a wrong outcome, time or need can
  // be built too.
  const entry = (outcome: string, at: string, customerNeed: unknown = null, bestMatch: unknown = null) => ({
    outcome,
    at,
    customerNeed,
    bestMatch,
  });

  // No stored text means an empty log, but the stored text 'null' is JSON that is not a list and
  // makes the log unreadable.
  it.each([
    ['no text', null, { readable: true, entries: [], skipped: 0 }],
    ['an empty text', ' ', { readable: true, entries: [], skipped: 0 }],
    ['text that is not JSON', '[{"outcome"', { readable: false }],
    ['an object', '{"outcome":"sold"}', { readable: false }],
    ['null', 'null', { readable: false }],
  ])('%s', (_, text, expected) => {
    expect(parseOutcomeLog(text)).toEqual(expected);
  });

  it('keeps the entries that are outcomes and counts the rest', () => {
    const good = entry('sold', '2026-12-23T09:30:15.042Z', 'a quiet vacuum', 'Hushline V8');
    const text = JSON.stringify([
      good,
      entry('maybe', '2026-12-23T09:30:15.042Z'),
      entry('lost', 'yesterday'),
      entry('lost', '2026-12-23T10:00:00.000Z', 7),
      { outcome: 'lost', at: '2026-12-23T11:00:00.000Z' },
      'sold',
      null,
    ]);
    // Of seven items two are kept. The five skipped are the unknown outcome, the time that is no
    // date, the numeric need, the bare string and the null. Missing need and match keys do not
    // disqualify an entry; they are filled in with null.
    expect(parseOutcomeLog(text)).toEqual({
      readable: true,
      entries: [good, entry('lost', '2026-12-23T11:00:00.000Z')],
      skipped: 5,
    });
  });

  it('reads what it appended, clears to an empty list, and tells its readers of both', async () => {
    const log = createSessionLog(storage);
    const heard = jest.fn();
    const unsubscribe = log.subscribe(heard);
    await log.append(sessionOutcome('sold', at, undefined));
    expect(await log.read()).toEqual({ readable: true, entries: [sessionOutcome('sold', at, undefined)], skipped: 0 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await log.clear()).toBe(true);
    // Clearing writes an empty list and does not remove the key.
    expect(await AsyncStorage.getItem(SESSIONS_KEY)).toBe('[]');
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    await log.append(sessionOutcome('lost', at, undefined));
    expect(heard).toHaveBeenCalledTimes(2);
  });

  describe('clear, with damaged logs set aside before', () => {
    const damagedKeys = [
      `${DAMAGED_SESSIONS_PREFIX}2026-11-02T10:00:00.000Z`,
      `${DAMAGED_SESSIONS_PREFIX}2026-11-02T10:00:00.000Z-1`,
      `${DAMAGED_SESSIONS_PREFIX}2026-12-23T09:31:00.007Z`,
    ];
    // Near misses of the prefix: one continues differently after "sessions", another lacks the
    // leading @. Clearing must match the whole prefix from the start of the key.
    const otherKeys = ['@pricora_mode', '@pricora_sessions_backup', 'pricora_sessions.damaged.x'];
    const seed = () => AsyncStorage.multiSet([...damagedKeys, ...otherKeys].map((key) => [key, `text of ${key}`]));

    it('leaves no key of theirs, and every other key as it was', async () => {
      await seed();
      // This time differs from those in the seeded keys, so the text this log sets aside gets a
      // new key for clear to find.
      const log = createSessionLog(storage, { now: () => Date.UTC(2026, 11, 24), log: { warn: jest.fn() } });
      // One more set aside by this log itself.
      await AsyncStorage.setItem(SESSIONS_KEY, 'not json');
      await log.append(sessionOutcome('sold', at, undefined));
      expect(await log.clear()).toBe(true);
      const keys = await AsyncStorage.getAllKeys();
      expect(keys.filter((key) => key.startsWith(DAMAGED_SESSIONS_PREFIX))).toEqual([]);
      // Both sides are sorted because the order in which the storage lists its keys does not
      // matter.
      expect([...keys].sort()).toEqual([...otherKeys, SESSIONS_KEY].sort());
      for (const key of otherKeys) expect(await AsyncStorage.getItem(key)).toBe(`text of ${key}`);
      expect(await AsyncStorage.getItem(SESSIONS_KEY)).toBe('[]');
    });

    it.each([
      ['the keys cannot be listed', { keys: () => Promise.reject(new Error('read failed')) }],
      ['they cannot be removed', { removeKeys: () => Promise.reject(new Error('disk error')) }],
    ])('says so when %s, keeps the log and tells nobody', async (_, failing) => {
      await seed();
      await AsyncStorage.setItem(SESSIONS_KEY, JSON.stringify([sessionOutcome('sold', at, undefined)]));
      // Only one method is replaced and the rest still work, so writing an empty list would
      // succeed if clear got that far.
      const log = createSessionLog({ ...storage, ...failing });
      const heard = jest.fn();
      log.subscribe(heard);
      expect(await log.clear()).toBe(false);
      expect(heard).not.toHaveBeenCalled();
      // The entries are still there, so clear must deal with the damaged keys before it empties
      // the log: a clear that reports false has not lost the list.
      expect(await log.read()).toMatchObject({ readable: true, entries: [sessionOutcome('sold', at, undefined)] });
    });
  });

  it('leaves a log it cannot read as it is, and a failed write tells nobody', async () => {
    await AsyncStorage.setItem(SESSIONS_KEY, 'not json');
    // With every write refused, clear cannot store its empty list and append cannot set the
    // damaged text aside. Both answer false instead of rejecting.
    const failing = { ...storage, writeText: () => Promise.reject(new Error('disk full')) };
    const log = createSessionLog(failing);
    const heard = jest.fn();
    log.subscribe(heard);
    expect(await log.read()).toEqual({ readable: false });
    expect(await log.clear()).toBe(false);
    expect(await log.append(sessionOutcome('sold', at, undefined))).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(SESSIONS_KEY)).toBe('not json');
  });
});
