/*
 * Drives a listening session through its public methods and checks the view's flags, the
 * conversation record, the order of device calls and the log entries. The setup helper builds the
 * session on fakes that write into one shared event list and one alert list, so a test can compare
 * the order of calls across the trigger, the capture and both microphone claims. Time is faked, so
 * replies, retries and demo gaps happen only when a test advances the clock. Two further helpers
 * bring a session to a chosen state first: a summary with one turn unanswered, or a summary whose
 * log saves wait to be answered.
 */
import { conversationsAccess } from '../../../assist/conversation/access';
import { type AlertButton } from '../../../platform/alert';
import { conversationsHarness, testClock } from '../../../testing/conversationsHarness';
import { type TurnSink } from '../../../voice/turns/turnSink';
import { DEMO_SCRIPT } from './demoScript';
import { createListeningSession } from './listeningSession';

/**
 * A session over the real conversation record (with working fakes of storage, network and the
 * backend) and a capture that records into the sink it was started with.
 */
function setup({ micGranted = true, streaming = false } = {}) {
  // Shared by all the fakes below, so one array shows the order between them. A normal start fills
  // the first three places, which is why later tests look at `events.slice(3)`.
  const events: string[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const record = conversationsHarness();
  // Holds the sink of the last granted start and is not cleared by a stop. `speak` therefore
  // follows the session into a new conversation, and throws if no start was ever granted.
  let sink: TurnSink | undefined;
  let recorded = 0;
  const capture = {
    recording: false,
    start: jest.fn(async (into: TurnSink) => {
      // Logged before the permission check, so a refused start leaves its event too.
      events.push('capture.start');
      if (!micGranted) return false;
      sink = into;
      capture.recording = true;
      return true;
    }),
    stop: jest.fn(async () => {
      events.push('capture.stop');
      capture.recording = false;
    }),
  };
  const deps = {
    trigger: {
      start: jest.fn(async () => (events.push('trigger.start'), true)),
      stop: jest.fn(async () => void events.push('trigger.stop')),
    },
    capture,
    conversations: conversationsAccess(() => record.unit),
    microphone: {
      claim: jest.fn(() => (events.push('mic.claim'), true)),
      release: jest.fn(() => void events.push('mic.release')),
    },
    demoMicrophone: {
      claim: jest.fn(() => (events.push('demo.claim'), true)),
      release: jest.fn(() => void events.push('demo.release')),
    },
    // False unless a test asks for it, so by default a stop does not start the trigger again.
    isStreaming: () => streaming,
    sessionLog: { append: jest.fn(async (_entry: unknown) => true) },
    // Months count from 0, so 11 is December and the entry reads 2026-12-23T10:00:00.005Z. The
    // faked system clock stands in January 2027, so an entry with this time can only have taken it
    // from `deps.now`.
    now: () => new Date(Date.UTC(2026, 11, 23, 10, 0, 0, 5)),
    showAlert: jest.fn((title: string, message?: string, buttons?: AlertButton[]) => alerts.push({ title, message, buttons })),
    openSettings: jest.fn(),
    clock: testClock,
  };
  const session = createListeningSession(deps);
  const state = () => session.getSnapshot();
  return {
    session,
    deps,
    events,
    alerts,
    record,
    state,
    /** The conversation the view shows, as the screen reads it. */
    shown: () => record.unit.getSnapshot().byId[state().conversationId!],
    /** One turn said into the conversation the capture records for now. */
    speak: () => sink!.place({ startedAt: Date.now() - 3000, endedAt: Date.now() }).settle(`rec-${++recorded}.m4a`, true),
    // Finds the button by its label and throws when the alert or the button is missing. The `?.`
    // is there for buttons without a handler, such as Wait, where a press does nothing.
    press: (alert: number, text: string) => alerts[alert].buttons!.find((b) => b.text === text)!.onPress?.(),
  };
}

beforeEach(() => {
  // The fake timers must be installed first, because the system time can only be set on them.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2027-01-02T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('listening session', () => {
  it('starts: trigger stopped, microphone claimed, a new conversation opened and recorded into', async () => {
    const { session, events, state, shown } = setup();
    await session.startListening();
    // The session does not wait for the trigger to stop before it claims the microphone. The order
    // still holds here because the fake logs its event as soon as it is called.
    expect(events).toEqual(['trigger.stop', 'mic.claim', 'capture.start']);
    expect(state()).toMatchObject({ isSessionVisible: true, isSessionPaused: false, isSessionEnded: false, markedOutcome: undefined });
    expect(shown()).toMatchObject({ phase: 'open', transcript: [] });
  });

  it('asks for the microphone when it is refused; the view stays closed and the empty conversation goes', async () => {
    const { session, alerts, deps, state, record } = setup({ micGranted: false });
    await session.startListening();
    expect(state().isSessionVisible).toBe(false);
    expect(alerts[0]).toMatchObject({
      title: 'Microphone access needed',
      message:
        'Pricora needs the microphone to listen to the conversation in Assist mode. Enable it for Pricora in Settings, then try again.',
    });
    expect(alerts[0].buttons!.map((b) => [b.text, b.style])).toEqual([['Not now', 'cancel'], ['Open Settings', undefined]]);
    // The buttons are in the order just checked, so index 1 is Open Settings.
    alerts[0].buttons![1].onPress!();
    expect(deps.openSettings).toHaveBeenCalled();
    // The claim is taken before the capture is tried, so a refusal has to give it back, and
    // exactly once.
    expect(deps.microphone.release).toHaveBeenCalledTimes(1);
    expect(record.unit.getSnapshot().ids).toEqual([]);
  });

  it.each([
    ['Stop', (s: ReturnType<typeof setup>['session']) => s.stopListening()],
    ['leaving Assist mode', (s: ReturnType<typeof setup>['session']) => s.stopCapture()],
  ])('takes %s during a start as a cancelled start, not a refused microphone', async (_name, cancel) => {
    const { session, deps, alerts, state } = setup();
    // Set when the capture is started, not here. Calling it before then would throw.
    let answer!: (granted: boolean) => void;
    deps.capture.start.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const starting = session.startListening();
    // Lets the new conversation open, so that the start is now waiting for the capture's answer.
    // Cancelled any earlier, the start would end before the capture was called and `answer` would
    // be unset.
    await jest.advanceTimersByTimeAsync(0);
    await cancel(session);
    // The same `false` a refused microphone gives. The cancel has raised the attempt number in the
    // meantime, so the start returns before it reaches the alert.
    answer(false);
    await starting;
    expect(alerts).toEqual([]);
    expect(state().isSessionVisible).toBe(false);
  });

  it('pauses and resumes into the same conversation', async () => {
    const { session, state, deps, speak, shown } = setup();
    await session.startListening();
    await session.pauseListening();
    expect(state().isSessionPaused).toBe(true);
    await session.resumeListening();
    // Once for the start and once for the resume. The second call gets a sink of the same
    // conversation, and that is the one `speak` uses next.
    expect(deps.capture.start).toHaveBeenCalledTimes(2);
    speak();
    await jest.advanceTimersByTimeAsync(100);
    expect(shown().transcript).toHaveLength(1);
    // A paused session still holds its claim; only ending or closing it gives the microphone back.
    expect(deps.microphone.release).not.toHaveBeenCalled();
  });

  it('stops into the summary when intelligence had arrived, starting the trigger when the glasses stream', async () => {
    const { session, events, state, speak } = setup({ streaming: true });
    await session.startListening();
    speak();
    await jest.advanceTimersByTimeAsync(100);
    await session.stopListening();
    // The capture's stop is awaited before the claim is released, and the trigger starts last, so
    // the two do not overlap on the microphone.
    expect(events.slice(3)).toEqual(['capture.stop', 'mic.release', 'trigger.start']);
    expect(state()).toMatchObject({ isSessionVisible: true, isSessionEnded: true });
    // The only turn was answered within the 100 ms, so nothing is on its way and the summary
    // closes without a question.
    await session.back();
    expect(state()).toMatchObject({ isSessionVisible: false, isSessionEnded: false });
    // The last conversation stays on the screen until the next start.
    expect(state().lastView?.transcript).toHaveLength(1);
  });

  it('stops into a summary when nothing was heard, which marks a walk-away lost; closed, its conversation goes', async () => {
    const { session, state, deps, record } = setup();
    await session.startListening();
    // On a running session, back means stop, so this leads to the summary. The second `back` below
    // finds the session ended and closes it.
    await session.back();
    expect(state()).toMatchObject({ isSessionVisible: true, isSessionEnded: true });
    expect(deps.trigger.start).not.toHaveBeenCalled();
    // Reaching the summary logs nothing by itself; an entry is written only by a mark. With
    // nothing heard, its need and match are null.
    expect(deps.sessionLog.append).not.toHaveBeenCalled();
    await session.markOutcome('lost');
    expect(deps.sessionLog.append).toHaveBeenCalledWith({
      outcome: 'lost',
      at: '2026-12-23T10:00:00.005Z',
      customerNeed: null,
      bestMatch: null,
    });
    expect(state().markSave).toBe('saved');
    await session.back();
    expect(state().isSessionVisible).toBe(false);
    expect(record.unit.getSnapshot().ids).toEqual([]);
  });

  it('with the demo at hand, a refused microphone offers it: a session of the demo alone, which never records', async () => {
    // Both sessions share the fakes and the record but keep their own state. The first has no demo
    // and raises alert 0; the second has it and raises alert 1.
    const { session, alerts, deps, state, record } = setup({ micGranted: false });
    const withDemo = createListeningSession({ ...deps, hasDemo: true });
    await session.startListening();
    expect(alerts[0].buttons!.map((b) => b.text)).toEqual(['Not now', 'Open Settings']);
    await withDemo.startListening();
    expect(alerts[1].buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Open Settings', undefined],
      ['▶  Play demo conversation', undefined],
    ]);
    // Forgets the two refused starts so the checks below count from zero. `mockClear` keeps the
    // fake's behaviour, so the microphone would still be refused.
    deps.capture.start.mockClear();
    alerts[1].buttons![2].onPress!();
    // The button does not hand back the demo's promise, so the test lets the conversation open
    // before it looks at the state.
    await jest.advanceTimersByTimeAsync(0);
    expect(withDemo.getSnapshot()).toMatchObject({ isSessionVisible: true, isDemoPlaying: true, isWithoutMicrophone: true });
    await jest.advanceTimersByTimeAsync(60_000);
    const id = withDemo.getSnapshot().conversationId!;
    expect(withDemo.getSnapshot().isDemoPlaying).toBe(false);
    expect(record.unit.getSnapshot().byId[id].transcript.map((line) => line.text)).toEqual([...DEMO_SCRIPT]);
    expect(deps.capture.start).not.toHaveBeenCalled();
    await withDemo.pauseListening();
    // Resuming clears the pause but does not reach the capture, because a session opened without
    // the microphone never qualifies for recording.
    await withDemo.resumeListening();
    expect(deps.capture.start).not.toHaveBeenCalled();
    await withDemo.stopListening();
    expect(withDemo.getSnapshot()).toMatchObject({ isSessionVisible: true, isSessionEnded: true, conversationId: id });
    expect(state().isSessionVisible).toBe(false);
  });

  it('opens a finishing summary when the last words are still on their way, and it becomes final with them', async () => {
    const { session, state, speak, shown, record } = setup();
    await session.startListening();
    // Must come before the turn is spoken, or the turn could be answered and the summary would be
    // final at once.
    record.server.backend.down = true;
    speak();
    await session.stopListening();
    expect(state().isSessionEnded).toBe(true);
    expect(shown()).toMatchObject({ phase: 'finishing', turnsOnTheirWay: 1 });
    record.server.backend.down = false;
    await jest.advanceTimersByTimeAsync(5000);
    expect(shown()).toMatchObject({ phase: 'final', turnsOnTheirWay: 0, salesIntelligence: { customerNeed: 'words number 1' } });
  });

  it('a new session starts a new conversation: its first request carries a fresh state, not the last customer’s', async () => {
    const { session, speak, record } = setup();
    await session.startListening();
    speak();
    await jest.advanceTimersByTimeAsync(100);
    await session.stopListening();
    expect(record.server.backend.turns).toHaveLength(1);
    // Nothing is on its way, so the new session starts from the summary without asking and the old
    // conversation is forgotten.
    await session.startListening();
    speak();
    await jest.advanceTimersByTimeAsync(2000);
    // The second state is as empty as the first, although the first conversation already had a
    // line and sales intelligence by then.
    expect(record.server.backend.turns.map((t) => t.state)).toEqual([
      { profile: null, transcript: [], salesIntelligence: null },
      { profile: null, transcript: [], salesIntelligence: null },
    ]);
  });
});

describe('what is still on its way when the user moves on', () => {
  async function finishing() {
    const t = setup();
    await t.session.startListening();
    t.speak();
    // Gives the first turn time to be answered while the backend is still up. The second turn is
    // spoken after it goes down, so the summary opens with one line heard and exactly one turn on
    // its way.
    await jest.advanceTimersByTimeAsync(100);
    t.record.server.backend.down = true;
    t.speak();
    await t.session.stopListening();
    return t;
  }

  it('asks before a new session gives up the last turn; Wait keeps the summary', async () => {
    const { session, alerts, state, press, deps } = await finishing();
    // Returns as soon as the question is shown. The new session begins only from the Discard
    // button.
    await session.startListening();
    expect(alerts[0]).toMatchObject({
      title: 'Turns still on their way',
      message: '1 turn of this conversation has not been transcribed or sent yet. Wait for it, or discard it?',
    });
    press(0, 'Wait');
    expect(state()).toMatchObject({ isSessionEnded: true });
    // The one start is the helper's own; waiting has not started another.
    expect(deps.capture.start).toHaveBeenCalledTimes(1);
  });

  it('the last customer’s words never reach the next customer: discarded, or kept in their own conversation', async () => {
    const { session, press, state, record, shown, speak } = await finishing();
    const first = state().conversationId!;
    await session.startListening();
    press(0, 'Discard them');
    // The button starts the new session without handing back a promise, so its opening needs this
    // step before the id can be compared.
    await jest.advanceTimersByTimeAsync(0);
    expect(state().conversationId).not.toBe(first);
    record.server.backend.down = false;
    speak();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shown().transcript.map((line) => line.text)).toEqual(['words number 1']);
    // One turn from each conversation. The discarded one is missing even though the backend came
    // back up, so it was given up and not just delayed.
    expect(record.server.backend.turns.map((t) => t.utterance)).toEqual(['words number 1', 'words number 1']);
    expect(record.server.backend.turns[1].state).toEqual({ profile: null, transcript: [], salesIntelligence: null });
  });

  it('marking while a turn is in flight stores what the summary shows, which then stays as it is', async () => {
    const { session, deps, shown, record } = await finishing();
    // Read before the mark, to compare with what the summary shows after the late reply.
    const before = shown().salesIntelligence;
    await session.markOutcome('sold');
    record.server.backend.down = false;
    await jest.advanceTimersByTimeAsync(10_000);
    // Shows that the second turn did reach the backend, so the unchanged summary below is not
    // simply a turn that never got through.
    expect(record.server.backend.turns).toHaveLength(2);
    expect(shown().salesIntelligence).toEqual(before);
    expect(deps.sessionLog.append.mock.calls[0][0]).toEqual({
      outcome: 'sold',
      at: '2026-12-23T10:00:00.005Z',
      customerNeed: 'words number 1',
      bestMatch: null,
    });
  });

  it('closing a marked summary lets its last turns finish in the background, then forgets it', async () => {
    const { session, state, record, alerts } = await finishing();
    await session.markOutcome('lost');
    // A marked conversation counts as having nothing to give up, so no question is asked. It is
    // not final yet, so it is only forgotten once its last turn is answered.
    session.closeSession();
    expect(alerts).toEqual([]);
    expect(state().isSessionVisible).toBe(false);
    record.server.backend.down = false;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(record.unit.getSnapshot().ids).toEqual([]);
    expect(record.server.backend.turns).toHaveLength(2);
  });

  it('closing an unmarked finishing summary asks; Discard closes and deletes what waited', async () => {
    const { session, state, record, press } = await finishing();
    session.closeSession();
    press(0, 'Discard them');
    // Discarding and closing both happen inside the button's handler, so the flag is down at once.
    // Deleting the clip takes the step below.
    expect(state().isSessionVisible).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(record.unit.getSnapshot().ids).toEqual([]);
    expect(await record.disk.clipCount()).toBe(0);
  });
});

describe('the demo conversation', () => {
  it('takes the microphone while it plays: the capture stops, each line follows the last one’s reply by 3500 ms, then the capture records again', async () => {
    const { session, deps, events, shown, record } = setup();
    await session.startListening();
    // Not awaited here: the demo waits on the faked clock between lines, so awaiting it before
    // advancing the clock would hang.
    const playing = session.playDemo();
    await jest.advanceTimersByTimeAsync(0);
    expect(events.slice(3)).toEqual(['demo.claim', 'capture.stop']);
    expect(deps.capture.recording).toBe(false);
    expect(session.getSnapshot().isDemoPlaying).toBe(true);
    expect(record.server.backend.turns.map((t) => t.utterance)).toEqual([DEMO_SCRIPT[0]]);
    // One millisecond short of the gap, so the second line must still be missing; the next
    // millisecond brings it.
    await jest.advanceTimersByTimeAsync(3499);
    expect(record.server.backend.turns).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(record.server.backend.turns).toHaveLength(2);
    // Covers four more gaps. With one line at once and one after 3500 ms, that is room for up to
    // six lines in 17,500 ms. No gap follows the last line, so the demo can end here.
    await jest.advanceTimersByTimeAsync(4 * 3500);
    await playing;
    expect(shown().transcript.map((line) => line.text)).toEqual([...DEMO_SCRIPT]);
    // The demo gives up its higher claim first, and only then does the capture start again.
    expect(events.slice(-2)).toEqual(['demo.release', 'capture.start']);
    expect(deps.capture.recording).toBe(true);
  });

  it('a pause during the demo ends it and leaves the capture stopped', async () => {
    const { session, deps, state } = setup();
    await session.startListening();
    void session.playDemo();
    await jest.advanceTimersByTimeAsync(0);
    // Ends the demo by raising its run number and waking it from its gap. The woken loop sees that
    // it is no longer the current run and returns without releasing the claim again or restarting
    // the capture.
    await session.pauseListening();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state()).toMatchObject({ isDemoPlaying: false, isSessionPaused: true });
    expect(deps.demoMicrophone.release).toHaveBeenCalledTimes(1);
    expect(deps.capture.recording).toBe(false);
  });
});

describe('marking the outcome', () => {
  /** A session in its summary whose log answers each append only when the test says so. */
  async function summary() {
    const t = setup();
    // One resolver for each append, in call order: `answers[0]` settles the first save and
    // `answers[1]` the second.
    const answers: ((stored: boolean) => void)[] = [];
    // The mark reaches the log without waiting for anything first, so its resolver is already here
    // when the unawaited `markOutcome` call returns.
    t.deps.sessionLog.append.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    await t.session.startListening();
    t.speak();
    await jest.advanceTimersByTimeAsync(100);
    await t.session.stopListening();
    return { ...t, answers };
  }
  // The two fields change together, so they are compared as a pair, for example ['sold',
  // 'saving'].
  const saving = (s: { markedOutcome?: unknown; markSave?: unknown }) => [s.markedOutcome, s.markSave];

  it('logs every mark with the summary as shown, showing only the last', async () => {
    const { session, deps, state, answers } = await summary();
    const sold = session.markOutcome('sold');
    answers[0](true);
    await sold;
    const lost = session.markOutcome('lost');
    answers[1](true);
    await lost;
    expect(state().markedOutcome).toBe('lost');
    expect(deps.sessionLog.append.mock.calls.map(([entry]) => entry)).toEqual([
      { outcome: 'sold', at: '2026-12-23T10:00:00.005Z', customerNeed: 'words number 1', bestMatch: null },
      { outcome: 'lost', at: '2026-12-23T10:00:00.005Z', customerNeed: 'words number 1', bestMatch: null },
    ]);
  });

  it('shows the choice at once and "saved" only once the log has stored it', async () => {
    const { session, state, answers } = await summary();
    const marking = session.markOutcome('sold');
    // Read before the log has answered, so the choice does not wait for storage.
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
    // The same outcome is normally ignored on a second tap; it goes through here only because the
    // last save is shown as failed.
    const again = session.markOutcome('lost');
    answers[1](true);
    await again;
    expect(saving(state())).toEqual(['lost', 'saved']);
    expect(deps.sessionLog.append).toHaveBeenCalledTimes(2);
  });

  it('logs an outcome that is saved or being saved only once', async () => {
    const { session, answers, deps } = await summary();
    const first = session.markOutcome('sold');
    // This tap comes while the first save is pending and the one further down after it is saved.
    // Both return early, so there is never an `answers[1]` to settle.
    void session.markOutcome('sold');
    answers[0](true);
    await first;
    await session.markOutcome('sold');
    expect(deps.sessionLog.append).toHaveBeenCalledTimes(1);
  });

  // Each case raises the mark number before the old save ends. The second mark is not awaited,
  // because its own append is never answered and the test would hang.
  it.each([
    ['another mark', async (s: ReturnType<typeof setup>['session']) => void s.markOutcome('lost'), ['lost', 'saving']],
    ['a new session', (s: ReturnType<typeof setup>['session']) => s.startListening(), [undefined, undefined]],
    ['closing the summary', async (s: ReturnType<typeof setup>['session']) => s.closeSession(), [undefined, undefined]],
  ])('leaves the state to %s when a save ends after it', async (_name, next, expected) => {
    const { session, state, answers } = await summary();
    const first = session.markOutcome('sold');
    await next(session);
    // A failure, so a late write would be visible as 'failed' in all three cases.
    answers[0](false);
    await first;
    expect(saving(state())).toEqual(expected);
  });
});

describe('a session kept from before a restart', () => {
  it('opens as a summary to mark, and is forgotten once closed', async () => {
    const { session, state, record, deps } = setup();
    // Opened on the record directly, so the session under test knows nothing of it until
    // `openSummary` is given its id.
    const id = record.unit.open();
    record.speak(id);
    await jest.advanceTimersByTimeAsync(100);
    // The reply has already arrived, so the conversation can become final, and closing its summary
    // later forgets it at once.
    record.unit.finish(id);
    session.openSummary(id);
    expect(state()).toMatchObject({ isSessionVisible: true, isSessionEnded: true, conversationId: id });
    await session.markOutcome('sold');
    expect(deps.sessionLog.append.mock.calls[0][0]).toMatchObject({ customerNeed: 'words number 1' });
    session.closeSession();
    expect(record.unit.getSnapshot().ids).toEqual([]);
  });

  it('is discarded without opening: its waiting clips are deleted', async () => {
    const { session, record } = setup();
    // Keeps the turn from being answered, so its clip is still stored when the conversation is
    // discarded.
    record.server.backend.down = true;
    const id = record.unit.open();
    record.speak(id);
    await jest.advanceTimersByTimeAsync(100);
    session.discard(id);
    // The clip is deleted asynchronously, so the count below is read only after this step.
    await jest.advanceTimersByTimeAsync(0);
    expect(record.unit.getSnapshot().ids).toEqual([]);
    expect(await record.disk.clipCount()).toBe(0);
  });
});
