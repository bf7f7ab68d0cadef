import { type Mode } from '../../backend/types';
import { type TextStorage } from '../../platform/storage';

export const MODE_KEY = '@pricora_mode';

/** The Shop/Assist mode: "consumer" until the stored mode, read once, says otherwise. */
export function createModeStore(storage: TextStorage) {
  let mode: Mode = 'consumer';
  let touched = false;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());

  return {
    getSnapshot: () => mode,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async load() {
      try {
        const stored = await storage.readText(MODE_KEY);
        // A tap on the toggle before the read completes wins over the stored value.
        if (!touched && (stored === 'assist' || stored === 'consumer')) {
          mode = stored;
          emit();
        }
      } catch {
        // An unreadable store leaves the mode as it is.
      }
    },
    set(next: Mode) {
      touched = true;
      mode = next;
      emit();
      storage.writeText(MODE_KEY, next).catch(() => {});
    },
  };
}

export type ModeStore = ReturnType<typeof createModeStore>;
