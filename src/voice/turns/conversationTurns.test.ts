/*
 * Drives the voice capture over fakes: a recorder, an app state, two sinks and a faked clock, so a
 * test decides when time passes and when a create or a stop completes. setup builds one capture
 * with its fakes, which write into the shared calls, files and places; a test starts a run, feeds
 * it loudness through talk or sayTurn, and then reads those records and the snapshot. Loudness
 * arrives in reports 150 ms apart, so the cut times in the tables are multiples of that. The pure
 * helpers for level, retry delay and turn filtering are checked by tables without a capture.
 */
import { BackendError } from '../../backend/client';
import { fakeAppState } from '../../testing/fakeAppState';
import { fakeRecorder, fakeSink, jestClock, type PlaceRecord, deferred } from '../../testing/fakeCaptureRecorder';
import { createConversationTurns } from './conversationTurns';
import { meteringToLevel } from './segmentHearing';
import { rateLimitRetryMs } from './transcriptionFailure';
import { acceptTurn, type LastTurn, NO_TURN } from './turnFilters';
import { type TurnSink } from './turnSink';

/**
 * Both steps succeed at once unless a test passes its own, to refuse the permission or to hold a
 * step open with a deferred promise and act while a start is under way.
 */
function setup({
  permission = async () => true,
  routing = async () => {},
}: { permission?: () => Promise<boolean>; routing?: () => Promise<void> } = {}) {
  // One array takes the entries of the recorder, the sinks, the audio session and removeFile, so a
  // test can assert the order between them, such as 'settle:A:rec-1.m4a:sent' before 'mode:off'.
  const calls: string[] = [];
  // The files there are at the moment. The recorder and both sinks share the set, so a test tells
  // a kept file from a deleted one by membership.
  const files = new Set<string>();
  const rec = fakeRecorder(calls, files);
  const log = { log: jest.fn(), warn: jest.fn() };
  const app = fakeAppState();
  // Every place the capture took, in the order taken, in either conversation's sink.
  const places: PlaceRecord[] = [];
  const sinks = { A: fakeSink('A', places, calls, files), B: fakeSink('B', places, calls, files) };
  const capture = createConversationTurns({
    recorder: rec.port,
    // A deletion by the capture itself leaves a 'remove:' entry. A sink's deletion of a dropped
    // segment does not, which keeps the two apart in the assertions.
    removeFile: (uri) => {
      calls.push(`remove:${uri}`);
      files.delete(uri);
    },
    ensureMicPermission: permission,
    audioSession: {
      configureForBluetoothInput: async () => {
        // Written before routing is awaited, so 'configure' is in calls even while a test holds
        // the routing step open.
        calls.push('configure');
        await routing();
      },
      restoreDefault: async () => {
        calls.push('restore');
      },
    },
    appState: app.port,
    clock: jestClock,
    log,
  });
  // Conversation A's sink unless a test names another.
  const turns = { ...capture, start: (sink: TurnSink = sinks.A) => capture.start(sink) };
  // The loudness is set before the clock moves, so the reports that fall within ms carry it: on a
  // fresh segment talk(-20, 450) gives loud reports at 150, 300 and 450 ms.
  const talk = async (metering: number | null | undefined, ms: number) => {
    rec.mic.metering = metering;
    await jest.advanceTimersByTimeAsync(ms);
  };
  /**
   * Loud reports spanning 300 ms, then the quiet gap: the turn is cut 1050 ms into its segment, and
   * settled 150 ms later, once the two recordings have overlapped.
   */
  const sayTurn = async () => {
    await talk(-20, 450);
    // 600 ms of quiet end the turn and 150 ms more end the overlap. When this returns, the next
    // segment is therefore 150 ms old and has had one quiet report.
    await talk(-60, 750);
  };
  /** The files settled as worth sending, in the order of their places. */
  const sentUris = (sink?: string) =>
    places
      .filter((p) => sink === undefined || p.sink === sink)
      .flatMap((p) => p.settles.filter((s) => s.worthSending && s.uri).map((s) => s.uri));
  /** Each place as [sink, file, worth sending], once settled. */
  const settled = () => places.map((p) => [p.sink, ...p.settles.flatMap((s) => [s.uri, s.worthSending])]);
  // Leaves out the create, stop, release and settle entries, so the set-up of the audio and its
  // undoing can be compared as one sequence.
  const audioCalls = () => calls.filter((c) => /configure|restore|mode:/.test(c));
  return { turns, rec, app, calls, files, log, places, sinks, talk, sayTurn, sentUris, settled, audioCalls };
}

beforeEach(() => {
  // Date is faked too and moves with the timers, so differences between Date.now() and the
  // recorded times come out exact, such as endedAt being startedAt + 1050.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

// The level rises in a straight line from -60 dBFS to 0 dBFS, as (metering + 60) / 60: -15 gives
// 45 / 60 = 0.75. Values outside that span are held at 0 or 1, and undefined, null and NaN count
// as silence.
describe('meteringToLevel', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [-15, 0.75],
    [0, 1],
    [5, 1],
  ])('%p dBFS gives %p', (metering, level) => expect(meteringToLevel(metering)).toBe(level));
});

// The result is undefined for a failure that is not about a rate limit, otherwise the wait. Status
// 429 is enough by itself; with another status the text has to name the limit. Hinted seconds are
// kept within 1000 to 10000 ms, so 20 seconds give 10000 and 0 seconds give 1000; without a usable
// hint the wait is 3000.
describe('rateLimitRetryMs', () => {
  // The message is a bare 'x', so in these rows a limit or a hint can come from the status or the
  // error text alone.
  const limited = (status: number, errorText: string) => new BackendError('x', { status, errorText });

  // The error text goes before the message, which is read just when the text is missing or empty:
  // 'Rate limit reached' beside an empty text counts, 'rate limit' beside 'Bad audio' does not.
  // The number must be whole and stand directly before "second", so '2.5 seconds' falls back to
  // 3000 rather than being read as 2 or 5 seconds.
  it.each<[string, unknown, number | undefined]>([
    ['429 asking for 20 seconds: kept to 10 s', limited(429, 'Please retry after 20 seconds.'), 10000],
    ['429 asking for 0 seconds: at least 1 s', limited(429, 'retry after 0 seconds'), 1000],
    ['the hint in any letter case and "second"', limited(429, 'RETRY AFTER 4 second'), 4000],
    ['whitespace between number and "second"', limited(429, 'retry after 6\n seconds'), 6000],
    ['the first hint counts', limited(429, 'retry after 2 seconds, or retry after 9 seconds'), 2000],
    ['a hint without a whole number: the default', limited(429, 'retry after 2.5 seconds'), 3000],
    ['two blanks before the number: the default', limited(429, 'retry after  4 seconds'), 3000],
    ['429 without any text: the default 3 s', new BackendError('Request failed with status 429', { status: 429 }), 3000],
    ['503 whose error says Too Many Requests', limited(503, 'Upstream: Too Many Requests'), 3000],
    ['"exceeded the call rate" with a hint', limited(500, 'You exceeded the call rate; retry after 7 seconds'), 7000],
    ['an empty error text falls back to the message', new BackendError('Rate limit reached', { status: 500, errorText: '' }), 3000],
    ['no reply, the message names the limit', new Error('rate limit hit'), 3000],
    ['a 500 with another error', limited(500, 'Internal error'), undefined],
    ['the message is not read when the error text is there', new BackendError('rate limit', { status: 400, errorText: 'Bad audio' }), undefined],
    ['a time-out', new BackendError('Request timed out after 30000 ms', { timedOut: true }), undefined],
    ['no failure record at all', 'boom', undefined],
  ])('%s', (_name, failure, waitMs) => expect(rateLimitRetryMs(failure)).toBe(waitMs));
});

// Length alone does not decide: 'abc' and 'a b' both have three characters, yet the one with a
// blank inside passes. 'Yes.' is dropped as a short single word while 'Okay!' passes. What is
// handed on is trimmed. Each row begins from NO_TURN, so the rule on repeats plays no part.
describe('acceptTurn', () => {
  it.each<[string, string | undefined]>([
    ['Hi', undefined],
    ['Yes.', undefined],
    ['abc', undefined],
    ['', undefined],
    [' \n\t ', undefined],
    ['Okay!', 'Okay!'],
    ['OK go', 'OK go'],
    ['a b', 'a b'],
    ['  Do you have it in blue?  ', 'Do you have it in blue?'],
  ])('%p hands on %p', (transcript, turn) => expect(acceptTurn(NO_TURN, transcript, 5000).turn).toBe(turn));

  // The 3000 ms count from the latest time the text came, dropped or not. With 0, 2000 and 4500
  // the third comes 2500 ms after the second and is dropped, though 4500 ms have passed since the
  // one handed on. The limit itself lies outside the window: 5000 - 2000 = 3000 passes.
  it.each<[string, [string, number][], string[]]>([
    ['the same text again within 3000 ms, in another case', [['Show me laptops', 0], ['show me LAPTOPS', 2999]], ['Show me laptops']],
    ['a repeat moves the window on', [['Show me laptops', 0], ['show me laptops', 2000], ['Show me laptops', 4500]], ['Show me laptops']],
    ['3000 ms after the latest repeat', [['Show me laptops', 0], ['Show me laptops', 2000], ['Show me laptops', 5000]], ['Show me laptops', 'Show me laptops']],
    ['another text between breaks the run', [['Show me laptops', 0], ['Any deals?', 500], ['Show me laptops', 1000]], ['Show me laptops', 'Any deals?', 'Show me laptops']],
    ['a dropped short text leaves the last turn', [['Show me laptops', 0], ['Hi', 1000], ['Show me laptops', 2500]], ['Show me laptops']],
  ])('%s', (_name, transcripts, handedOn) => {
    let lastTurn: LastTurn = NO_TURN;
    const turns: string[] = [];
    for (const [text, at] of transcripts) {
      const result = acceptTurn(lastTurn, text, at);
      // Carried over even when no turn was handed on, because a dropped repeat moves the window. A
      // text dropped as too short must leave the state alone: were 'Hi' at 1000 ms kept as the
      // last turn, the repeat at 2500 ms would be handed on.
      lastTurn = result.lastTurn;
      if (result.turn !== undefined) turns.push(result.turn);
    }
    expect(turns).toEqual(handedOn);
  });
});

describe('start', () => {
  it('yields false when the microphone is refused, touching nothing', async () => {
    const { turns, calls, log } = setup({ permission: async () => false });
    const seen = jest.fn();
    turns.subscribe(seen);

    await expect(turns.start()).resolves.toBe(false);

    // A refusal goes to log, not warn, and no subscriber is told of it, as the capture never began
    // to listen.
    expect(log.log.mock.calls).toEqual([['[ConversationTurns] microphone permission denied']]);
    expect(calls).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sets up the audio, then records a metered segment; a second start with the same sink changes nothing', async () => {
    const { turns, calls, rec, sinks } = setup();

    await expect(turns.start(sinks.A)).resolves.toBe(true);

    expect(calls).toEqual(['configure', 'mode:on', 'create']);
    // The recorder's own limit lies 500 ms beyond the 12000 ms at which the reports cut continuous
    // talk, so it comes into play when no report has cut the segment before.
    expect(rec.recordings[0].options).toEqual({ isMeteringEnabled: true, maxDurationMs: 12500 });
    expect(turns.getSnapshot()).toEqual({ isListening: true, level: 0, speechLine: 0.5, isInterrupted: false });
    const snapshot = turns.getSnapshot();

    await expect(turns.start(sinks.A)).resolves.toBe(true);
    expect(calls).toHaveLength(3);
    // The very same object, not just an equal one: a reader that compares snapshots by identity
    // sees no change after the repeated start.
    expect(turns.getSnapshot()).toBe(snapshot);
  });

  it('gives up when stopped during the permission step', async () => {
    const permission = deferred<boolean>();
    const { turns, calls } = setup({ permission: () => permission.promise });

    const started = turns.start();
    // The stop comes before the permission is answered, so the start has to notice it after that
    // wait. The audio has not been touched yet, which is why there is nothing to give back.
    const stopped = turns.stop();
    permission.resolve(true);

    await expect(started).resolves.toBe(false);
    await stopped;
    expect(calls).toEqual([]);
    expect(turns.getSnapshot().isListening).toBe(false);
  });

  it('gives the audio back when stopped during the audio steps; a start after that runs', async () => {
    const routing = deferred<void>();
    const { turns, calls } = setup({ routing: () => routing.promise });

    const started = turns.start();
    // Carries the start past the permission step, so that it now hangs in the routing with
    // 'configure' already written.
    await jest.advanceTimersByTimeAsync(0);
    const stopped = turns.stop();
    const restarted = turns.start();
    routing.resolve();

    await expect(started).resolves.toBe(false);
    await stopped;
    await expect(restarted).resolves.toBe(true);
    // The start that was called off still gets to 'mode:on', and both steps are then undone in
    // reverse order. The second 'configure' has to come after 'restore', or the first run's
    // undoing would take away what the second has set up.
    expect(calls).toEqual(['configure', 'mode:on', 'mode:off', 'restore', 'configure', 'mode:on', 'create']);
    expect(turns.getSnapshot().isListening).toBe(true);
  });

  it('shows each report as the level', async () => {
    const { turns, talk } = setup();
    await turns.start();
    const seen = jest.fn();
    turns.subscribe(seen);

    await talk(-30, 150);
    expect(turns.getSnapshot().level).toBe(0.5);
    await talk(-15, 150);
    expect(turns.getSnapshot().level).toBe(0.75);
    await talk(-15, 150);
    // The third report repeats 0.75 and leaves the snapshot as it was, so subscribers hear of two
    // changes, not three.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('the sink of each run', () => {
  it('takes a place when the segment ends, with its times, and settles it once its recording has stopped', async () => {
    const { turns, rec, places, talk } = setup();
    await turns.start();
    const startedAt = Date.now();
    // With stops held, taking the place and settling it can be seen apart: the overlap is over at
    // 1200 ms, but the place stays open until the stop completes.
    rec.holdStops(true);
    await talk(-20, 450);
    await talk(-60, 600);

    // Cut at 1050 ms: the place is there before the file.
    expect(places).toEqual([{ sink: 'A', startedAt, endedAt: startedAt + 1050, settles: [] }]);
    await talk(-60, 150);
    expect(places[0].settles).toEqual([]);

    rec.releaseHeldStops();
    await jest.advanceTimersByTimeAsync(0);
    expect(places[0].settles).toEqual([{ uri: 'rec-1.m4a', worthSending: true, at: startedAt + 1200 }]);
  });

  it('puts every segment of a run into the sink it was started with, also the last one, sent by stop', async () => {
    const { turns, sinks, sayTurn, talk, settled } = setup();
    await turns.start(sinks.A);
    await sayTurn();
    // One loud report in rec-2. That is enough for stop to send it, where a cut on quiet would ask
    // for 150 ms of speech. rec-4 below hears no speech before its stop and is settled as not
    // worth sending.
    await talk(-20, 150);
    await turns.stop();
    await turns.start(sinks.B);
    await sayTurn();
    await turns.stop();

    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['A', 'rec-2.m4a', true],
      ['B', 'rec-3.m4a', true],
      ['B', 'rec-4.m4a', false],
    ]);
  });

  it('settles a segment whose recording stops after stop into its own run, though the next run has begun', async () => {
    const { turns, rec, sinks, sayTurn, settled } = setup();
    await turns.start(sinks.A);
    rec.holdStops(true);
    // rec-1 is cut at 1050 ms and its stop, asked for at 1200 ms, hangs while rec-2 already
    // records. The stop below therefore has two recordings to wait for.
    await sayTurn();
    const stopped = turns.stop();
    const resumed = turns.start(sinks.B);
    await jest.advanceTimersByTimeAsync(0);
    // The pause is still stopping its recordings: the resume waits for it.
    expect(rec.recordings).toHaveLength(2);

    // Ending the hold and releasing are separate steps: this one lets later stops through, which
    // rec-3 needs in the resumed run, and the next one completes the stops already waiting.
    rec.holdStops(false);
    rec.releaseHeldStops();
    await stopped;
    await expect(resumed).resolves.toBe(true);
    await sayTurn();

    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['A', 'rec-2.m4a', false],
      ['B', 'rec-3.m4a', true],
    ]);
  });

  it('with another sink while running, finishes the segment into its own sink and goes on into the new one without a gap', async () => {
    const { turns, rec, sinks, talk, sayTurn, settled, calls } = setup();
    await turns.start(sinks.A);
    await talk(-20, 450);

    // A running capture given another sink does not go through stop and start: it cuts the segment
    // at 450 ms, takes its place in A, and records the next one for B from its first moment.
    await expect(turns.start(sinks.B)).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings.map((r) => r.state)).toEqual(['recording', 'recording']);
    await jest.advanceTimersByTimeAsync(150);
    await sayTurn();

    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['B', 'rec-2.m4a', true],
    ]);
    // A positive number is overlap: rec-1 stopped 150 ms after rec-2 was created, so what was said
    // during the change is in both files.
    expect(rec.recordings[0].stoppedAt! - rec.recordings[1].createdAt).toBe(150);
    // The audio stays as it was set up.
    expect(calls.filter((c) => /configure|mode:/.test(c))).toEqual(['configure', 'mode:on']);
  });

  it('a sink that fails to give a place costs the segment only: its file is deleted, the capture goes on', async () => {
    const { turns, rec, calls, sayTurn, log } = setup();
    // Without a place no sink takes charge of the file, so deleting it falls to the capture, which
    // shows as 'remove:rec-1.m4a'.
    const broken: TurnSink = {
      place: () => {
        throw new Error('storage full');
      },
    };
    await turns.start(broken);
    await sayTurn();

    expect(calls).toContain('remove:rec-1.m4a');
    expect(log.warn).toHaveBeenCalledWith('[ConversationTurns] no place for a segment:', 'storage full');
    expect(rec.recordings.map((r) => r.state)).toEqual(['stopped', 'recording']);
  });
});

// Three things make a report cut the segment: 600 ms of quiet after speech, 8000 ms without
// speech, or 12000 ms in all. A cut falls on a report, so the 8000 ms limit shows as 8100: the
// report at 7950 ms is too early and the next comes 150 ms later.
describe('the status handler', () => {
  type Step = [metering: number | null | undefined, ms: number];
  interface Row {
    /** An earlier turn was cut 1050 ms after start: this segment follows it. */
    prior?: boolean;
    /**
     * Played in order through talk. After an earlier turn they begin 150 ms into the segment, not
     * at its start.
     */
    steps: Step[];
    /** When the next segment began, counted from this segment's start; null when none did. */
    cutAt: number | null;
    /** When this segment was settled as worth sending, counted from its start; null when it was not. */
    sentAt: number | null;
    /**
     * The reports keep coming but say that the recorder is not recording.
     */
    notRecording?: boolean;
    /**
     * The reports carry no duration, so the age of the segment must be known without it; the cut
     * is expected at the same 8100 ms.
     */
    noDuration?: boolean;
  }

  // Speech is measured as a span between loud reports that follow one another, not by their
  // number. Loud at 150 and 300 ms spans 150 ms and is sent; loud at 150 and 450 ms with a quiet
  // report between spans 0 and is dropped. The quiet counts from the last loud report either way:
  // 300 + 600 = 900 and 450 + 600 = 1050.
  it.each<[string, Row]>([
    ['a report at exactly -30 dBFS is quiet: discarded at 8000 ms', { steps: [[-30, 8100]], cutAt: 8100, sentAt: null }],
    ['the same without a duration in the reports', { steps: [[-30, 8100]], cutAt: 8100, sentAt: null, noDuration: true }],
    ['no metering at all is quiet', { steps: [[undefined, 8100]], cutAt: 8100, sentAt: null }],
    ['a null metering from the bridge is quiet', { steps: [[null, 8100]], cutAt: 8100, sentAt: null }],
    ['-29.9 dBFS is speech: 300 ms of it, then 600 ms quiet, is cut and sent 150 ms later', { steps: [[-29.9, 450], [-60, 750]], cutAt: 1050, sentAt: 1200 }],
    ['one loud report, then 600 ms quiet: cut and dropped', { steps: [[-20, 150], [-60, 750]], cutAt: 750, sentAt: null }],
    ['two loud reports in a row, 150 ms above the line: sent', { steps: [[-20, 300], [-60, 750]], cutAt: 900, sentAt: 1050 }],
    ['loud reports that never follow one another: cut and dropped', { steps: [[-20, 150], [-60, 150], [-20, 150], [-60, 750]], cutAt: 1050, sentAt: null }],
    ['quiet that breaks off before 600 ms keeps the turn', { steps: [[-20, 450], [-60, 450], [-20, 150], [-60, 450]], cutAt: null, sentAt: null }],
    ['continuous talk is cut at 12000 ms', { steps: [[-20, 12150]], cutAt: 12000, sentAt: 12150 }],
    ['after an earlier turn, quiet after speech cuts the next one too', { prior: true, steps: [[-20, 450], [-60, 1050]], cutAt: 1200, sentAt: 1350 }],
    ['after an earlier turn, continuous talk is cut at 12000 ms', { prior: true, steps: [[-20, 12300]], cutAt: 12000, sentAt: 12150 }],
    ['reports of a recorder that is not recording are ignored', { steps: [[-20, 13000]], cutAt: null, sentAt: null, notRecording: true }],
  ])('%s', async (_name, row) => {
    const { turns, rec, places, sayTurn, talk, files } = setup();
    rec.mic.reportsDuration = !row.noDuration;
    await turns.start();
    if (row.prior) {
      // The cut falls at 1050 ms of the 1200 ms this takes, so the steps start 150 ms into the
      // segment under test: loud at 300, 450 and 600 ms, then quiet up to 600 + 600 = 1200, the
      // expected cutAt.
      await sayTurn();
      expect(rec.recordings).toHaveLength(2);
    }
    // Changed after the start and the earlier turn, so that just the segment under test is
    // affected.
    rec.mic.isRecording = !row.notRecording;
    const segment = rec.recordings[rec.recordings.length - 1];

    for (const step of row.steps) await talk(...step);

    // n counts from 1 while the array counts from 0, so as an index it yields the recording after
    // this one, or undefined when nothing was cut.
    const next = rec.recordings[segment.n];
    expect(next ? next.createdAt - segment.createdAt : null).toBe(row.cutAt);
    const sent = places.flatMap((p) => p.settles).filter((s) => s.uri === segment.uri && s.worthSending);
    // Comparing whole lists also catches a file settled as sent twice, which a search for one
    // match would let pass.
    expect(sent.map((s) => s.at - segment.createdAt)).toEqual(row.sentAt === null ? [] : [row.sentAt]);
    // Whatever is not worth sending is deleted by the sink once it is settled; what is sent is kept.
    if (row.cutAt !== null) expect(files.has(segment.uri)).toBe(row.sentAt !== null);
    // The microphone gives -20 dBFS here, which would show as 40 / 60; an ignored report must not
    // move the meter either.
    if (row.notRecording) expect(turns.getSnapshot().level).toBe(0);
  });
});

// In gaps, slice(1) shifts the index by one, so recordings[i] is the one before next. The newest
// recording, which still runs, thus appears as a next and its missing stoppedAt is not read.
describe('no word between segments', () => {
  /** Gaps from each recording's stop to the next one's start, over every cut so far; negative is overlap. */
  const gaps = (rec: ReturnType<typeof setup>['rec']) =>
    rec.recordings.slice(1).map((next, i) => next.createdAt - rec.recordings[i].stoppedAt!);

  it.each<[string, (h: ReturnType<typeof setup>) => Promise<void>]>([
    ['a cut on quiet', async (h) => (await h.talk(-20, 450), await h.talk(-60, 1200))],
    ['the longest turn', (h) => h.talk(-20, 12300)],
    ['a silent segment discarded', (h) => h.talk(-60, 8300)],
  ])('%s: the next recording runs before the old one stops', async (_name, cut) => {
    const h = setup();
    // Creating a recording takes 120 ms here, so a capture that stopped the old one first would
    // leave a gap of at least 120 ms.
    h.rec.mic.startMs = 120;
    const started = h.turns.start();
    // The start cannot resolve until the clock has passed the 120 ms of the creation; awaiting it
    // before this would hang under faked timers.
    await jest.advanceTimersByTimeAsync(120);
    await started;
    await cut(h);
    // Leaves room for the creation and the overlap after the cut. The silent segment is cut at
    // 8100 ms, the next runs at 8220 and the old one stops at 8370, later than the 8300 ms its row
    // has played.
    await jest.advanceTimersByTimeAsync(200);

    expect(h.rec.recordings.length).toBeGreaterThanOrEqual(2);
    for (const gap of gaps(h.rec)) expect(gap).toBeLessThanOrEqual(0);
    // The old clip records on for 150 ms once the new one runs: the overlap of the two.
    const [first] = h.rec.recordings;
    expect(first.stoppedAt! - h.rec.recordings[1].createdAt).toBe(150);
  });

  it('stops the old recording first, then starts, on a recorder that will not run two at once', async () => {
    const h = setup();
    await h.turns.start();
    // Hits the create made at the cut, while rec-1 still records.
    h.rec.refuseNext(new Error('microphone in use'));
    await h.sayTurn();

    // The second 'create' is the refused attempt: calls lists attempts, rec.recordings those that
    // came to be. The third has to follow 'release:1', since this recorder takes a new recording
    // once the old one is let go.
    expect(h.calls.filter((c) => /create|stop|release/.test(c))).toEqual(['create', 'create', 'stop:1', 'release:1', 'create']);
    expect(h.rec.recordings.map((r) => r.state)).toEqual(['stopped', 'recording']);
    expect(h.sentUris()).toEqual(['rec-1.m4a']);
  });
});

describe('following the room', () => {
  it.each<[string, { room: number; voice: number; heard: boolean }]>([
    ['a quiet customer in a quiet shop is heard', { room: -60, voice: -36, heard: true }],
    ['a customer at the level of the room is not', { room: -45, voice: -44, heard: false }],
    ['a voice over a noisy shop is cut into its turn', { room: -31, voice: -18, heard: true }],
  ])('%s', async (_name, { room, voice, heard }) => {
    const h = setup();
    await h.turns.start();
    // Gives the capture time to place its speech line by the room. At -45 dBFS of room the line
    // comes to lie 9 dB higher, at -36, so the voice at -44 stays under it.
    await h.talk(room, 3000);
    await h.talk(voice, 900);
    // The row ends at 3000 + 900 + 1200 = 5100 ms, before the 8000 ms at which a silent segment is
    // dropped, so an unheard voice leaves a single recording.
    await h.talk(room, 1200);

    // The noise of the room never counts as talk, so the quiet after the voice ends the turn; with
    // nothing heard the segment runs on, to be dropped as silent.
    expect(h.rec.recordings).toHaveLength(heard ? 2 : 1);
    expect(h.sentUris()).toEqual(heard ? ['rec-1.m4a'] : []);
  });

  it('shows where the speech line lies on the meter', async () => {
    const h = setup();
    await h.turns.start();
    // Before anything is heard the line is at -30 dBFS, which on the meter is 30 / 60.
    expect(h.turns.getSnapshot().speechLine).toBe(0.5);
    await h.talk(-45, 3000);
    // -45 dBFS of room and 9 dB above it: -36 dBFS, a tenth of the way up from -60.
    expect(h.turns.getSnapshot().speechLine).toBeCloseTo(0.4, 5);
  });

  it('listens to a room not yet heard after a quick stop and start: the last run’s noise floor and speech are gone', async () => {
    const h = setup();
    await h.turns.start();
    // A busy shop lifts the line to -24 dBFS, and the associate stops in mid-word.
    await h.talk(-31, 3000);
    await h.talk(-20, 300);
    await h.turns.stop();
    await h.turns.start(h.sinks.B);
    // A voice at -27 dBFS is over the fresh -30 dBFS line (under the busy room's -24), and the
    // quiet after it ends the turn: speech held over from the last run would run on instead.
    await h.talk(-27, 150);
    expect(h.turns.getSnapshot().speechLine).toBe(0.5);
    await h.talk(-27, 750);
    // The voice lasts until 900 ms, so the cut comes at 1500 ms and the settling at 1650, within
    // the 1800 ms played in this run.
    await h.talk(-60, 900);
    expect(h.sentUris('B')).toHaveLength(1);
  });

  it('says what it dropped and why', async () => {
    const h = setup();
    await h.turns.start();
    // A single loud report spans 0 ms, short of the least 150. The quiet after it cuts the segment
    // at 150 + 600 = 750 ms, which the log rounds to 0.8 s.
    await h.talk(-20, 150);
    await h.talk(-60, 750);

    expect(h.log.log).toHaveBeenCalledWith(
      '[ConversationTurns] segment dropped: 0.8 s with 0 ms of speech (least 150 ms), loudest -20 dBFS, speech line -30 dBFS',
    );
  });
});

describe('finishing a segment', () => {
  it('starts the next recording before it stops the finished one, which is then settled into the sink and kept for it', async () => {
    const { turns, calls, talk, files } = setup();
    await turns.start();
    // Emptied in place, since the fakes hold on to this same array; what follows then lists the
    // entries of the cut alone.
    calls.length = 0;

    await talk(-20, 450);
    // Under the first speech line (-30 dBFS, less the 4 dB it keeps once speech is heard).
    await talk(-40, 600);
    // At the cut just the next recording has been asked for. A 'stop:1' here already would mean
    // that the two never overlapped.
    expect(calls).toEqual(['create']);

    await talk(-40, 150);
    // The sink is given the file after the stop and the release, when the recorder is done with
    // it.
    expect(calls).toEqual(['create', 'stop:1', 'release:1', 'settle:A:rec-1.m4a:sent']);
    // The level is the next segment's, reported beside the overlap's end.
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, level: 20 / 60, isInterrupted: false });
    // The sink owns the file now: the capture deletes nothing it settled.
    expect(files.has('rec-1.m4a')).toBe(true);
  });

  it.each([
    ['stop', (turns: ReturnType<typeof setup>['turns']) => turns.stop()],
    ['close', (turns: ReturnType<typeof setup>['turns']) => turns.close()],
  ])('ends the overlap at once when the capture ends during it (%s), and settles both', async (_name, end) => {
    const { turns, rec, talk, settled } = setup();
    await turns.start();
    await talk(-20, 450);
    // The cut report, at 1050 ms: the next recording runs, the finished one records on.
    await talk(-60, 600);
    expect(rec.recordings.map((r) => r.state)).toEqual(['recording', 'recording']);

    // stop hands back a promise and close nothing, and await takes both. The advance by 0 below
    // then lets the work finish that close did not wait for.
    await end(turns);
    await jest.advanceTimersByTimeAsync(0);

    // rec-1 ends at 1050 ms, not at 1200, because the overlap is broken off. rec-2 was created at
    // that same moment and is 0 ms long.
    expect(rec.recordings.map((r) => [r.stoppedAt! - r.createdAt, r.released])).toEqual([
      [1050, true],
      [0, true],
    ]);
    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['A', 'rec-2.m4a', false],
    ]);
    // The timer of the overlap must be gone as well, or it would fire into a run that is over.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the finished segment at once in the background, where no timer would end the overlap', async () => {
    const { turns, rec, app, sentUris } = setup();
    // With this on, leaving the screen does not end the segment, so it is the recorder's own end
    // below that finishes it.
    rec.modes.background = true;
    await turns.start();
    await jest.advanceTimersByTimeAsync(600);
    app.go('background');

    rec.latest().end();
    // Runs pending promises without moving the clock, so the stop and the settling seen below
    // cannot come from a 150 ms timer.
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['recording', false],
    ]);
    // Its loudness may not have been polled in the background, so it is sent.
    expect(sentUris()).toEqual(['rec-1.m4a']);
  });

  it('settles a segment whose recording cannot be stopped without a file, and goes on with the next', async () => {
    const { turns, rec, sayTurn, settled, files } = setup();
    await turns.start();
    rec.failStops();

    await sayTurn();

    expect(rec.recordings).toHaveLength(2);
    // The place taken at the cut is settled all the same. The verdict goes by the speech heard and
    // stays true, while the failed stop leaves no uri, which is why sentUris would pass over this
    // entry.
    expect(settled()).toEqual([['A', undefined, true]]);
    expect(files.size).toBe(0);
  });

  it('a stop waits for the finish to let go of its recording; a start meanwhile begins its own segment after it', async () => {
    const { turns, rec, calls, sayTurn, sentUris } = setup();
    await turns.start();
    rec.holdStops(true);
    // rec-2 starts before rec-1 is stopped; that stop hangs.
    await sayTurn();
    // Just the stop of rec-1, already asked for, goes on hanging; rec-2, which turns.stop() takes
    // next, can stop at once.
    rec.holdStops(false);

    let stopDone = false;
    const stopped = turns.stop().then(() => (stopDone = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(stopDone).toBe(false);
    // 'mode:off' before the hanging stop completes would change the audio mode under a recorder
    // still at work.
    expect(calls).not.toContain('mode:off');
    rec.releaseHeldStops();
    await stopped;
    await turns.start();

    expect(rec.recordings.map((r) => r.state)).toEqual(['stopped', 'stopped', 'recording']);
    expect(sentUris()).toEqual(['rec-1.m4a']);
    // The new run's segment is the one watched and cut.
    await sayTurn();
    expect(rec.recordings).toHaveLength(4);
  });

  it('stops and deletes a recording whose creation completes after stop; nobody placed it', async () => {
    const { turns, rec, calls, sayTurn, places, files } = setup();
    await turns.start();
    // The create made at the cut hangs from here on, so sayTurn ends with rec-1 still recording
    // past its cut.
    rec.holdCreates(true);
    await sayTurn();
    await turns.stop();
    // The finished segment, which went on recording while the next was being made, ends with the stop,
    // before the audio is given back.
    expect(calls.slice(calls.indexOf('stop:1'))).toEqual(['stop:1', 'release:1', 'settle:A:rec-1.m4a:sent', 'mode:off', 'restore']);
    calls.length = 0;

    // The run is over and the audio given back when this creation completes. No place was taken
    // for it, so there is no 'settle' entry and the capture must undo it by itself.
    rec.releaseHeldCreates();
    await jest.advanceTimersByTimeAsync(0);

    expect(calls).toEqual(['stop:2', 'release:2', 'remove:rec-2.m4a']);
    expect(places).toHaveLength(1);
    expect([...files]).toEqual(['rec-1.m4a']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a refused recording', () => {
  it('is logged and tried again every 500 ms while the capture runs', async () => {
    const { turns, rec, log, talk } = setup();
    // Each call stands for one refused create: here the one of the start and the first retry fail,
    // and the second retry records, 1000 ms after the start.
    rec.refuseNext(new Error('microphone busy'));
    rec.refuseNext(new Error('microphone busy'));

    // True although nothing records yet: the run is on and goes on trying. The caller learns
    // nothing of the refusal from this result.
    await expect(turns.start()).resolves.toBe(true);
    expect(log.warn.mock.calls).toEqual([['[ConversationTurns] record start error:', 'microphone busy']]);

    // Stopping 1 ms short and then adding it pins the delay at exactly 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(log.warn).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(log.warn).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(500);
    expect(rec.recordings).toHaveLength(1);

    // The recording that finally started is watched like any other.
    await talk(-30, 150);
    expect(turns.getSnapshot().level).toBe(0.5);
  });

  it.each([
    ['refused before stop', false],
    ['refused after stop', true],
  ])('is not tried again after stop: %s', async (_name, refusedAfterStop) => {
    const { turns, rec, calls, log } = setup();
    // With creates held, the refusal arrives after stop, when no retry may be armed any more.
    // Without the hold it arrives at once, and stop has to cancel the retry already armed.
    rec.holdCreates(refusedAfterStop);
    rec.refuseNext(new Error('microphone busy'));
    const started = turns.start();
    await jest.advanceTimersByTimeAsync(0);

    await turns.stop();
    rec.releaseHeldCreates();
    await started;
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);

    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(calls.filter((call) => call === 'create')).toHaveLength(1);
  });
});

describe('stop', () => {
  it('settles the last segment as worth sending after any speech, then restores the audio mode and routing', async () => {
    const { turns, calls, talk, files } = setup();
    await turns.start();
    // One loud report has a span of 0 ms. stop is content with any speech and does not ask for the
    // 150 ms that a cut on quiet needs.
    await talk(-20, 150);
    calls.length = 0;

    await turns.stop();

    // The audio is given back last, once the recording is released and its place settled.
    expect(calls).toEqual(['stop:1', 'release:1', 'settle:A:rec-1.m4a:sent', 'mode:off', 'restore']);
    expect(turns.getSnapshot()).toMatchObject({ isListening: false, level: 0, isInterrupted: false });
    expect(files.has('rec-1.m4a')).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('settles a silent last segment as not worth sending', async () => {
    const { turns, calls, talk } = setup();
    await turns.start();
    // At -40 dBFS no report reaches the speech line, and 3000 ms are too few for the silent cut,
    // so it is stop that finishes the segment.
    await talk(-40, 3000);
    calls.length = 0;

    await turns.stop();

    expect(calls).toEqual(['stop:1', 'release:1', 'settle:A:rec-1.m4a:dropped', 'mode:off', 'restore']);
  });

  it('does nothing when the capture is not running', async () => {
    const { turns, calls } = setup();
    await turns.stop();
    expect(calls).toEqual([]);
  });
});

describe('close', () => {
  it('settles the held segment as a stop would, without waiting, and leaves nothing running', async () => {
    const { turns, calls, sayTurn, talk, settled } = setup();
    await turns.start();
    await sayTurn();
    await talk(-20, 300);
    calls.length = 0;

    turns.close();
    await jest.advanceTimersByTimeAsync(0);

    // 'mode:off' and 'restore' come before 'release:2': close asks for the stop of the recording
    // but does not wait for it, unlike stop, which gives the audio back at the end.
    expect(calls).toEqual(['stop:2', 'mode:off', 'restore', 'release:2', 'settle:A:rec-2.m4a:sent']);
    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['A', 'rec-2.m4a', true],
    ]);
    expect(jest.getTimerCount()).toBe(0);
    expect(turns.getSnapshot()).toMatchObject({ isListening: false, isInterrupted: false, level: 0 });
    // A closed capture stays closed: the permission would be granted here, and still the start
    // yields false.
    await expect(turns.start()).resolves.toBe(false);
  });

  it('calls off a start waiting for a stop', async () => {
    const { turns, rec, talk } = setup();
    await turns.start();
    await talk(-20, 150);
    rec.holdStops(true);
    void turns.stop();
    // Waits behind the held stop, so close meets a start that has not begun. That start must
    // notice the close once the stop completes, or it would record for an owner that is gone.
    const resumed = turns.start();

    turns.close();
    rec.releaseHeldStops();

    await expect(resumed).resolves.toBe(false);
    expect(rec.recordings).toHaveLength(1);
  });
});

describe('a segment that the recorder ends itself', () => {
  type Step = [metering: number, ms: number];
  interface Row {
    steps: Step[];
    /** The app went to the background and back during the segment, background recording on. */
    wentAway?: boolean;
    error?: string;
    sent: boolean;
  }

  // When the recorder ends the segment, one loud report is enough, as at stop. A silent segment is
  // still sent if the app was away, as loudness may have gone unheard then. An error adds a log
  // line and leaves the verdict as it is.
  it.each<[string, Row]>([
    ['its time limit after one loud report: sent, without the least speech span', { steps: [[-20, 150], [-60, 300]], sent: true }],
    ['its time limit without speech, on screen all along: not worth sending', { steps: [[-60, 3000]], sent: false }],
    ['its time limit without speech heard, the app away meanwhile: sent', { steps: [[-60, 3000]], wentAway: true, sent: true }],
    ['an error after speech: logged and sent', { steps: [[-20, 450]], error: 'audio source lost', sent: true }],
    ['an error without speech: logged and not worth sending', { steps: [[-60, 450]], error: 'audio source lost', sent: false }],
  ])('%s; the next segment begins at once', async (_name, row) => {
    const { turns, rec, app, log, settled } = setup();
    // Keeps the segment recording through the trip to the background, which would otherwise end it
    // before the recorder does.
    rec.modes.background = true;
    await turns.start();
    for (const [metering, ms] of row.steps) {
      rec.mic.metering = metering;
      await jest.advanceTimersByTimeAsync(ms);
    }
    if (row.wentAway) {
      app.go('background');
      app.go('foreground');
    }
    const endedAt = Date.now();

    rec.latest().end(row.error === undefined ? {} : { error: row.error });
    await jest.advanceTimersByTimeAsync(0);
    // The very same moment: the next segment waits neither for a retry delay nor for the old
    // recording to be settled.
    expect(rec.recordings[1].createdAt).toBe(endedAt);
    await jest.advanceTimersByTimeAsync(150);

    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['recording', false],
    ]);
    expect(settled()).toEqual([['A', 'rec-1.m4a', row.sent]]);
    expect(log.warn.mock.calls).toEqual(row.error === undefined ? [] : [['[ConversationTurns] recording ended:', row.error]]);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('is left alone once stop has taken it', async () => {
    const { turns, rec, talk, settled } = setup();
    await turns.start();
    await talk(-20, 150);
    const segment = rec.latest();
    rec.holdStops(true);
    const stopped = turns.stop();

    // The recorder's end arrives while stop is waiting for this same recording. Acting on it as
    // well would begin another segment in a run that is ending and settle the place twice.
    segment.end();
    rec.releaseHeldStops();
    await stopped;

    expect(rec.recordings).toHaveLength(1);
    expect(settled()).toEqual([['A', 'rec-1.m4a', true]]);
  });

  it.each([
    ['its time limit', {}],
    ['an error', { error: 'audio focus lost' }],
  ])('ends the new segment during the overlap (%s): both are settled, in order, and the next one records', async (_name, ending) => {
    const { turns, rec, talk, settled, sayTurn } = setup();
    await turns.start();
    await talk(-20, 450);
    await talk(-60, 600);
    expect(rec.recordings.map((r) => r.state)).toEqual(['recording', 'recording']);

    // rec-2 is 0 ms old and has heard nothing, so it is settled as not worth sending. It ends
    // before rec-1 does, yet its place comes second, because rec-1 took its place at the cut.
    rec.recordings[1].end(ending);
    await jest.advanceTimersByTimeAsync(0);
    // The first one records on beside the third, as at any cut.
    expect(rec.recordings.map((r) => r.state)).toEqual(['recording', 'stopped', 'recording']);
    await jest.advanceTimersByTimeAsync(150);
    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['stopped', true],
      ['recording', false],
    ]);
    // The third is watched: it is cut as any other.
    await sayTurn();
    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['A', 'rec-2.m4a', false],
      ['A', 'rec-3.m4a', true],
    ]);
  });
});

describe('the app in the background', () => {
  it.each([
    ['a turn under way is sent, without the least speech span', -20, ['rec-1.m4a']],
    ['a silent segment is deleted', -60, []],
  ])('without background recording: %s, and nothing records until the return', async (_name, metering, sent) => {
    const { turns, rec, app, files, sentUris, sayTurn, talk } = setup();
    await turns.start();
    await talk(metering, 150);
    // 300 ms of quiet fall short of the 600 that would cut the turn, so it is the app leaving that
    // ends the segment.
    await talk(-60, 300);
    const seen = jest.fn();
    turns.subscribe(seen);

    app.go('background');
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([['stopped', true]]);
    expect(sentUris()).toEqual(sent);
    if (sent.length === 0) expect(files.has('rec-1.m4a')).toBe(false);
    // The run itself goes on: isListening stays true while no recording is held.
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isInterrupted: true, level: 0 });
    expect(seen).toHaveBeenCalled();
    // Long enough for forty retries at 500 ms. None may happen, as the capture waits for the app
    // to return and not for a timer.
    await jest.advanceTimersByTimeAsync(20000);
    expect(rec.recordings).toHaveLength(1);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(2);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
    // The new segment is watched as any other: the capture goes on where it left off.
    await sayTurn();
    // Adds quiet to rec-3, which stays well under 8000 ms and so is neither cut nor sent.
    await talk(-60, 1500);
    expect(sentUris()).toEqual([...sent, 'rec-2.m4a']);
  });

  it('with background recording: the segment goes on recording', async () => {
    const { turns, rec, app } = setup();
    rec.modes.background = true;
    await turns.start();

    app.go('background');
    await jest.advanceTimersByTimeAsync(5000);

    expect(rec.recordings.map((r) => r.state)).toEqual(['recording']);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('a segment that cannot start in the background waits for the return, without a timer', async () => {
    const { turns, rec, app, calls, log } = setup();
    rec.modes.background = true;
    await turns.start();
    app.go('background');
    rec.refuseNext(new Error('microphone taken'));

    rec.latest().end();
    await jest.advanceTimersByTimeAsync(0);

    expect(log.warn.mock.calls).toEqual([['[ConversationTurns] record start error:', 'microphone taken']]);
    expect(turns.getSnapshot().isInterrupted).toBe(true);
    // On screen a refusal arms a retry after 500 ms. Here it must not, because the return to the
    // foreground is what asks again.
    expect(jest.getTimerCount()).toBe(0);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    // One for the start, the refused one, and one at the return, which makes two recordings out of
    // three attempts.
    expect(calls.filter((call) => call === 'create')).toHaveLength(3);
    expect(rec.recordings).toHaveLength(2);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('a segment refused beside one still recording in the background is tried again once that one is stopped', async () => {
    const { turns, rec, app, calls, log, talk } = setup();
    rec.modes.background = true;
    await turns.start();
    // The last report within this time is at 7950 ms, just short of the silent limit, so the next
    // one, at 8100 ms, makes the cut while the app is away.
    await talk(-60, 8000);
    app.go('background');
    rec.refuseNext(new Error('microphone taken'));
    // Two refusals: one for the create beside rec-1, one for the second try after 'stop:1'.
    // Nothing records after that, so the capture shows itself as interrupted.
    rec.refuseNext(new Error('microphone taken'));

    // Cut as silent at 8100 ms, in the background (no overlap there).
    await talk(-60, 150);

    expect(log.warn).toHaveBeenCalledTimes(2);
    expect(calls.filter((c) => /create|stop:/.test(c))).toEqual(['create', 'create', 'stop:1', 'create']);
    expect(turns.getSnapshot().isInterrupted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a recording ended by an error in the background waits for the return', async () => {
    const { turns, rec, app, log, sentUris } = setup();
    rec.modes.background = true;
    await turns.start();
    app.go('background');

    rec.latest().end({ error: 'interrupted by a call' });
    await jest.advanceTimersByTimeAsync(0);

    expect(log.warn.mock.calls).toEqual([['[ConversationTurns] recording ended:', 'interrupted by a call']]);
    // Its loudness was not polled in the background, so it is sent.
    expect(sentUris()).toEqual(['rec-1.m4a']);
    // An error in the background is not followed by a new create, unlike the recorder's time
    // limit, after which the next segment begins there too.
    expect(rec.recordings).toHaveLength(1);
    expect(turns.getSnapshot().isInterrupted).toBe(true);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(2);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('a start in the background without background recording records nothing until the return', async () => {
    const { turns, rec, app, calls } = setup();
    app.place('background');

    // The run counts as started and its audio is set up, but no 'create' is asked for until the
    // app is on screen.
    await expect(turns.start()).resolves.toBe(true);

    expect(calls).toEqual(['configure', 'mode:on']);
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isInterrupted: true });
    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(1);
  });

  it.each([
    ['stop', (turns: ReturnType<typeof setup>['turns']) => turns.stop()],
    ['close', (turns: ReturnType<typeof setup>['turns']) => turns.close()],
  ])('%s ends the interruption and the watching of the app', async (_name, end) => {
    const { turns, rec, app } = setup();
    await turns.start();
    app.go('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(turns.getSnapshot().isInterrupted).toBe(true);

    await end(turns);

    expect(turns.getSnapshot()).toMatchObject({ isListening: false, isInterrupted: false });
    // A listener left behind would take the return below as a reason to record again in a run that
    // is over.
    expect(app.listeners()).toBe(0);
    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(1);
  });

  it('a return while the next segment is being created keeps one segment', async () => {
    const { turns, rec, app, sayTurn } = setup();
    await turns.start();
    // The create made at the cut hangs while rec-1 records on. Leaving the screen lets go of
    // rec-1, and the return finds that creation still pending.
    rec.holdCreates(true);
    await sayTurn();
    app.go('background');
    app.go('foreground');
    rec.releaseHeldCreates();
    await jest.advanceTimersByTimeAsync(150);

    // Two entries and no third: the return did not leave another recording beside the one that was
    // being created.
    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['recording', false],
    ]);
  });
});

describe('every recording is released', () => {
  type Harness = ReturnType<typeof setup>;
  interface Row {
    /**
     * Plays the scenario on a fresh harness. The comma expressions in the rows await their earlier
     * steps and hand on the last one for the test to await.
     */
    path: (h: Harness) => Promise<unknown>;
    /** The capture still holds the latest recording, still recording, when the path is done. */
    holds: boolean;
  }

  // The times fit the cuts: 8250 ms are the silent cut at 8100 plus 150 of overlap, and the 500 ms
  // after a refused start are the retry delay.
  it.each<[string, Row]>([
    ['a turn cut on quiet', { path: async (h) => (await h.turns.start(), h.sayTurn()), holds: true }],
    ['a silent segment discarded', { path: async (h) => (await h.turns.start(), h.talk(-60, 8250)), holds: true }],
    ['a recording that cannot be stopped', { path: async (h) => (await h.turns.start(), h.rec.failStops(), h.sayTurn()), holds: true }],
    ['stop', { path: async (h) => (await h.turns.start(), await h.talk(-20, 150), h.turns.stop()), holds: false }],
    ['close', { path: async (h) => (await h.turns.start(), h.turns.close()), holds: false }],
    [
      'a recording created after stop',
      {
        path: async (h) => {
          await h.turns.start();
          h.rec.holdCreates(true);
          await h.sayTurn();
          await h.turns.stop();
          h.rec.releaseHeldCreates();
        },
        holds: false,
      },
    ],
    [
      'a refused start, then one that records',
      { path: async (h) => (h.rec.refuseNext(new Error('busy')), await h.turns.start(), h.talk(-60, 500)), holds: true },
    ],
    [
      'the recorder ending a segment itself',
      { path: async (h) => (await h.turns.start(), h.rec.latest().end(), jest.advanceTimersByTimeAsync(150)), holds: true },
    ],
    ['the app going to the background', { path: async (h) => (await h.turns.start(), h.app.go('background')), holds: false }],
    [
      'a creation overtaken by a later one',
      {
        path: async (h) => {
          await h.turns.start();
          h.app.go('background');
          await jest.advanceTimersByTimeAsync(0);
          // rec-1 is already let go here. The creation asked for at the next return is still
          // pending while the app leaves and returns once more, so it is out of date by the time
          // it completes.
          h.rec.holdCreates(true);
          h.app.go('foreground');
          h.app.go('background');
          h.app.go('foreground');
          h.rec.releaseHeldCreates();
        },
        holds: true,
      },
    ],
  ])('%s', async (_name, row) => {
    const h = setup();
    await row.path(h);
    await jest.advanceTimersByTimeAsync(0);

    const unreleased = h.rec.recordings.filter((r) => !r.released);
    // On a path that goes on, the latest recording must be the sole one not released; an older one
    // still held would show as a second entry.
    expect(unreleased.map((r) => [r.n, r.state])).toEqual(row.holds ? [[h.rec.latest().n, 'recording']] : []);

    // Ends the paths that still hold a recording. For those already stopped or closed it is a
    // second ending, after which there must still be no timer and nothing unreleased.
    h.turns.close();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.rec.recordings.every((r) => r.released)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('runs that overtake one another', () => {
  it('a resume while the pause is still stopping its recording waits for it: the audio stays set up for the new run', async () => {
    const { turns, rec, talk, audioCalls } = setup();
    await turns.start();
    await talk(-20, 150);
    rec.holdStops(true);
    const paused = turns.stop();
    await jest.advanceTimersByTimeAsync(0);
    // Asked for while the first run still owes its 'mode:off' and 'restore'. Were it to set up the
    // audio at once, those two would come afterwards and take the set-up from the new run.
    const resumed = turns.start();
    await jest.advanceTimersByTimeAsync(0);

    rec.holdStops(false);
    rec.releaseHeldStops();
    await paused;
    await expect(resumed).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(0);

    expect(turns.getSnapshot().isListening).toBe(true);
    expect(audioCalls()).toEqual(['configure', 'mode:on', 'mode:off', 'restore', 'configure', 'mode:on']);
    expect(rec.recordings.map((r) => r.state)).toEqual(['stopped', 'recording']);

    await turns.stop();
    expect(audioCalls().slice(-2)).toEqual(['mode:off', 'restore']);
  });

  it('a stop after such a resume calls the resume off', async () => {
    const { turns, rec, talk, audioCalls } = setup();
    await turns.start();
    await talk(-20, 150);
    rec.holdStops(true);
    const paused = turns.stop();
    const resumed = turns.start();
    // Finds the resume still waiting behind the first stop, so the resume does not get to the
    // audio: the sequence below shows one set-up and one undoing.
    const stoppedAgain = turns.stop();

    rec.releaseHeldStops();
    await paused;
    await stoppedAgain;

    await expect(resumed).resolves.toBe(false);
    expect(audioCalls()).toEqual(['configure', 'mode:on', 'mode:off', 'restore']);
    expect(turns.getSnapshot().isListening).toBe(false);
  });

  it('the app goes to the background during the overlap, without background recording: both are let go until the return', async () => {
    const { turns, rec, app, talk, settled } = setup();
    await turns.start();
    await talk(-20, 450);
    await talk(-60, 600);
    expect(rec.recordings.map((r) => r.state)).toEqual(['recording', 'recording']);

    app.go('background');
    // Outlasts the 150 ms of overlap, so a timer left over from it would have fired by now and
    // shown its effect below.
    await jest.advanceTimersByTimeAsync(300);

    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isInterrupted: true, level: 0 });
    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['stopped', true],
    ]);
    expect(settled()).toEqual([
      ['A', 'rec-1.m4a', true],
      ['A', 'rec-2.m4a', false],
    ]);
    expect(jest.getTimerCount()).toBe(0);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings.map((r) => r.state)).toEqual(['stopped', 'stopped', 'recording']);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('a refusal beside a recording whose stop is slow asks for the next one once that stop is done', async () => {
    const { turns, rec, calls, sayTurn, settled } = setup();
    await turns.start();
    rec.refuseNext(new Error('microphone in use'));
    rec.holdStops(true);
    await sayTurn();
    expect(calls.filter((c) => /create|stop:/.test(c))).toEqual(['create', 'create', 'stop:1']);
    // On screen a pending stop is no interruption, although the refused create left the capture
    // with no new recording yet.
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isInterrupted: false });

    rec.releaseHeldStops();
    // The clock does not move, so the third create follows the completed stop directly and does
    // not wait for the 500 ms retry.
    await jest.advanceTimersByTimeAsync(0);

    expect(calls.filter((c) => /create|stop:/.test(c))).toEqual(['create', 'create', 'stop:1', 'create']);
    expect(rec.recordings.map((r) => r.state)).toEqual(['stopped', 'recording']);
    expect(settled()).toEqual([['A', 'rec-1.m4a', true]]);
  });

  it('stop during a slow create after a refusal does not wait for it; the late recording is stopped and deleted', async () => {
    const { turns, rec, calls, talk, audioCalls, settled } = setup();
    await turns.start();
    // Set once the first recording runs, so just the creates after it take 1000 ms.
    rec.mic.startMs = 1000;
    rec.refuseNext(new Error('microphone in use'));
    await talk(-20, 450);
    // Cut at 1050 ms; refused beside it at 2050 ms; rec-1 stopped, the next create runs until 3050 ms.
    await talk(-60, 1700);
    expect(calls.filter((c) => c === 'create')).toHaveLength(3);

    let done = false;
    const stopped = turns.stop().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    // rec-1 is already stopped and settled. What remains is a creation under way, which stop
    // leaves to be cleaned up when it completes.
    expect(done).toBe(true);
    expect(audioCalls().slice(-2)).toEqual(['mode:off', 'restore']);

    // Moves the clock from 2150 to 3150 ms, past the 3050 at which the creation completes.
    await jest.advanceTimersByTimeAsync(1000);
    await stopped;
    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['stopped', true],
    ]);
    expect(calls.slice(-3)).toEqual(['stop:2', 'release:2', 'remove:rec-2.m4a']);
    expect(settled()).toEqual([['A', 'rec-1.m4a', true]]);
  });
});
