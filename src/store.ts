/**
 * The one shape of every unit's state: a snapshot that React reads through
 * `useSyncExternalStore`, and listeners that hear of a change only when a value really changed.
 */
export interface Store<T extends object> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
  /** Merges `patch` into a new snapshot; a patch that changes no value keeps the old one and tells nobody. */
  set(patch: Partial<T>): void;
  /** For a unit that has closed: its listeners hear nothing more. */
  close(): void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(patch) {
      const keys = Object.keys(patch) as (keyof T)[];
      if (keys.every((key) => Object.is(patch[key], snapshot[key]))) return;
      snapshot = { ...snapshot, ...patch };
      listeners.forEach((listener) => listener());
    },
    close: () => listeners.clear(),
  };
}
