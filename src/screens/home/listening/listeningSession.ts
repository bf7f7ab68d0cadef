import { sessionOutcome, type Outcome, type SessionOutcome } from '../../../assist/sessionLog';
import { type ConversationsAccess } from '../../../assist/conversation/access';
import { type ConversationView } from '../../../assist/conversation/view';
import { type AlertButton } from '../../../platform/alert';
import { createStore } from '../../../store';
import { type TurnSink } from '../../../voice/turns/turnSink';
import { type MicrophoneSeat } from '../../../voice/microphone';
import { DEMO_INTERVAL_MS, DEMO_SCRIPT } from './demoScript';

/** Where the marked outcome is on its way to the session log. */
export type MarkSave = 'saving' | 'saved' | 'failed';

export interface ListeningState {
  isSessionVisible: boolean;
  isSessionPaused: boolean;
  isSessionEnded: boolean;
  markedOutcome: Outcome | undefined;
  /** set with `markedOutcome`: whether the log has stored it yet */
  markSave: MarkSave | undefined;
  /** The conversation the view shows (and, after it closes, the one it showed last). */
  conversationId: string | undefined;
  /** What the last conversation showed when its view closed: the screen keeps it until the next start. */
  lastView: ConversationView | undefined;
  /** The scripted demo conversation plays into the open session; the microphone records nothing meanwhile. */
  isDemoPlaying: boolean;
  /** The session was opened for the demo conversation with the microphone refused: nothing is ever recorded. */
  isWithoutMicrophone: boolean;
}

export interface ListeningSessionDeps {
  trigger: { start(): Promise<boolean>; stop(): Promise<void> };
  capture: { start(sink: TurnSink): Promise<boolean>; stop(): Promise<void> };
  conversations: ConversationsAccess;
  isStreaming(): boolean;
  /** Resolves whether the entry was stored. */
  sessionLog: { append(entry: SessionOutcome): Promise<boolean> };
  now(): Date;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  openSettings(): void;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** The listening session's claim on the microphone, held while its view is open, paused or not. */
  microphone: Pick<MicrophoneSeat, 'claim' | 'release'>;
  /** The demo conversation's claim: above the session's, so the capture pauses while it plays. */
  demoMicrophone: Pick<MicrophoneSeat, 'claim' | 'release'>;
  /** The build has the demo conversation: a refused microphone then offers to play it instead. */
  hasDemo?: boolean;
}

export const PLAY_DEMO_TEXT = '▶  Play demo conversation';

const CLOSED: ListeningState = {
  isSessionVisible: false,
  isSessionPaused: false,
  isSessionEnded: false,
  markedOutcome: undefined,
  markSave: undefined,
  conversationId: undefined,
  lastView: undefined,
  isDemoPlaying: false,
  isWithoutMicrophone: false,
};

/** The summary's text while turns of its conversation are still on their way. */
export function finishingText(turns: number): string {
  return `Finishing — ${turns} ${turns === 1 ? 'turn' : 'turns'} still on ${turns === 1 ? 'its' : 'their'} way`;
}

/** A summary's state while turns are on their way, marked offline while they wait for the network. */
export function finishingStatus(turnsOnTheirWay: number, turnsWaiting: number): string {
  const finishing = finishingText(turnsOnTheirWay);
  return turnsWaiting > 0 ? `${finishing} · ⚠ offline` : finishing;
}

/** The question asked before turns still on their way are given up. */
export function waitingQuestion(turns: number): { title: string; message: string } {
  return {
    title: 'Turns still on their way',
    message: `${turns === 1 ? '1 turn' : `${turns} turns`} of this conversation ${turns === 1 ? 'has' : 'have'} not been transcribed or sent yet. Wait for ${turns === 1 ? 'it' : 'them'}, or discard ${turns === 1 ? 'it' : 'them'}?`,
  };
}

/**
 * The home screen's listening session: the view's flags and what its controls do. Each session is
 * one conversation of the record; the capture records into that conversation only, and its summary
 * stays until its last turn is answered or given up.
 */
export function createListeningSession(deps: ListeningSessionDeps) {
  const store = createStore(CLOSED);
  const { set } = store;
  const { conversations } = deps;

  // Bumped by every stop of the capture: a start still waiting for its answer then knows that it
  // was called off, which is no refusal of the microphone.
  let attempt = 0;
  // Bumped by every mark and by every new or closed session: a save that ends after another mark,
  // or after its session, leaves the state alone.
  let markNumber = 0;
  // Bumped when a demo is called off.
  let demoRun = 0;
  let demoTimer: unknown;
  let demoWake: (() => void) | undefined;
  let disposed = false;

  const current = () => store.getSnapshot().conversationId;
  const viewNow = () => {
    const id = current();
    return id ? conversations.view(id) : undefined;
  };

  /** The capture may record for the open session: visible, not ended, not paused, no demo playing. */
  const wantsCapture = () => {
    const s = store.getSnapshot();
    return (
      !disposed &&
      s.isSessionVisible &&
      !s.isSessionEnded &&
      !s.isSessionPaused &&
      !s.isDemoPlaying &&
      !s.isWithoutMicrophone &&
      !!s.conversationId
    );
  };

  const startCapture = async (id: string): Promise<boolean> => {
    const sink = conversations.sink(id);
    return sink ? deps.capture.start(sink) : false;
  };

  function stopDemo(): void {
    demoRun += 1;
    if (demoTimer !== undefined) deps.clock.clearTimeout(demoTimer);
    demoTimer = undefined;
    demoWake?.();
    demoWake = undefined;
    if (store.getSnapshot().isDemoPlaying) {
      set({ isDemoPlaying: false });
      deps.demoMicrophone.release();
    }
  }

  /** Lets the view go: the conversation is forgotten (now, or once its last turn is answered). */
  function leaveConversation(): void {
    const id = current();
    if (!id) return;
    const view = conversations.view(id);
    set({ lastView: view });
    if (!view || view.phase === 'final') conversations.forget(id);
    else conversations.forgetWhenFinal(id);
  }

  const close = () => {
    stopDemo();
    deps.microphone.release();
    markNumber += 1;
    leaveConversation();
    set({ ...CLOSED, conversationId: current(), lastView: store.getSnapshot().lastView });
  };

  /** Turns of the shown conversation that leaving it now would give up. */
  const turnsToGiveUp = () => {
    const view = viewNow();
    return view && !view.marked && view.phase !== 'final' ? view.turnsOnTheirWay : 0;
  };

  /**
   * Runs `go` at once when nothing of the shown conversation is still on its way; otherwise asks
   * first whether to wait (nothing happens) or to discard those turns and go on.
   */
  function unlessWaiting(go: () => void): void {
    const id = current();
    const turns = turnsToGiveUp();
    if (!id || turns === 0) {
      go();
      return;
    }
    const { title, message } = waitingQuestion(turns);
    deps.showAlert(title, message, [
      { text: 'Wait', style: 'cancel' },
      {
        text: 'Discard them',
        style: 'destructive',
        onPress: () => {
          if (current() !== id) return;
          conversations.discardWaiting(id);
          go();
        },
      },
    ]);
  }

  /** Stops the capture; the session keeps the microphone (a paused session is still a session). */
  async function stopCapture() {
    attempt += 1;
    await deps.capture.stop();
  }

  async function stopListening() {
    const id = current();
    stopDemo();
    set({ isSessionPaused: false });
    await stopCapture();
    if (id !== current()) return;
    if (id) conversations.finish(id);
    deps.microphone.release();
    if (deps.isStreaming()) void deps.trigger.start();
    // A session that ran ends in its summary, heard or not: a walk-away is marked too. Words still
    // on their way belong to its conversation, and the summary waits for them.
    if (id && store.getSnapshot().isSessionVisible) set({ isSessionEnded: true });
    else close();
  }

  /** Leaves what was shown and opens a new conversation; undefined when another start or stop came first. */
  async function openConversation(): Promise<{ id: string | undefined; mine: number } | undefined> {
    void deps.trigger.stop();
    stopDemo();
    deps.microphone.claim();
    markNumber += 1;
    leaveConversation();
    const mine = ++attempt;
    const id = await conversations.open();
    if (mine !== attempt || disposed) {
      if (id) conversations.forget(id);
      return undefined;
    }
    return { id, mine };
  }

  async function begin(): Promise<void> {
    const opened = await openConversation();
    if (!opened) return;
    const { id, mine } = opened;
    set({
      isSessionPaused: false,
      isSessionEnded: false,
      markedOutcome: undefined,
      markSave: undefined,
      conversationId: id,
      lastView: undefined,
      isWithoutMicrophone: false,
    });
    const started = id ? await startCapture(id) : false;
    if (mine !== attempt) return;
    if (started) {
      set({ isSessionVisible: true });
      return;
    }
    if (!store.getSnapshot().isSessionVisible) {
      deps.microphone.release();
      if (id) conversations.forget(id);
    }
    const buttons: AlertButton[] = [
      { text: 'Not now', style: 'cancel' },
      { text: 'Open Settings', onPress: deps.openSettings },
    ];
    if (deps.hasDemo) buttons.push({ text: PLAY_DEMO_TEXT, onPress: () => void beginDemo() });
    deps.showAlert(
      'Microphone access needed',
      'Pricora needs the microphone to listen to the conversation in Assist mode. Enable it for Pricora in Settings, then try again.',
      buttons,
    );
  }

  /** Opens a session without the capture and plays the demo conversation into it. */
  async function beginDemo(): Promise<void> {
    if (store.getSnapshot().isSessionVisible) return;
    const opened = await openConversation();
    if (!opened) return;
    const { id } = opened;
    if (!id) {
      deps.microphone.release();
      return;
    }
    set({ ...CLOSED, isSessionVisible: true, conversationId: id, isWithoutMicrophone: true });
    await playDemo();
  }

  /** Plays the scripted conversation into the open session, each line after the last one's reply and 3500 ms. */
  async function playDemo(): Promise<void> {
    const s = store.getSnapshot();
    const id = s.conversationId;
    if (!id || !s.isSessionVisible || s.isSessionEnded || s.isDemoPlaying) return;
    const run = ++demoRun;
    const mine = () => run === demoRun && current() === id;
    set({ isDemoPlaying: true });
    // The capture gives way while the demo plays, and records again after.
    deps.demoMicrophone.claim();
    await stopCapture();
    for (const line of DEMO_SCRIPT) {
      if (!mine()) return;
      const seq = conversations.addText(id, line);
      if (seq === undefined) break;
      await conversations.settled(id, seq);
      if (!mine()) return;
      if (line === DEMO_SCRIPT[DEMO_SCRIPT.length - 1]) break;
      await new Promise<void>((resolve) => {
        demoWake = resolve;
        demoTimer = deps.clock.setTimeout(() => {
          demoTimer = undefined;
          demoWake = undefined;
          resolve();
        }, DEMO_INTERVAL_MS);
      });
    }
    if (!mine()) return;
    set({ isDemoPlaying: false });
    deps.demoMicrophone.release();
    if (wantsCapture()) void startCapture(id);
  }

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    /** "Start Listening", and "＋  New Session" (which asks first when turns still wait). */
    async startListening(): Promise<void> {
      if (turnsToGiveUp() > 0) unlessWaiting(() => void begin());
      else await begin();
    },
    async pauseListening() {
      stopDemo();
      set({ isSessionPaused: true });
      await stopCapture();
    },
    async resumeListening() {
      set({ isSessionPaused: false });
      const id = current();
      if (id && wantsCapture()) await startCapture(id);
    },
    stopListening,
    /** "✕  Close" on the summary (which asks first when turns still wait). */
    closeSession: () => unlessWaiting(close),
    /** The capture stops when the screen leaves Assist mode; the view's flags stay. */
    stopCapture,
    /** The system back action: stops a running session, closes a summary. */
    async back() {
      if (store.getSnapshot().isSessionEnded) unlessWaiting(close);
      else await stopListening();
    },
    /** Opens the summary of a conversation kept from before (a restart), to mark or discard it. */
    openSummary(id: string) {
      const s = store.getSnapshot();
      if (s.isSessionVisible) return;
      markNumber += 1;
      set({ ...CLOSED, isSessionVisible: true, isSessionEnded: true, conversationId: id });
    },
    /** Discards a conversation kept from before without opening it. */
    discard(id: string) {
      conversations.discardWaiting(id);
      conversations.forget(id);
    },
    playDemo,
    /** "▶  Play demo conversation" when the microphone is refused: a session of the demo alone. */
    playDemoWithoutMicrophone: beginDemo,
    /**
     * Logs the outcome with the summary as it shows at the tap, which it shows from then on, and
     * says once the log has stored it. The outcome already shown as saved, or being saved, is not
     * logged twice; a failed one is tried again.
     */
    async markOutcome(outcome: Outcome) {
      const { markedOutcome, markSave, conversationId } = store.getSnapshot();
      if (!conversationId) return;
      if (markedOutcome === outcome && markSave !== 'failed') return;
      const mine = ++markNumber;
      set({ markedOutcome: outcome, markSave: 'saving' });
      const shown = conversations.mark(conversationId, outcome);
      const stored = await deps.sessionLog.append(sessionOutcome(outcome, deps.now(), shown));
      if (mine === markNumber) set({ markSave: stored ? 'saved' : 'failed' });
    },
    /** The screen goes away: the microphone is given back; conversations stay on storage. */
    dispose() {
      disposed = true;
      stopDemo();
      deps.microphone.release();
    },
  };
}

export type ListeningSession = ReturnType<typeof createListeningSession>;
