import * as fc from 'fast-check';

import { fakeAppState } from '../../testing/fakeAppState';
import { fakeRecorder, fakeSink, jestClock, type PlaceRecord } from '../../testing/fakeCaptureRecorder';
import { createConversationTurns } from './conversationTurns';

/** One thing that can happen to the capture: its owner's calls, the recorder's doings, the app, the room, time. */
type Step =
  | { do: 'start'; sink: 'A' | 'B' }
  | { do: 'stop' }
  | { do: 'pauseResume' }
  | { do: 'close' }
  | { do: 'endLatest'; error: boolean }
  | { do: 'refuseNext' }
  | { do: 'slowCreates'; on: boolean }
  | { do: 'slowStops'; on: boolean }
  | { do: 'background'; canRecord: boolean }
  | { do: 'foreground' }
  | { do: 'room'; metering: number }
  /** Speech, then quiet until about the report that cuts it. */
  | { do: 'turn' }
  | { do: 'wait'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ do: fc.constant('start' as const), sink: fc.constantFrom('A' as const, 'B' as const) }), weight: 3 },
  { arbitrary: fc.constant({ do: 'stop' as const }), weight: 2 },
  { arbitrary: fc.constant({ do: 'pauseResume' as const }), weight: 2 },
  { arbitrary: fc.constant({ do: 'close' as const }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('endLatest' as const), error: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant({ do: 'refuseNext' as const }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('slowCreates' as const), on: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('slowStops' as const), on: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('background' as const), canRecord: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant({ do: 'foreground' as const }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('room' as const), metering: fc.constantFrom(-20, -60) }), weight: 3 },
  { arbitrary: fc.constant({ do: 'turn' as const }), weight: 3 },
  { arbitrary: fc.record({ do: fc.constant('wait' as const), ms: fc.constantFrom(0, 50, 100, 150, 600, 1200, 9000) }), weight: 5 },
);

/** The capture over the fake recorder, with what the model knows of it. */
function harness() {
  const calls: string[] = [];
  const files = new Set<string>();
  const rec = fakeRecorder(calls, files);
  const app = fakeAppState();
  const places: PlaceRecord[] = [];
  const sinks = { A: fakeSink('A', places, calls, files), B: fakeSink('B', places, calls, files) };
  // The sink the owner last started with and has not stopped since: a recording that runs then is that run's.
  let intended: 'A' | 'B' | undefined;
  let closed = false;
  const ownerOf = new Map<string, 'A' | 'B' | undefined>();
  const create = rec.port.create;
  rec.port.create = async (options) => {
    const recording = await create(options);
    ownerOf.set(rec.latest().uri, intended);
    return recording;
  };
  // The capture's timeouts still armed, with the delay each was armed for.
  const armed = new Map<unknown, number>();
  const clock = {
    ...jestClock,
    setTimeout: (fn: () => void, ms: number) => {
      const handle = setTimeout(() => {
        armed.delete(handle);
        fn();
      }, ms);
      armed.set(handle, ms);
      return handle;
    },
    clearTimeout: (handle: unknown) => {
      armed.delete(handle);
      jestClock.clearTimeout(handle);
    },
  };
  const turns = createConversationTurns({
    recorder: rec.port,
    removeFile: (uri) => {
      calls.push(`remove:${uri}`);
      files.delete(uri);
    },
    ensureMicPermission: async () => true,
    audioSession: {
      configureForBluetoothInput: async () => void calls.push('configure'),
      restoreDefault: async () => void calls.push('restore'),
    },
    appState: app.port,
    clock,
    log: { log: () => {}, warn: () => {} },
  });

  async function apply(s: Step): Promise<void> {
    switch (s.do) {
      case 'start':
        if (!closed) intended = s.sink;
        void turns.start(sinks[s.sink]);
        return;
      case 'stop':
        intended = undefined;
        void turns.stop();
        return;
      case 'pauseResume': {
        const sink = intended;
        void turns.stop();
        if (sink) void turns.start(sinks[sink]);
        return;
      }
      case 'close':
        closed = true;
        intended = undefined;
        turns.close();
        return;
      case 'endLatest':
        // The latest recording that still records, which may be a new one beside the one cut. One
        // whose owner is stopping it is ended by that stop: the recorder tells of no end of its own then.
        [...rec.recordings]
          .reverse()
          .find((r) => r.state === 'recording' && !r.released && !r.stopAsked)
          ?.end(s.error ? { error: 'audio focus lost' } : {});
        return;
      case 'refuseNext':
        rec.refuseNext(new Error('microphone busy'));
        return;
      case 'slowCreates':
        rec.holdCreates(s.on);
        if (!s.on) rec.releaseHeldCreates();
        return;
      case 'slowStops':
        rec.holdStops(s.on);
        if (!s.on) rec.releaseHeldStops();
        return;
      case 'background':
        // The mode the phone has as the app leaves the screen.
        if (app.port.current() === 'foreground') rec.modes.background = s.canRecord;
        app.go('background');
        return;
      case 'foreground':
        app.go('foreground');
        return;
      case 'room':
        rec.mic.metering = s.metering;
        return;
      case 'turn':
        rec.mic.metering = -20;
        await jest.advanceTimersByTimeAsync(450);
        rec.mic.metering = -60;
        await jest.advanceTimersByTimeAsync(600);
        return;
      case 'wait':
        return;
    }
  }

  const audioCalls = () => calls.filter((c) => /configure|restore|mode:/.test(c));
  const settles = () => places.flatMap((p) => p.settles.map((settle) => ({ ...settle, sink: p.sink })));
  const number = (uri: string) => Number(/rec-(\d+)/.exec(uri)![1]);

  /** What holds whatever happened. */
  function check(): void {
    // Each place settled at most once, each file into at most one place.
    for (const p of places) expect(p.settles.length).toBeLessThanOrEqual(1);
    const uris = settles().flatMap((s) => (s.uri ? [s.uri] : []));
    expect(new Set(uris).size).toBe(uris.length);
    for (const s of settles()) {
      if (!s.uri) continue;
      // Into the sink of the run that recorded it; never also deleted by the capture.
      expect([s.uri, s.sink]).toEqual([s.uri, ownerOf.get(s.uri)]);
      expect(calls).not.toContain(`remove:${s.uri}`);
    }
    // Within a sink, the places follow the recordings' order.
    for (const name of ['A', 'B']) {
      const order = places.filter((p) => p.sink === name).flatMap((p) => p.settles.flatMap((s) => (s.uri ? [number(s.uri)] : [])));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    const snapshot = turns.getSnapshot();
    const held = rec.recordings.some((r) => r.state === 'recording' && !r.released);
    if (snapshot.isListening && !snapshot.isInterrupted) {
      expect(held || rec.creating() > 0 || [...armed.values()].includes(500)).toBe(true);
    }
    if (snapshot.isListening) expect(audioCalls().slice(-2)).toEqual(['configure', 'mode:on']);
    // Where the phone pauses recordings, the capture shows it and holds none.
    if (snapshot.isListening && app.port.current() === 'background' && !rec.modes.background) {
      expect(snapshot.isInterrupted).toBe(true);
    }
    if (snapshot.isInterrupted) expect(rec.recordings.filter((r) => !r.released && !r.stopAsked)).toEqual([]);
    if (closed) {
      expect(rec.recordings.filter((r) => !r.released && !r.stopAsked)).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
      expect(snapshot.isListening).toBe(false);
    }
  }

  /** Lets everything held go, stops the capture and checks that nothing is left over. */
  async function finish(): Promise<void> {
    rec.holdCreates(false);
    rec.holdStops(false);
    rec.releaseHeldCreates();
    rec.releaseHeldStops();
    app.go('foreground');
    intended = undefined;
    const stopped = turns.stop();
    await jest.advanceTimersByTimeAsync(0);
    await stopped;
    // A start that waited for an earlier stop may only now have begun; stop that one too.
    await turns.stop();
    await jest.advanceTimersByTimeAsync(0);
    check();
    expect(turns.getSnapshot().isListening).toBe(false);
    if (audioCalls().length > 0) expect(audioCalls().slice(-2)).toEqual(['mode:off', 'restore']);
    expect(jest.getTimerCount()).toBe(0);
    // No file lost: every recording is released, and its file settled once or, unplaced, deleted.
    for (const r of rec.recordings) {
      expect([r.uri, r.released]).toEqual([r.uri, true]);
      const settledTimes = settles().filter((s) => s.uri === r.uri).length;
      const removed = calls.includes(`remove:${r.uri}`);
      expect([r.uri, settledTimes + (removed ? 1 : 0)]).toEqual([r.uri, 1]);
    }
    turns.close();
  }

  return { apply, check, finish };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('any interleaving of the capture', () => {
  it('settles every recording once, into its own run, in order, and leaves nothing running', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        jest.clearAllTimers();
        const h = harness();
        for (const s of steps) {
          await h.apply(s);
          await jest.advanceTimersByTimeAsync(s.do === 'wait' ? s.ms : 0);
          h.check();
        }
        await h.finish();
      }),
      { seed: 20250301, numRuns: 1000 },
    );
  });
});
