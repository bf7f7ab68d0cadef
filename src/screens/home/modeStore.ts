import { type Mode } from '../../backend/types';
import { type TextStorage } from '../../platform/storage';
import { createStore } from '../../store';

export const MODE_KEY = '@pricora_mode';

/** The Shop/Assist mode: "consumer" until the stored mode, read once, says otherwise. */
export function createModeStore(storage: Pick<TextStorage, 'readText' | 'writeText'>) {
  const store = createStore<{ mode: Mode }>({ mode: 'consumer' });
  let touched = false;

  return {
    // Readers get the mode itself (the scan flow reads it as its `getMode`); the record stays inside.
    getSnapshot: () => store.getSnapshot().mode,
    subscribe: store.subscribe,
    async load() {
      try {
        const stored = await storage.readText(MODE_KEY);
        // A tap on the toggle before the read completes wins over the stored value.
        if (!touched && (stored === 'assist' || stored === 'consumer')) {
          store.set({ mode: stored });
        }
      } catch {
        // An unreadable store leaves the mode as it is.
      }
    },
    set(next: Mode) {
      touched = true;
      store.set({ mode: next });
      storage.writeText(MODE_KEY, next).catch(() => {});
    },
  };
}

export type ModeStore = ReturnType<typeof createModeStore>;
