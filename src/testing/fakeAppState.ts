import { type AppStatePort, type AppVisibility } from '../platform/appState';

/** The app's visibility, moved by a test as the system would move it: a change is told once, to every listener. */
export function fakeAppState(initial: AppVisibility = 'foreground') {
  let current = initial;
  const listeners = new Set<(visibility: AppVisibility) => void>();
  const port: AppStatePort = {
    current: () => current,
    onChange: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    port,
    /** The app moves to the foreground or the background. */
    go(visibility: AppVisibility) {
      if (visibility === current) return;
      current = visibility;
      listeners.forEach((listener) => listener(visibility));
    },
    /** Sets the visibility without an event, as it already is when a unit starts. */
    place(visibility: AppVisibility) {
      current = visibility;
    },
    listeners: () => listeners.size,
  };
}
