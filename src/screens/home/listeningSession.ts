/*
 * Keeps the flags of a listening session in a small subscribable store and offers the actions that
 * change them. Starting clears the last session's flags and opens the view once the capture has
 * started; stopping leads to a summary or straight to closed. The actions drive the trigger,
 * capture, sales record and log only through the dependencies passed in.
 */
import { type SalesIntelligence } from '../../backend/intelligence';
import { sessionOutcome, type Outcome, type SessionOutcome } from '../../assist/sessionLog';
import { type AlertButton } from '../../platform/alert';

export interface ListeningState {
  isSessionVisible: boolean;
  isSessionPaused: boolean;
  isSessionEnded: boolean;
  markedOutcome: Outcome | undefined;
}

export interface ListeningSessionDeps {
  trigger: { start(): Promise<boolean>; stop(): Promise<void> };
  capture: { start(): Promise<boolean>; stop(): Promise<void> };
  sales: { reset(): void; salesIntelligence(): SalesIntelligence | undefined };
  isStreaming(): boolean;
  sessionLog: { append(entry: SessionOutcome): Promise<void> };
  now(): Date;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  openSettings(): void;
}

const CLOSED: ListeningState = {
  isSessionVisible: false,
  isSessionPaused: false,
  isSessionEnded: false,
  markedOutcome: undefined,
};

/** The home screen's listening session: the view's flags and what its controls do. */
export function createListeningSession(deps: ListeningSessionDeps) {
  let state = CLOSED;
  const listeners = new Set<() => void>();
  // Every change makes a new object and then calls the listeners, so getSnapshot returns the same
  // reference until something is set, and a listener that reads it sees the new state.
  const set = (next: Partial<ListeningState>) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };

  const closeSession = () => set(CLOSED);

  async function stopListening() {
    // The choice between summary and closing rests on what was held when Stop was pressed.
    const hadIntelligence = deps.sales.salesIntelligence() !== undefined;
    set({ isSessionPaused: false });
    await deps.capture.stop();
    // The trigger starts again only once the capture's stop has resolved, and only while
    // streaming.
    if (deps.isStreaming()) void deps.trigger.start();
    if (hadIntelligence) set({ isSessionEnded: true });
    else closeSession();
  }

  return {
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async startListening() {
      void deps.trigger.stop();
      deps.sales.reset();
      // Visibility is left alone here, so a start from an open summary keeps the view on screen
      // while the capture starts.
      set({ isSessionPaused: false, isSessionEnded: false, markedOutcome: undefined });
      if (await deps.capture.start()) {
        set({ isSessionVisible: true });
        return;
      }
      deps.showAlert(
        'Microphone access needed',
        'Pricora needs the microphone to listen to the conversation in Assist mode. Enable it for Pricora in Settings, then try again.',
        [
          { text: 'Not now', style: 'cancel' },
          { text: 'Open Settings', onPress: deps.openSettings },
        ],
      );
    },
    async pauseListening() {
      set({ isSessionPaused: true });
      await deps.capture.stop();
    },
    async resumeListening() {
      set({ isSessionPaused: false });
      await deps.capture.start();
    },
    stopListening,
    closeSession,
    /** The system back action: stops a running session, closes a summary. */
    async back() {
      if (state.isSessionEnded) closeSession();
      else await stopListening();
    },
    markOutcome(outcome: Outcome) {
      // The choice shows before the log answers. The returned promise is the append's own, so a
      // caller can wait for it or handle its failure.
      set({ markedOutcome: outcome });
      return deps.sessionLog.append(sessionOutcome(outcome, deps.now(), deps.sales.salesIntelligence()));
    },
  };
}

export type ListeningSession = ReturnType<typeof createListeningSession>;
