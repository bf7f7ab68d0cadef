import { type SalesIntelligence } from '../../../backend/intelligence';
import { sessionOutcome, type Outcome, type SessionOutcome } from '../../../assist/sessionLog';
import { type AlertButton } from '../../../platform/alert';
import { createStore } from '../../../store';
import { type MicrophoneSeat } from '../../../voice/microphone';

/** Where the marked outcome is on its way to the session log. */
export type MarkSave = 'saving' | 'saved' | 'failed';

export interface ListeningState {
  isSessionVisible: boolean;
  isSessionPaused: boolean;
  isSessionEnded: boolean;
  markedOutcome: Outcome | undefined;
  /** set with `markedOutcome`: whether the log has stored it yet */
  markSave: MarkSave | undefined;
}

export interface ListeningSessionDeps {
  trigger: { start(): Promise<boolean>; stop(): Promise<void> };
  capture: { start(): Promise<boolean>; stop(): Promise<void> };
  sales: { reset(): void; salesIntelligence(): SalesIntelligence | undefined };
  isStreaming(): boolean;
  /** Resolves whether the entry was stored. */
  sessionLog: { append(entry: SessionOutcome): Promise<boolean> };
  now(): Date;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  openSettings(): void;
  /** The listening session's claim on the microphone, held while its view is open, paused or not. */
  microphone: Pick<MicrophoneSeat, 'claim' | 'release'>;
}

const CLOSED: ListeningState = {
  isSessionVisible: false,
  isSessionPaused: false,
  isSessionEnded: false,
  markedOutcome: undefined,
  markSave: undefined,
};

/** The home screen's listening session: the view's flags and what its controls do. */
export function createListeningSession(deps: ListeningSessionDeps) {
  const store = createStore(CLOSED);
  const { set } = store;

  // Bumped by every stop of the capture: a start still waiting for its answer then knows that it
  // was called off, which is no refusal of the microphone.
  let attempt = 0;
  // Bumped by every mark and by every new or closed session: a save that ends after another mark,
  // or after its session, leaves the state alone.
  let markNumber = 0;

  const closeSession = () => {
    deps.microphone.release();
    markNumber += 1;
    set(CLOSED);
  };

  /** Stops the capture; the session keeps the microphone (a paused session is still a session). */
  async function stopCapture() {
    attempt += 1;
    await deps.capture.stop();
  }

  async function stopListening() {
    // The choice between summary and closing rests on what was held when Stop was pressed.
    const hadIntelligence = deps.sales.salesIntelligence() !== undefined;
    set({ isSessionPaused: false });
    await stopCapture();
    deps.microphone.release();
    if (deps.isStreaming()) void deps.trigger.start();
    if (hadIntelligence) set({ isSessionEnded: true });
    else closeSession();
  }

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    async startListening() {
      void deps.trigger.stop();
      deps.microphone.claim();
      deps.sales.reset();
      markNumber += 1;
      set({ isSessionPaused: false, isSessionEnded: false, markedOutcome: undefined, markSave: undefined });
      const mine = ++attempt;
      const started = await deps.capture.start();
      if (mine !== attempt) return;
      if (started) {
        set({ isSessionVisible: true });
        return;
      }
      if (!store.getSnapshot().isSessionVisible) deps.microphone.release();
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
      await stopCapture();
    },
    async resumeListening() {
      set({ isSessionPaused: false });
      await deps.capture.start();
    },
    stopListening,
    closeSession,
    /** The capture stops when the screen leaves Assist mode; the view's flags stay. */
    stopCapture,
    /** The system back action: stops a running session, closes a summary. */
    async back() {
      if (store.getSnapshot().isSessionEnded) closeSession();
      else await stopListening();
    },
    /**
     * Logs the outcome with the record held at the tap, and says once the log has stored it. The
     * outcome already shown as saved, or being saved, is not logged twice; a failed one is tried again.
     */
    async markOutcome(outcome: Outcome) {
      const { markedOutcome, markSave } = store.getSnapshot();
      if (markedOutcome === outcome && markSave !== 'failed') return;
      const mine = ++markNumber;
      set({ markedOutcome: outcome, markSave: 'saving' });
      const stored = await deps.sessionLog.append(sessionOutcome(outcome, deps.now(), deps.sales.salesIntelligence()));
      if (mine === markNumber) set({ markSave: stored ? 'saved' : 'failed' });
    },
  };
}

export type ListeningSession = ReturnType<typeof createListeningSession>;
