import { AppState } from 'react-native';

/** Whether the app is in front of the user; Android's "background" also covers the screen turned off. */
export type AppVisibility = 'foreground' | 'background';

export interface AppStatePort {
  current(): AppVisibility;
  /** Calls `listener` whenever the app moves between foreground and background; returns its remover. */
  onChange(listener: (visibility: AppVisibility) => void): () => void;
}

// "inactive" (a system dialog, the app switcher) leaves the app on screen and its microphone on.
const visibilityOf = (state: string | null | undefined): AppVisibility => (state === 'background' ? 'background' : 'foreground');

export const appState: AppStatePort = {
  current: () => visibilityOf(AppState.currentState),
  onChange(listener) {
    let last = visibilityOf(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const next = visibilityOf(state);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};

/** An app that stays in the foreground: for units whose owner does not follow the app's state. */
export const alwaysForeground: AppStatePort = { current: () => 'foreground', onChange: () => () => {} };
