/*
 * Checks when a store tells its listeners and when its snapshot keeps its identity, which
 * `useSyncExternalStore` relies on to decide whether to render again.
 */
import { createStore } from './store';

describe('createStore', () => {
  it('tells its listeners of a real change only, with a new snapshot each time', () => {
    const store = createStore({ count: 0, label: 'a', items: [] as number[] });
    const heard = jest.fn();
    store.subscribe(heard);
    const first = store.getSnapshot();

    // Neither patch changes a value: 0 equals the stored 0, and an empty patch has no keys to
    // differ.
    store.set({ count: 0 });
    store.set({});
    expect(heard).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(first);

    // One differing key is enough, and the whole patch costs a single call.
    store.set({ count: 1, label: 'a' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'a', items: [] });
    // `set` builds a new object, so a snapshot taken earlier keeps its old count.
    expect(first.count).toBe(0);

    // A new array is a change even when it holds the same numbers: snapshots are compared by identity.
    store.set({ items: [] });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('stops telling a listener once it unsubscribes, and keeps telling the others', () => {
    const store = createStore({ on: false });
    const gone = jest.fn();
    const stays = jest.fn();
    const unsubscribe = store.subscribe(gone);
    store.subscribe(stays);
    unsubscribe();
    store.set({ on: true });
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
  });

  it('sets a value to undefined as a change', () => {
    const store = createStore<{ error?: string }>({ error: 'x' });
    const heard = jest.fn();
    store.subscribe(heard);
    // The key is present in the patch though its value is undefined, so it is compared with "x"
    // and counts as a change.
    store.set({ error: undefined });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().error).toBeUndefined();
  });

  it('tells nobody once closed, though the snapshot still follows', () => {
    const store = createStore({ on: false });
    const heard = jest.fn();
    store.subscribe(heard);
    // Closing only empties the set of listeners; `set` still replaces the snapshot.
    store.close();
    store.set({ on: true });
    expect(heard).not.toHaveBeenCalled();
    expect(store.getSnapshot().on).toBe(true);
  });
});
