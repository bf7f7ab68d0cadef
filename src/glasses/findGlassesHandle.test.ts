/*
 * Checks which native module the lookup picks and how events then reach a handler. Both kinds of
 * fake module deliver events through the same small emitter, so a test can send a payload as the
 * native side would and look at what arrives. The classic fake also records what its emitter was
 * made with, which shows whether the module itself was handed over. The later tests run the handle
 * under the real bridge and state, and load this build's own handle under jest.
 */
import { createGlassesBridge } from './glassesBridge';
import { createGlassesState } from './glassesState';
import { findGlassesHandle, type ClassicEmitter, type ListenerHooks } from './findGlassesHandle';
import { fakeGlassesModule } from './testing/fakeGlasses';
import { type ClassicGlassesModule, type ExpoGlassesModule, type GlassesEventName } from './nativeContract';

/**
 * A `never` parameter lets handlers of every payload type share one map; `emit` has to cast the
 * listener back before it can call it.
 */
type Listener = (payload: never) => void;

/** A small emitter: listeners by event, and `emit` to send what the native side would. */
function emitter() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    addListener(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // Removal takes the listener out of the set but leaves the event's entry, so a size of 0 can
      // follow a size of 1.
      return { remove: () => listeners.get(event)?.delete(listener) };
    },
    // The payload is passed on untouched, so each test picks the shape its kind of module sends:
    // `{ value: 'STREAMING' }` for Expo, the bare `'STARTED'` for classic.
    emit(event: string, payload: unknown) {
      listeners.get(event)?.forEach((listener) => (listener as (payload: unknown) => void)(payload));
    },
  };
}

/** An Expo module: the methods, and the module object itself is the emitter. */
function expoModule(extra: object = {}) {
  const events = emitter();
  // The order of the spreads matters: the emitter's `addListener` replaces one from the fake, and
  // `extra` comes last so that a test can add or override anything.
  const module: ExpoGlassesModule = { ...fakeGlassesModule().module, addListener: events.addListener, ...extra };
  return { module, events };
}

/** A classic module, and React Native's emitter over it as a fake that records what it was given. */
function classicModule(hooks: Partial<ListenerHooks> = { addListener: jest.fn(), removeListeners: jest.fn() }) {
  const module: ClassicGlassesModule = { ...fakeGlassesModule().module, ...hooks };
  const events = emitter();
  // One entry per emitter made, with undefined for an emitter made over no module; an empty list
  // means that the classic path was not taken.
  const madeWith: (ListenerHooks | undefined)[] = [];
  const classicEmitter = (given: ListenerHooks | undefined): ClassicEmitter => {
    madeWith.push(given);
    return { addListener: events.addListener };
  };
  return { module, events, madeWith, classicEmitter };
}

const log = () => ({ log: jest.fn() });

describe('findGlassesHandle', () => {
  it('prefers the Expo module and takes its events from the module object, unwrapped', () => {
    const expo = expoModule();
    const classic = classicModule();
    const logger = log();
    const handle = findGlassesHandle({
      expoModule: expo.module,
      classicModule: classic.module,
      classicEmitter: classic.classicEmitter,
      log: logger,
    });
    expect(handle?.module).toBe(expo.module);
    expect(classic.madeWith).toEqual([]);
    const seen = jest.fn();
    const subscription = handle!.addListener('onStreamStateChange', seen);
    expo.events.emit('onStreamStateChange', { value: 'STREAMING' });
    // A body without `value` still calls the handler, with undefined, which gives the second entry
    // expected below. 'STOPPED' is sent after the removal and must not appear.
    expo.events.emit('onStreamStateChange', {});
    subscription.remove();
    expo.events.emit('onStreamStateChange', { value: 'STOPPED' });
    expect(seen.mock.calls).toEqual([['STREAMING'], [undefined]]);
    expect(logger.log).not.toHaveBeenCalled();
  });

  // The flag tells whether the emitter is expected over the module: both listener calls are
  // needed, and one alone counts as none.
  it.each<[string, Partial<ListenerHooks>, boolean]>([
    ['with both listener calls, over the module', { addListener: jest.fn(), removeListeners: jest.fn() }, true],
    ['without removeListeners, over no module', { addListener: jest.fn() }, false],
    ['without either listener call, over no module', {}, false],
  ])('takes a classic module with an emitter made %s', (_name, hooks, overModule) => {
    const classic = classicModule(hooks);
    const handle = findGlassesHandle({
      expoModule: null,
      classicModule: classic.module,
      classicEmitter: classic.classicEmitter,
      log: log(),
    });
    expect(handle?.module).toBe(classic.module);
    expect(classic.madeWith).toEqual([overModule ? classic.module : undefined]);
    const seen = jest.fn();
    handle!.addListener('onDisplayStateChange', seen);
    classic.events.emit('onDisplayStateChange', 'STARTED');
    expect(seen).toHaveBeenCalledWith('STARTED');
  });

  it('takes the classic module when the Expo lookup only found a proxy over it', () => {
    // The presence of the `__turboModule` key is what marks a proxy, so an empty object is enough
    // here.
    const proxy = expoModule({ __turboModule: {} });
    const classic = classicModule();
    const handle = findGlassesHandle({
      expoModule: proxy.module,
      classicModule: classic.module,
      classicEmitter: classic.classicEmitter,
      log: log(),
    });
    expect(handle?.module).toBe(classic.module);
  });

  it('logs once that the module is missing when neither lookup finds one', () => {
    const classic = classicModule();
    const logger = log();
    const handle = findGlassesHandle({ expoModule: null, classicModule: undefined, classicEmitter: classic.classicEmitter, log: logger });
    expect(handle).toBeUndefined();
    // Comparing the whole list of calls proves both the text and that it was logged just once.
    expect(logger.log.mock.calls).toEqual([['[MetaGlasses] native module not found']]);
  });

  it('lets the glasses state follow an Expo module’s events', () => {
    const expo = expoModule();
    // The bare mock would return no emitter, so this handle can only work by way of the Expo
    // module.
    const handle = findGlassesHandle({ expoModule: expo.module, classicModule: undefined, classicEmitter: jest.fn(), log: log() });
    const state = createGlassesState({
      bridge: createGlassesBridge(handle),
      permissions: { defined: () => [], check: async () => true, requestMultiple: async () => ({}) },
      clock: { setTimeout: () => 0, clearTimeout: () => {} },
      log: { log: () => {}, warn: () => {} },
    });
    state.start();
    const events: GlassesEventName[] = ['onRegistrationStateChange', 'onStreamStateChange', 'onDisplayStateChange'];
    // Starting the state must leave exactly one listener on each of the three events; a second
    // would handle every change twice.
    expect(events.every((event) => expo.events.listeners.get(event)?.size === 1)).toBe(true);
    // The trailing full stop here and the lower case in the next event must not keep the state
    // from recognising the values.
    expo.events.emit('onRegistrationStateChange', { value: 'Registered.' });
    expo.events.emit('onStreamStateChange', { value: 'streaming' });
    expect(state.getSnapshot()).toMatchObject({ isRegistered: true, isStreaming: true });
    state.close();
  });
});

describe('the glasses handle of this build', () => {
  it('finds no module under jest, and says so once', () => {
    // The spy has to be in place before the handle is loaded, since the lookup runs and logs while
    // that module is being evaluated.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // A fresh module registry makes the lookup run again here, even if an earlier import has
      // already evaluated the handle.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { glassesHandle, nativeGlassesModule } = require('./glassesHandle');
        expect(glassesHandle).toBeUndefined();
        expect(nativeGlassesModule).toBeUndefined();
      });
      // Only this line is counted, so other output during loading does not affect the test.
      expect(spy.mock.calls.filter(([line]) => line === '[MetaGlasses] native module not found')).toHaveLength(1);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the console silenced for
      // later tests.
      spy.mockRestore();
    }
  });
});
