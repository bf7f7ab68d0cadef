import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '../platform/storage';
import { createSessionLog, SESSIONS_KEY, sessionOutcome } from './sessionLog';

const at = new Date(Date.UTC(2026, 11, 23, 9, 30, 15, 42));
const stored = async () => JSON.parse((await AsyncStorage.getItem(SESSIONS_KEY)) ?? 'null');

beforeEach(() => AsyncStorage.clear());

describe('session outcome', () => {
  it.each([
    [{ customerNeed: 'a quiet vacuum', bestMatch: { name: 'Hushline V8' } }, 'a quiet vacuum', 'Hushline V8'],
    [{ customerNeed: '', bestMatch: { name: '' } }, null, null],
    [undefined, null, null],
    [{ customerNeed: 4, bestMatch: ['Hushline'] }, null, null],
  ])('from %j', (record, customerNeed, bestMatch) => {
    const entry = sessionOutcome('sold', at, record as never);
    expect(JSON.stringify(entry)).toBe(
      JSON.stringify({ outcome: 'sold', at: '2026-12-23T09:30:15.042Z', customerNeed, bestMatch }),
    );
  });
});

describe('session log', () => {
  it('appends every mark, also two in quick succession', async () => {
    const log = createSessionLog(storage);
    await Promise.all([
      log.append(sessionOutcome('sold', at, undefined)),
      log.append(sessionOutcome('lost', at, undefined)),
    ]);
    expect((await stored()).map((e: { outcome: string }) => e.outcome)).toEqual(['sold', 'lost']);
  });

  it('keeps the last 200 entries', async () => {
    const old = Array.from({ length: 200 }, (_, i) => ({ outcome: 'lost', at: `#${i}`, customerNeed: null, bestMatch: null }));
    await AsyncStorage.setItem(SESSIONS_KEY, JSON.stringify(old));
    await createSessionLog(storage).append(sessionOutcome('sold', at, undefined));
    const list = await stored();
    expect(list).toHaveLength(200);
    expect(list[0].at).toBe('#1');
    expect(list[199].outcome).toBe('sold');
  });

  it.each(['not json', '{"outcome":"sold"}', '42'])('leaves a stored log of %p unchanged', async (text) => {
    await AsyncStorage.setItem(SESSIONS_KEY, text);
    await createSessionLog(storage).append(sessionOutcome('sold', at, undefined));
    expect(await AsyncStorage.getItem(SESSIONS_KEY)).toBe(text);
  });

  it('goes on after a failed write', async () => {
    const failing = { readText: async () => null, writeText: jest.fn(async () => Promise.reject(new Error('disk full'))) };
    const log = createSessionLog(failing);
    await expect(log.append(sessionOutcome('sold', at, undefined))).resolves.toBeUndefined();
    await log.append(sessionOutcome('lost', at, undefined));
    expect(failing.writeText).toHaveBeenCalledTimes(2);
  });
});
