/**
 * Random interleavings of everything a listening session meets: the associate's taps, the recorder
 * ending recordings by itself, the app going to the background and back, the network dropping and
 * returning, replies that come late, fail or are rate-limited, time passing, and the app killed and
 * started again from what it stored. After every step the invariants below must hold.
 */
import * as fc from 'fast-check';

import { conversationsAccess } from '../../../assist/conversation/access';
import { createConversations, type Conversations } from '../../../assist/conversation/conversations';
import { sessionOutcome, type SessionOutcome } from '../../../assist/sessionLog';
import { BackendError } from '../../../backend/client';
import { type SalesIntelligence, type TurnReply, type TurnRequest } from '../../../backend/intelligence';
import { type AlertButton } from '../../../platform/alert';
import { fakeAppState } from '../../../testing/fakeAppState';
import { fakeConversationStore } from '../../../testing/fakeConversationStore';
import { fakeNetwork } from '../../../testing/fakeNetwork';
import { fakeRecorder } from '../../../testing/fakeRecorder';
import { seededRandom } from '../../../testing/seededRandom';
import { createConversationTurns } from '../../../voice/turns/conversationTurns';
import { createMicrophone } from '../../../voice/microphone';
import { type TurnSink } from '../../../voice/turns/turnSink';
import { createListeningSession, type ListeningSession } from './listeningSession';

const clock = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};
const quiet = { log: () => {}, warn: () => {} };
const LOUD = -20;
const SILENT = -60;

/** What a recording's transcript says: its number, so that each can be traced to where it went. */
const wordsOf = (n: number) => `speech number ${n} here`;
const numberIn = (text: string) => Number(/speech number (\d+) here/.exec(text)?.[1] ?? NaN);

type Step =
  | { kind: 'start' | 'pause' | 'resume' | 'stop' | 'close' | 'newSession' | 'back' | 'demo' }
  | { kind: 'mark'; outcome: 'sold' | 'lost' }
  | { kind: 'answer'; choice: 'Wait' | 'Discard them' }
  | { kind: 'talk'; ms: number }
  | { kind: 'silence'; ms: number }
  | { kind: 'recorderEnds'; error: boolean }
  | { kind: 'background' | 'foreground' | 'networkDown' | 'networkUp' | 'rateLimit' | 'restart' }
  | { kind: 'slow'; createMs: number; stopMs: number; replyMs: number }
  | { kind: 'wait'; ms: number };

const steps: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom<Step>({ kind: 'start' }, { kind: 'stop' }, { kind: 'pause' }, { kind: 'resume' }) },
  { weight: 1, arbitrary: fc.constantFrom<Step>({ kind: 'close' }, { kind: 'newSession' }, { kind: 'back' }, { kind: 'demo' }) },
  { weight: 1, arbitrary: fc.constantFrom<'sold' | 'lost'>('sold', 'lost').map((outcome): Step => ({ kind: 'mark', outcome })) },
  { weight: 1, arbitrary: fc.constantFrom<'Wait' | 'Discard them'>('Wait', 'Discard them').map((choice): Step => ({ kind: 'answer', choice })) },
  { weight: 4, arbitrary: fc.integer({ min: 100, max: 4000 }).map((ms): Step => ({ kind: 'talk', ms })) },
  { weight: 3, arbitrary: fc.integer({ min: 100, max: 3000 }).map((ms): Step => ({ kind: 'silence', ms })) },
  { weight: 1, arbitrary: fc.boolean().map((error): Step => ({ kind: 'recorderEnds', error })) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<Step>(
      { kind: 'background' },
      { kind: 'foreground' },
      { kind: 'networkDown' },
      { kind: 'networkUp' },
      { kind: 'rateLimit' },
      { kind: 'restart' },
    ),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ createMs: fc.constantFrom(0, 0, 40, 300), stopMs: fc.constantFrom(0, 0, 30, 200), replyMs: fc.constantFrom(0, 200, 1500, 5000) })
      .map((slow): Step => ({ kind: 'slow', ...slow })),
  },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 20_000 }).map((ms): Step => ({ kind: 'wait', ms })) },
);

/** What the random sequences reached, in all: a property that holds because nothing happened proves nothing. */
const reached = { turnsDelivered: 0, marks: 0, restored: 0, givenUp: 0, demoLines: 0 };

/** One app: the capture, the conversation record and the listening session, over one phone's fakes. */
function world(seed: number) {
  // Each reply takes between half and one and a half times the set latency, so replies of
  // different conversations overtake one another.
  const jitter = seededRandom(seed);
  const store = fakeConversationStore();
  const network = fakeNetwork(true);
  const appState = fakeAppState();
  const recorder = fakeRecorder(clock);
  const microphone = createMicrophone(quiet);
  const backend = { down: false, rateLimitNext: false, replyMs: 0, turns: [] as TurnRequest[] };
  // Which recording each kept clip came from, and which conversation each recording was put into.
  const clipSource = new Map<string, number>();
  const putInto = new Map<number, string>();
  const alerts: { buttons: AlertButton[] }[] = [];
  const logged: SessionOutcome[] = [];
  // The summary each mark was made on: it must never change afterwards.
  const markedShown = new Map<string, SalesIntelligence | undefined>();

  const later = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      }, Math.round(backend.replyMs * (0.5 + jitter()))),
    );
  const failure = () => {
    if (backend.down) return new BackendError('Network request failed', { noReply: true });
    if (backend.rateLimitNext) {
      backend.rateLimitNext = false;
      return new BackendError('Too Many Requests', { status: 429, errorText: 'Rate limit reached, retry after 2 seconds' });
    }
    return undefined;
  };

  const trackedStore = () => {
    const port = store.port;
    return {
      ...port,
      keepClip: async (source: string, name: string) => {
        const ref = await port.keepClip(source, name);
        clipSource.set(name, Number(/rec-(\d+)/.exec(source)?.[1]));
        return ref;
      },
    };
  };

  const makeRecord = (): Conversations =>
    createConversations({
      store: trackedStore(),
      network: network.port,
      clock,
      log: quiet,
      transcribe: (uri) =>
        later(() => {
          const err = failure();
          if (err) throw err;
          const name = uri.split('/').pop()!;
          return wordsOf(clipSource.get(name) ?? -1);
        }),
      sendTurn: (request) =>
        later((): TurnReply => {
          const err = failure();
          if (err) throw err;
          backend.turns.push(request);
          const heard = (request.state.heard as number | undefined) ?? 0;
          return { state: { heard: heard + 1 }, salesIntelligence: { customerNeed: request.utterance }, changed: [] };
        }),
      currency: () => undefined,
      removeFile: () => {},
    });

  const app = {
    record: makeRecord(),
    capture: undefined as unknown as ReturnType<typeof createConversationTurns>,
    session: undefined as unknown as ListeningSession,
  };

  // Bumped when the app is killed: what its units still do as they are torn down is not the app's.
  let life = 0;
  const makeApp = () => {
    const born = life;
    const capture = createConversationTurns({
      recorder: recorder.port,
      removeFile: () => {},
      ensureMicPermission: async () => true,
      audioSession: { configureForBluetoothInput: async () => {}, restoreDefault: async () => {} },
      appState: appState.port,
      clock,
      log: quiet,
    });
    const access = conversationsAccess(() => app.record);
    const session = createListeningSession({
      trigger: { start: async () => true, stop: async () => {} },
      capture: {
        start: (sink: TurnSink) => capture.start(sink),
        stop: () => capture.stop(),
      },
      conversations: {
        ...access,
        // Every segment the capture puts into a conversation is traced to it.
        sink: (id) => {
          const sink = access.sink(id);
          if (!sink) return undefined;
          return {
            place: (segment) => {
              const place = sink.place(segment);
              return {
                settle: (uri, worthSending) => {
                  const n = Number(/rec-(\d+)/.exec(uri ?? '')?.[1]);
                  if (uri && worthSending && born === life) putInto.set(n, id);
                  place.settle(uri, worthSending);
                },
              };
            },
          };
        },
      },
      isStreaming: () => false,
      sessionLog: {
        append: async (entry) => {
          logged.push(entry);
          return true;
        },
      },
      now: () => new Date(clock.now()),
      showAlert: (_title, _message, buttons) => alerts.push({ buttons: buttons ?? [] }),
      openSettings: () => {},
      clock,
      microphone: microphone.seat('listening', { pause: () => {}, resume: () => {} }),
      demoMicrophone: microphone.seat('demo', { pause: () => {}, resume: () => {} }),
    });
    app.capture = capture;
    app.session = session;
  };
  makeApp();

  const shownView = () => {
    const id = app.session.getSnapshot().conversationId;
    return id ? app.record.getSnapshot().byId[id] : undefined;
  };

  // Starts whose capture has not answered yet: the microphone is claimed before the view opens.
  let startsPending = 0;
  const starting = (started: Promise<void>) => {
    startsPending += 1;
    void started.finally(() => (startsPending -= 1));
  };

  async function act(step: Step): Promise<void> {
    const s = app.session;
    switch (step.kind) {
      case 'start':
        if (!s.getSnapshot().isSessionVisible) starting(s.startListening());
        break;
      case 'newSession':
        if (s.getSnapshot().isSessionEnded) starting(s.startListening());
        break;
      case 'pause':
        if (s.getSnapshot().isSessionVisible && !s.getSnapshot().isSessionEnded) void s.pauseListening();
        break;
      case 'resume':
        if (s.getSnapshot().isSessionPaused) void s.resumeListening();
        break;
      case 'stop':
        if (s.getSnapshot().isSessionVisible && !s.getSnapshot().isSessionEnded) void s.stopListening();
        break;
      case 'back':
        if (s.getSnapshot().isSessionVisible) void s.back();
        break;
      case 'close':
        if (s.getSnapshot().isSessionEnded) s.closeSession();
        break;
      case 'demo':
        void s.playDemo();
        break;
      case 'mark': {
        const { isSessionEnded, conversationId } = s.getSnapshot();
        if (!isSessionEnded || !conversationId) break;
        const before = shownView()?.salesIntelligence;
        void s.markOutcome(step.outcome);
        const after = shownView()?.salesIntelligence;
        if (!markedShown.has(conversationId)) markedShown.set(conversationId, after);
        // What was logged is what the summary showed at the tap.
        expect(after).toEqual(markedShown.get(conversationId) ?? before);
        break;
      }
      case 'answer': {
        const alert = alerts.pop();
        alert?.buttons.find((b) => b.text === step.choice)?.onPress?.();
        alerts.length = 0;
        break;
      }
      case 'talk':
        recorder.mic.metering = LOUD;
        await jest.advanceTimersByTimeAsync(step.ms);
        recorder.mic.metering = SILENT;
        break;
      case 'silence':
        recorder.mic.metering = SILENT;
        await jest.advanceTimersByTimeAsync(step.ms);
        break;
      case 'recorderEnds':
        recorder.running().at(-1)?.end(step.error ? { error: 'audio focus lost' } : {});
        break;
      case 'background':
        appState.go('background');
        break;
      case 'foreground':
        appState.go('foreground');
        break;
      case 'networkDown':
        backend.down = true;
        network.go(false);
        break;
      case 'networkUp':
        backend.down = false;
        network.go(true);
        break;
      case 'rateLimit':
        backend.rateLimitNext = true;
        break;
      case 'slow':
        recorder.settings.createMs = step.createMs;
        recorder.settings.stopMs = step.stopMs;
        backend.replyMs = step.replyMs;
        break;
      case 'restart': {
        // Android kills the app: nothing is stopped or cleaned up, what was stored stays.
        life += 1;
        app.session.dispose();
        app.capture.close();
        app.record.close();
        recorder.kill();
        store.restart();
        appState.place('foreground');
        recorder.revive();
        app.record = makeRecord();
        makeApp();
        await app.record.restore();
        break;
      }
      case 'wait':
        await jest.advanceTimersByTimeAsync(step.ms);
        break;
    }
    await jest.advanceTimersByTimeAsync(0);
  }

  /** What must hold after every step. */
  function check(): void {
    const snapshot = app.record.getSnapshot();
    const seen = new Set<number>();
    for (const id of snapshot.ids) {
      const numbers = snapshot.byId[id].transcript.filter((line) => !line.untranscribed).map((line) => numberIn(line.text));
      for (const n of numbers.filter((n) => !Number.isNaN(n))) {
        // Delivered once, and only in the conversation its recording was put into.
        expect(seen.has(n)).toBe(false);
        seen.add(n);
        expect(putInto.get(n)).toBe(id);
      }
      // In recording order.
      const recorded = numbers.filter((n) => !Number.isNaN(n));
      expect(recorded).toEqual([...recorded].sort((a, b) => a - b));
    }
    const state = app.session.getSnapshot();
    const capture = app.capture.getSnapshot();
    const listeningShown =
      state.isSessionVisible && !state.isSessionEnded && !state.isSessionPaused && !state.isDemoPlaying && !capture.isInterrupted;
    if (listeningShown && capture.isListening) {
      // Shown as listening: a recording runs, or the next one is being made.
      expect(recorder.running().length + recorder.creating()).toBeGreaterThan(0);
    }
    if (!state.isSessionVisible && startsPending === 0) expect(microphone.holder()).not.toBe('listening');
    // A marked summary shows what it showed at its mark.
    if (state.conversationId && markedShown.has(state.conversationId) && snapshot.byId[state.conversationId]) {
      expect(snapshot.byId[state.conversationId].salesIntelligence).toEqual(markedShown.get(state.conversationId));
    }
    // The log holds the summaries as they were shown.
    for (const entry of logged) {
      const shown = [...markedShown.values()].map((record) => sessionOutcome(entry.outcome, new Date(entry.at), record));
      expect(shown).toContainEqual(entry);
    }
  }

  /** Network back, time enough for every retry: each turn put into a conversation still kept is in it. */
  async function drain(): Promise<void> {
    await act({ kind: 'networkUp' });
    backend.rateLimitNext = false;
    // A start still being answered opens its view first; the session is then stopped.
    for (let tries = 0; tries < 3; tries += 1) {
      await jest.advanceTimersByTimeAsync(1000);
      const s = app.session.getSnapshot();
      if (s.isSessionVisible && !s.isSessionEnded) void app.session.stopListening();
    }
    await jest.advanceTimersByTimeAsync(300_000);
    check();
    const snapshot = app.record.getSnapshot();
    for (const id of snapshot.ids) {
      const view = snapshot.byId[id];
      expect(view.turnsOnTheirWay).toBe(0);
      const delivered = view.transcript.map((line) => numberIn(line.text)).filter((n) => !Number.isNaN(n));
      const given = view.transcript.filter((line) => line.untranscribed).length;
      const put = [...putInto].filter(([, into]) => into === id).map(([n]) => n);
      // Every recording with speech put into it is there, or shown in its place as given up.
      expect(delivered.length + given).toBe(put.length);
      for (const n of delivered) expect(put).toContain(n);
      reached.turnsDelivered += delivered.length;
      reached.givenUp += given;
      reached.demoLines += view.transcript.filter((line) => !line.untranscribed && Number.isNaN(numberIn(line.text))).length;
      if (view.restored) reached.restored += 1;
      if (view.marked) reached.marks += 1;
    }
  }

  /** The screen goes away: nothing may run afterwards. */
  function unmount(): void {
    app.session.dispose();
    app.capture.close();
    app.record.close();
  }

  const trace = () => ({
    session: app.session.getSnapshot(),
    capture: app.capture.getSnapshot(),
    running: recorder.running().map((r) => r.n),
    creating: recorder.creating(),
  });

  return { act, check, drain, unmount, recorder, microphone, trace };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2027-01-02T10:00:00Z'));
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function run(sequence: Step[]): Promise<void> {
  jest.clearAllTimers();
  const w = world(sequence.length);
  for (const step of sequence) {
    await w.act(step);
    if (process.env.DEBUG_INTERLEAVINGS) console.info(JSON.stringify(step), JSON.stringify(w.trace()));
    w.check();
  }
  await w.drain();
  w.unmount();
  await jest.advanceTimersByTimeAsync(1000);
  expect(w.recorder.running()).toEqual([]);
  expect(w.microphone.holder()).toBeUndefined();
  expect(jest.getTimerCount()).toBe(0);
}

describe('a listening session in any order of events', () => {
  // Seeded, so every run checks the same sequences; INTERLEAVING_SEED and INTERLEAVING_RUNS look further.
  it('keeps every turn in its own conversation, in order, once; shows listening only while recording; fixes marked summaries', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(steps, { minLength: 20, maxLength: 60 }), async (sequence) => {
        await run(sequence);
      }),
      { seed: Number(process.env.INTERLEAVING_SEED ?? 20270102), numRuns: Number(process.env.INTERLEAVING_RUNS ?? 3000) },
    );
    // The sequences did reach speech, marks, restarts and the demo.
    expect(reached.turnsDelivered).toBeGreaterThan(100);
    expect(Math.min(reached.marks, reached.restored, reached.demoLines)).toBeGreaterThan(0);
  });
});

/** Sequences the random runs found, kept as they were found. */
const FOUND: [string, Step[]][] = [
  [
    'a pause right after a start whose recording is slow to create',
    [
      { kind: 'slow', createMs: 300, stopMs: 0, replyMs: 0 },
      { kind: 'talk', ms: 100 },
      { kind: 'talk', ms: 100 },
      { kind: 'start' },
      { kind: 'slow', createMs: 0, stopMs: 0, replyMs: 0 },
      { kind: 'pause' },
    ],
  ],
];

describe('sequences the random runs found', () => {
  it.each(FOUND)('%s', async (_name, sequence) => {
    await run(sequence);
  });
});
