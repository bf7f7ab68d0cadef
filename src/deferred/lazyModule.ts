import { useEffect, useSyncExternalStore } from 'react';

import { appLog } from '../log';
import { createStore } from '../store';

/**
 * A module loaded on first use, once. The web build makes a separate file of what `import()` loads
 * and fetches it only then; the phone's bundle holds it already and only runs it then.
 */
export interface LazyModule<M> {
  /** The module once it has loaded; undefined before. */
  current(): M | undefined;
  /** Loads the module, or joins the load under way. A failed load is tried again by the next call. */
  load(): Promise<M>;
  /**
   * Calls `use` with the module: at once when it has loaded (so that the call still happens within
   * the caller's own step), else once it has. A load that fails is logged and `use` is not called.
   */
  use(use: (mod: M) => void): void;
  /** Tells `listener` when the module has loaded. */
  subscribe(listener: () => void): () => void;
}

export function lazyModule<M>(name: string, importModule: () => Promise<M>): LazyModule<M> {
  const store = createStore<{ loaded?: M }>({});
  const current = () => store.getSnapshot().loaded;
  let loading: Promise<M> | undefined;

  const load = (): Promise<M> => {
    const loaded = current();
    if (loaded) return Promise.resolve(loaded);
    loading ??= importModule().then(
      (mod) => {
        store.set({ loaded: mod });
        return mod;
      },
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };

  return {
    current,
    load,
    use(use) {
      const loaded = current();
      if (loaded) {
        use(loaded);
        return;
      }
      load().then(use, (err: unknown) => appLog.warn(`[Lazy] ${name} could not be loaded:`, err));
    },
    subscribe: store.subscribe,
  };
}

/** The module once it has loaded; asks for it after the component's first paint. */
export function useLazyModule<M>(lazy: LazyModule<M>): M | undefined {
  const mod = useSyncExternalStore(lazy.subscribe, lazy.current);
  useEffect(() => {
    if (!mod) lazy.use(() => {});
  }, [lazy, mod]);
  return mod;
}

/** What a unit that keeps its state in the shared store offers its hook. */
export interface StoreUnit<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
  close(): void;
}

/**
 * A unit made the first time it is asked to act: until then it reads as `idle`, the snapshot the
 * unit starts with, and it is made (its module loaded first) by the first `call`. Calls made while
 * it loads run, in order, once it is there; after that they run at once, as on the unit itself.
 */
export function deferredUnit<M, S, U extends StoreUnit<S>>(lazy: Pick<LazyModule<M>, 'load'>, make: (mod: M) => U, idle: S) {
  let unit: U | undefined;
  let making: Promise<U | undefined> | undefined;
  let closed = false;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  // The owner's latest setting of each kind (a callback, say), given to the unit when it is made.
  const settings = new Map<string, (made: U) => void>();

  const made = (): Promise<U | undefined> => {
    making ??= lazy.load().then(
      (mod) => {
        if (closed) return undefined;
        if (!unit) {
          const fresh = make(mod);
          settings.forEach((apply) => apply(fresh));
          fresh.subscribe(tell);
          unit = fresh;
        }
        tell();
        return unit;
      },
      (err: unknown) => {
        // Nothing is made: the calls waiting answer as for a closed unit, and a later call tries again.
        making = undefined;
        appLog.warn('[Lazy] a unit could not be loaded:', err);
        return undefined;
      },
    );
    return making;
  };

  return {
    getSnapshot: (): S => unit?.getSnapshot() ?? idle,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The unit, if it has been made. */
    unit: () => unit,
    /** Applies the latest setting of one kind to the unit: now if it has been made, else when it is. */
    set(kind: string, apply: (made: U) => void): void {
      settings.set(kind, apply);
      if (unit) apply(unit);
    },
    /** Runs `act` on the unit, making it first if need be; `gone` is the answer of a closed unit. */
    call<R>(act: (made: U) => Promise<R> | R, gone: R): Promise<R> {
      if (unit) return Promise.resolve(act(unit));
      if (closed) return Promise.resolve(gone);
      return made().then((ready) => (ready ? act(ready) : gone));
    },
    /**
     * Runs `act` on the unit only if it has been made or is being made: for the calls that do
     * nothing on a unit that has never been used, such as a stop.
     */
    callIfUsed<R>(act: (made: U) => Promise<R> | R, unused: R): Promise<R> {
      if (unit) return Promise.resolve(act(unit));
      if (!making || closed) return Promise.resolve(unused);
      return making.then((ready) => (ready ? act(ready) : unused));
    },
    close(): void {
      if (closed) return;
      closed = true;
      unit?.close();
      listeners.clear();
    },
  };
}
