/*
 * Checks the mode store against an in-memory storage whose reads and writes can be made to fail.
 * Each test builds its own store, drives it through load and set, then compares the snapshot or
 * the recorded writes. The store starts as consumer, and a stored value can change that only once
 * load has finished.
 */
import { createModeStore, MODE_KEY } from './modeStore';

function memoryStorage(initial: string | null, { failRead = false, failWrite = false } = {}) {
  const values = new Map<string, string>();
  if (initial !== null) values.set(MODE_KEY, initial);
  return {
    values,
    readText: jest.fn(async (key: string) => {
      if (failRead) throw new Error('read failed');
      return values.get(key) ?? null;
    }),
    writeText: jest.fn(async (key: string, value: string) => {
      if (failWrite) throw new Error('disk full');
      values.set(key, value);
    }),
  };
}

describe('mode store', () => {
  // The match is exact: Assist with a capital is not a known mode, so it leaves the store on
  // consumer just as an empty or missing text does.
  it.each([
    ['assist', 'assist'],
    ['consumer', 'consumer'],
    ['Assist', 'consumer'],
    ['', 'consumer'],
    [null, 'consumer'],
  ])('stored %j shows as %s once read, starting from Shop', async (stored, expected) => {
    const store = createModeStore(memoryStorage(stored));
    expect(store.getSnapshot()).toBe('consumer');
    await store.load();
    expect(store.getSnapshot()).toBe(expected);
  });

  it('writes every tap, even on the mode already chosen', async () => {
    const storage = memoryStorage(null);
    const store = createModeStore(storage);
    store.set('consumer');
    store.set('assist');
    await Promise.resolve();
    expect(storage.writeText.mock.calls).toEqual([
      [MODE_KEY, 'consumer'],
      [MODE_KEY, 'assist'],
    ]);
  });

  it('ignores failed reads and writes', async () => {
    const store = createModeStore(memoryStorage('assist', { failRead: true, failWrite: true }));
    await store.load();
    expect(store.getSnapshot()).toBe('consumer');
    store.set('assist');
    await Promise.resolve();
    expect(store.getSnapshot()).toBe('assist');
  });

  it('keeps a tap made before the stored mode arrived', async () => {
    const store = createModeStore(memoryStorage('consumer'));
    // Not awaited: load has already asked for the stored consumer when the tap sets assist, so the
    // late answer has to be dropped.
    const loading = store.load();
    store.set('assist');
    await loading;
    expect(store.getSnapshot()).toBe('assist');
  });
});
