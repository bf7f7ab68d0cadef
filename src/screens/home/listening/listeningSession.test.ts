/*
 * Runs createListeningSession against fake dependencies and checks the flags it publishes, the
 * order of its calls and what reaches the log. The setup function builds the fakes, and several of
 * them write to one shared events list, so a test can compare the order of calls across trigger,
 * capture, microphone and sales. The first suite covers starting, pausing, stopping and closing.
 * The second holds the log's answers back, to look at the state while a save is still under way.
 */
import { type SalesIntelligence } from '../../../backend/intelligence';
import { type AlertButton } from '../../../platform/alert';
import { createListeningSession } from './listeningSession';

/**
 * By default the microphone is granted, the glasses do not stream and no record is held. With no
 * record, Stop closes the session instead of showing a summary, so tests that need the summary
 * pass one.
 */
function setup({ micGranted = true, streaming = false, record }: { micGranted?: boolean; streaming?: boolean; record?: SalesIntelligence } = {}) {
  const events: string[] = [];
  // The sales fake reads this variable on every call, so receive can swap the record in the middle
  // of a test.
  let held = record;
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  // Array push returns the new length, so the fakes use a comma expression to record the event and
  // still give back their own answer.
  const deps = {
    trigger: {
      start: jest.fn(async () => (events.push('trigger.start'), true)),
      stop: jest.fn(async () => void events.push('trigger.stop')),
    },
    capture: {
      start: jest.fn(async () => (events.push('capture.start'), micGranted)),
      stop: jest.fn(async () => void events.push('capture.stop')),
    },
    microphone: {
      claim: jest.fn(() => (events.push('mic.claim'), true)),
      release: jest.fn(() => void events.push('mic.release')),
    },
    sales: { reset: jest.fn(() => events.push('reset')), salesIntelligence: () => held },
    isStreaming: () => streaming,
    sessionLog: { append: jest.fn(async (_entry: unknown) => true) },
    // Months count from zero in Date.UTC, so 11 is December and the logged time reads
    // 2026-12-23T10:00:00.005Z.
    now: () => new Date(Date.UTC(2026, 11, 23, 10, 0, 0, 5)),
    showAlert: jest.fn((title: string, message?: string, buttons?: AlertButton[]) => alerts.push({ title, message, buttons })),
    openSettings: jest.fn(),
  };
  const session = createListeningSession(deps);
  // The state function takes a new snapshot on each call; a snapshot kept from before an action
  // would not show its effect.
  return { session, deps, events, alerts, receive: (next: SalesIntelligence) => (held = next), state: () => session.getSnapshot() };
}

describe('listening session', () => {
  it('starts: trigger stopped, session reset, capture started, then the view opens', async () => {
    const { session, events, state } = setup();
    await session.startListening();
    // The session does not wait for trigger.stop, but the fake records its event as soon as it is
    // called, so it still comes first.
    expect(events).toEqual(['trigger.stop', 'mic.claim', 'reset', 'capture.start']);
    // toEqual treats a missing key and an undefined one alike, so markSave need not be listed
    // here.
    expect(state()).toEqual({ isSessionVisible: true, isSessionPaused: false, isSessionEnded: false, markedOutcome: undefined });
  });

  it('asks for the microphone when it is refused, and the view stays closed', async () => {
    const { session, alerts, deps, state } = setup({ micGranted: false });
    await session.startListening();
    expect(state().isSessionVisible).toBe(false);
    expect(alerts[0]).toMatchObject({
      title: 'Microphone access needed',
      message:
        'Pricora needs the microphone to listen to the conversation in Assist mode. Enable it for Pricora in Settings, then try again.',
    });
    expect(alerts[0].buttons!.map((b) => [b.text, b.style])).toEqual([['Not now', 'cancel'], ['Open Settings', undefined]]);
    alerts[0].buttons![1].onPress!();
    expect(deps.openSettings).toHaveBeenCalled();
    expect(deps.trigger.start).not.toHaveBeenCalled();
    // The claim is made before the capture answers, so a refusal with the view closed has to give
    // it back.
    expect(deps.microphone.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Stop', (s: ReturnType<typeof setup>['session']) => s.stopListening()],
    ['leaving Assist mode', (s: ReturnType<typeof setup>['session']) => s.stopCapture()],
  ])('takes %s during a start as a cancelled start, not a refused microphone', async (_name, cancel) => {
    const { session, deps, alerts, state } = setup();
    // The promise callback runs as soon as capture.start is called, and startListening gets there
    // before its first await, so answer is set by the time the test uses it.
    let answer!: (granted: boolean) => void;
    deps.capture.start.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const starting = session.startListening();
    // Both ways of cancelling go through stopCapture, which raises the attempt number. The waiting
    // start then finds its own number outdated and returns before it can show the alert.
    await cancel(session);
    answer(false); // a start that a stop called off gives false too
    await starting;
    expect(alerts).toEqual([]);
    expect(state().isSessionVisible).toBe(false);
  });

  it('holds the microphone while its view is open, paused or not, and gives it back on close', async () => {
    const { session, deps } = setup({ record: { stage: 'discovery' } });
    await session.startListening();
    await session.pauseListening();
    expect(deps.microphone.release).not.toHaveBeenCalled();
    await session.stopListening();
    // With a record held, Stop leads to the summary, and the microphone is already released there,
    // before the session is closed.
    expect(deps.microphone.release).toHaveBeenCalled();
    await session.startListening();
    expect(deps.microphone.claim).toHaveBeenCalledTimes(2);
  });

  it('pauses and resumes the capture', async () => {
    const { session, events, state } = setup();
    await session.startListening();
    await session.pauseListening();
    expect(state().isSessionPaused).toBe(true);
    await session.resumeListening();
    expect(state().isSessionPaused).toBe(false);
    // The first four events belong to the start, so slice(4) leaves what pause and resume did. No
    // microphone event among them shows that the claim was kept.
    expect(events.slice(4)).toEqual(['capture.stop', 'capture.start']);
  });

  it('stops into the summary when intelligence had arrived, starting the trigger when the glasses stream', async () => {
    const { session, events, state } = setup({ streaming: true, record: { stage: 'discovery' } });
    await session.startListening();
    await session.stopListening();
    // The trigger starts only after the microphone is released. The list is checked before back is
    // called, because closing the summary releases once more and would add an event.
    expect(events.slice(4)).toEqual(['capture.stop', 'mic.release', 'trigger.start']);
    expect(state()).toMatchObject({ isSessionVisible: true, isSessionEnded: true });
    await session.back();
    expect(state()).toMatchObject({ isSessionVisible: false, isSessionEnded: false });
  });

  it('closes at once when stopped before any intelligence, and logs nothing', async () => {
    const { session, state, deps } = setup();
    await session.startListening();
    // While the session runs, back does the same as Stop, and with no record held that ends in
    // closing.
    await session.back();
    expect(state().isSessionVisible).toBe(false);
    expect(deps.trigger.start).not.toHaveBeenCalled();
    expect(deps.sessionLog.append).not.toHaveBeenCalled();
  });

  it('logs every mark with the record held at the tap, showing only the last', async () => {
    const { session, deps, state, receive } = setup({ record: { customerNeed: 'a vacuum' } });
    await session.startListening();
    await session.stopListening();
    // This record arrives after Stop, and both entries below contain it: the record is read at
    // each mark, not when the session ends.
    receive({ customerNeed: 'a vacuum', bestMatch: { name: 'Hushline V8' } });
    await session.markOutcome('sold');
    await session.markOutcome('lost');
    expect(state().markedOutcome).toBe('lost');
    expect(deps.sessionLog.append.mock.calls.map(([entry]) => entry)).toEqual([
      { outcome: 'sold', at: '2026-12-23T10:00:00.005Z', customerNeed: 'a vacuum', bestMatch: 'Hushline V8' },
      { outcome: 'lost', at: '2026-12-23T10:00:00.005Z', customerNeed: 'a vacuum', bestMatch: 'Hushline V8' },
    ]);
    await session.startListening();
    expect(state()).toMatchObject({ isSessionEnded: false, markedOutcome: undefined, isSessionVisible: true });
  });
});

describe('marking the outcome', () => {
  /** A session in its summary whose log answers each append only when the test says so. */
  async function summary() {
    // Without a record, Stop would close the session and there would be no summary to mark.
    const setupResult = setup({ record: { customerNeed: 'a vacuum' } });
    // One resolver is added per append, in call order, so answers[0] settles the first mark's save
    // and answers[1] the second's.
    const answers: ((stored: boolean) => void)[] = [];
    setupResult.deps.sessionLog.append.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    await setupResult.session.startListening();
    await setupResult.session.stopListening();
    return { ...setupResult, answers };
  }
  const saving = (s: { markedOutcome?: unknown; markSave?: unknown }) => [s.markedOutcome, s.markSave];

  it('shows the choice at once and "saved" only once the log has stored it', async () => {
    const { session, state, answers } = await summary();
    // Not awaited, since the save stays open until answers[0] is called. markOutcome runs as far
    // as the append before it returns, so the saving state can be checked at once.
    const marking = session.markOutcome('sold');
    expect(saving(state())).toEqual(['sold', 'saving']);
    answers[0](true);
    await marking;
    expect(saving(state())).toEqual(['sold', 'saved']);
  });

  it('says a failed save failed, and a second tap tries again', async () => {
    const { session, state, answers, deps } = await summary();
    const first = session.markOutcome('lost');
    answers[0](false);
    await first;
    expect(saving(state())).toEqual(['lost', 'failed']);
    const again = session.markOutcome('lost');
    expect(saving(state())).toEqual(['lost', 'saving']);
    answers[1](true);
    await again;
    expect(saving(state())).toEqual(['lost', 'saved']);
    expect(deps.sessionLog.append).toHaveBeenCalledTimes(2);
  });

  it('logs an outcome that is saved or being saved only once', async () => {
    const { session, answers, deps } = await summary();
    const first = session.markOutcome('sold');
    // This tap comes while the first save is open and the one below after it was stored; both
    // return early, leaving a single append.
    void session.markOutcome('sold');
    answers[0](true);
    await first;
    await session.markOutcome('sold');
    expect(deps.sessionLog.append).toHaveBeenCalledTimes(1);
  });

  // Each action raises the mark number, so the late false answer no longer matches and cannot turn
  // the state to failed. The case of another mark does not hand back its promise, because its own
  // save is never answered and awaiting it would hang the test.
  it.each([
    ['another mark', async (s: ReturnType<typeof setup>['session']) => void s.markOutcome('lost'), ['lost', 'saving']],
    ['a new session', (s: ReturnType<typeof setup>['session']) => s.startListening(), [undefined, undefined]],
    ['closing the summary', async (s: ReturnType<typeof setup>['session']) => s.closeSession(), [undefined, undefined]],
  ])('leaves the state to %s when a save ends after it', async (_name, next, expected) => {
    const { session, state, answers } = await summary();
    const first = session.markOutcome('sold');
    await next(session);
    answers[0](false);
    await first;
    expect(saving(state())).toEqual(expected);
  });
});
