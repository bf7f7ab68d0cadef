/*
 * Drives lazyModule and deferredUnit through imports that settle only when a test says so, which
 * makes the states before, during and after a load observable. controlledImport supplies the
 * pending promises; setUp puts a deferred unit over one of them, and fakeUnit writes what reaches
 * it to a shared list of calls. A test first makes the call that triggers the import, then settles
 * it, then lets the queued callbacks run before it looks at the list. Every test builds its own
 * lazy module, so no load state carries over.
 */
import { deferredUnit, lazyModule } from './lazyModule';
import { createStore } from '../store';
import { loggedLines } from '../testing/logSink';

/** An import the test settles by hand, counting how often it was asked for. */
function controlledImport<M>() {
  // The promise executor runs inside the importModule call itself, so an entry is here as soon as
  // a load is asked for. Before that, last() gives undefined and settling it would throw.
  const asked: { resolve(mod: M): void; reject(err: unknown): void }[] = [];
  const importModule = jest.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        asked.push({ resolve, reject });
      }),
  );
  return { importModule, last: () => asked[asked.length - 1] };
}

/** Lets every promise callback queued so far run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('lazyModule', () => {
  it('imports once for every caller, and runs `use` at once when the module is there', async () => {
    const { importModule, last } = controlledImport<{ name: string }>();
    const lazy = lazyModule('the test module', importModule);
    const used: string[] = [];
    const told = jest.fn();
    lazy.subscribe(told);

    lazy.use((mod) => used.push(`first ${mod.name}`));
    const loading = lazy.load();
    lazy.use((mod) => used.push(`second ${mod.name}`));
    expect(importModule).toHaveBeenCalledTimes(1);
    expect(lazy.current()).toBeUndefined();

    last().resolve({ name: 'views' });
    await expect(loading).resolves.toEqual({ name: 'views' });
    // Both callbacks were attached to the shared promise before the await above, so they have run
    // by now, in the order they were attached.
    expect(used).toEqual(['first views', 'second views']);
    expect(told).toHaveBeenCalledTimes(1);

    // Within the caller's own step: nothing is left for later.
    lazy.use((mod) => used.push(`third ${mod.name}`));
    // There is no await since the call, so this passes only if `use` ran its callback
    // synchronously.
    expect(used.at(-1)).toBe('third views');
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('logs a failed import, skips its `use`, and imports again on the next call', async () => {
    const { importModule, last } = controlledImport<{ name: string }>();
    const lazy = lazyModule('the test module', importModule);
    const use = jest.fn();

    lazy.use(use);
    last().reject(new Error('offline'));
    await settle();
    expect(use).not.toHaveBeenCalled();
    expect(loggedLines()).toContainEqual({ level: 'warn', text: '[Lazy] the test module could not be loaded: Error: offline' });

    const again = lazy.load();
    // The rejection cleared the remembered promise. Were it kept, load() would hand back the same
    // failed one and the count would stay at 1.
    expect(importModule).toHaveBeenCalledTimes(2);
    last().resolve({ name: 'views' });
    await expect(again).resolves.toEqual({ name: 'views' });
  });
});

/** A unit as the app's units are: a store, an async start, a sync setting, and a close. */
function fakeUnit(calls: string[]) {
  const store = createStore({ running: false });
  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    start: async (label: string) => {
      // Written before the method returns its promise, so the list shows the order in which calls
      // were made, not the order in which they finished.
      calls.push(`start ${label}`);
      store.set({ running: true });
      return true;
    },
    stop: async () => {
      calls.push('stop');
      store.set({ running: false });
    },
    setLabel: (label: string) => calls.push(`label ${label}`),
    close: () => calls.push('close'),
  };
}

/**
 * Compared with toBe below: a made unit's store holds an object of its own, so getting this very
 * one back shows that no unit has answered.
 */
const IDLE = { running: false };

function setUp() {
  const calls: string[] = [];
  const { importModule, last } = controlledImport<{ make(): ReturnType<typeof fakeUnit> }>();
  const lazy = lazyModule('units', importModule);
  const made = jest.fn(() => fakeUnit(calls));
  const unit = deferredUnit(lazy, (mod) => mod.make(), IDLE);
  // Needs an earlier unit.call, since only that asks for the import; a setting alone does not.
  const loaded = async () => {
    last().resolve({ make: made });
    await settle();
  };
  return { calls, importModule, made, unit, loaded };
}

describe('deferredUnit', () => {
  it('reads as idle until the first call makes the unit, then runs the calls waiting in their order', async () => {
    const { calls, importModule, made, unit, loaded } = setUp();
    const told = jest.fn();
    unit.subscribe(told);
    expect(unit.getSnapshot()).toBe(IDLE);
    expect(importModule).not.toHaveBeenCalled();

    const started = unit.call((u) => u.start('a'), false);
    const stopped = unit.call((u) => u.stop(), undefined);
    const again = unit.call((u) => u.start('b'), false);
    await loaded();

    expect(made).toHaveBeenCalledTimes(1);
    // The three calls wait on one promise, whose callbacks run in the order they were added. The
    // last is a start, hence running: true below.
    expect(calls).toEqual(['start a', 'stop', 'start b']);
    await expect(started).resolves.toBe(true);
    await expect(stopped).resolves.toBeUndefined();
    await expect(again).resolves.toBe(true);
    expect(unit.getSnapshot()).toEqual({ running: true });
    expect(told).toHaveBeenCalled();
  });

  it('once made, acts within the call itself, as the unit would', async () => {
    const { calls, unit, loaded } = setUp();
    void unit.call((u) => u.start('a'), false);
    await loaded();
    void unit.call((u) => u.stop(), undefined);
    expect(calls.at(-1)).toBe('stop');
    expect(unit.getSnapshot()).toEqual({ running: false });
  });

  it('gives a call that does nothing on an unused unit no cause to load, and joins a unit being made', async () => {
    const { calls, importModule, unit, loaded } = setUp();
    await expect(unit.callIfUsed((u) => u.start('unused'), false)).resolves.toBe(false);
    expect(importModule).not.toHaveBeenCalled();

    void unit.call((u) => u.start('a'), false);
    const stopped = unit.callIfUsed((u) => u.stop(), undefined);
    await loaded();
    await stopped;
    expect(calls).toEqual(['start a', 'stop']);
  });

  it('hands the latest setting of each kind to the unit when it is made, and later ones at once', async () => {
    const { calls, unit, loaded } = setUp();
    unit.set('label', (u) => u.setLabel('first'));
    unit.set('label', (u) => u.setLabel('second'));
    expect(calls).toEqual([]);

    void unit.call((u) => u.start('a'), false);
    await loaded();
    // Settings are kept by kind, so 'second' replaced 'first'. They are applied while the unit is
    // being made, before the waiting start gets it.
    expect(calls).toEqual(['label second', 'start a']);

    unit.set('label', (u) => u.setLabel('third'));
    expect(calls.at(-1)).toBe('label third');
  });

  it('closed before its module arrives, makes no unit and answers the waiting calls as closed', async () => {
    const { made, unit, loaded } = setUp();
    const started = unit.call((u) => u.start('a'), false);
    unit.close();
    await loaded();
    // The fake's start answers true, so false can only be the fallback passed to call().
    await expect(started).resolves.toBe(false);
    await expect(unit.call((u) => u.start('b'), false)).resolves.toBe(false);
    expect(made).not.toHaveBeenCalled();
    expect(unit.getSnapshot()).toBe(IDLE);
  });

  it('closes the unit it made', async () => {
    const { calls, unit, loaded } = setUp();
    void unit.call((u) => u.start('a'), false);
    await loaded();
    unit.close();
    unit.close();
    // The second close() returns early, so the unit is closed once.
    expect(calls).toEqual(['start a', 'close']);
  });
});
