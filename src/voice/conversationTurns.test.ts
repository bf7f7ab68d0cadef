/*
 * Drives the conversation capture from microphone reports to finished turns, on a fake recorder, a
 * scripted transcriber, a fake app state and fake timers. `setup` wires these together around one
 * shared call log and one set of files, so a test can assert the order of steps across them and
 * that no clip is left behind. Tests start the capture, feed it loudness over time with `talk` or
 * `sayTurn`, and then look at the recordings made, the requests sent, the snapshot and what the
 * owner was handed. Most expected times follow from a report every 150 ms, a cut after 600 ms of
 * quiet, a 150 ms overlap of two recordings and 1500 ms between uploads.
 */
import { BackendError } from '../backend/client';
import { type RecorderPort, type RecordingEnding, type RecordingOptions } from '../platform/recorder.types';
import { createConversationTurns, SEGMENT_START_RETRY_MS } from './conversationTurns';
import { meteringToLevel } from './segmentHearing';
import { rateLimitRetryMs } from './transcriptionFailure';
import { acceptTurn, type LastTurn, NO_TURN } from './turnFilters';
import { fakeAppState } from '../testing/fakeAppState';

/**
 * A promise that the test settles by hand, to hold a step open while something else happens.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are set by the time they are returned; that
  // is what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The phone's recorder: each recording gets its own file, written when it stops (by its owner or by
 * itself); status reports give the microphone's current metering and the time since the recording
 * began, as a real recorder does. `end` is the recorder stopping a recording by itself: its time
 * limit, or the system or an error, reported once through `onEnd`.
 */
function fakeRecorder(calls: string[], files: Set<string>) {
  // One microphone shared by all recordings. Status reads it at the moment of asking, so changing
  // the metering affects the next report of whichever recording is being watched.
  const mic: { metering: number | null | undefined; isRecording: boolean; reportsDuration: boolean; startMs: number } = {
    metering: -60,
    isRecording: true,
    reportsDuration: true,
    // How long a recording takes to start, as a real microphone stream does.
    startMs: 0,
  };
  interface FakeRecording {
    /**
     * Counts from 1 in the order in which creations complete. It names the file and the log
     * entries: recording 2 writes rec-2.m4a and logs stop:2 and release:2.
     */
    n: number;
    uri: string;
    /** When it began to record. */
    createdAt: number;
    /** When it stopped, by its owner or by itself. */
    stoppedAt?: number;
    options?: RecordingOptions;
    /**
     * "ended" is the recorder's own end, "stopped" the owner's. The owner still stops an ended
     * recording, which moves it to "stopped" but leaves its file and stoppedAt as they were.
     */
    state: 'recording' | 'ended' | 'stopped';
    /**
     * Kept apart from the state, so a test can tell a recording that was stopped but never
     * released.
     */
    released: boolean;
    end(ending?: RecordingEnding): void;
  }
  const recordings: FakeRecording[] = [];
  // One entry is used up per creation, so two entries refuse two tries in a row and the third one
  // records.
  const refusals: Error[] = [];
  // The creations that wait while `holdCreates` is on. Switching it off does not let them go; that
  // takes `releaseHeldCreates`.
  const heldCreates: (() => void)[] = [];
  let holdCreates = false;
  let failStops = false;
  // Works as the held creations do: a stop already waiting here stays waiting after `holdStops` is
  // switched off, while later stops go straight through.
  const heldStops: (() => void)[] = [];
  let holdStops = false;
  // Background recording is off unless a test turns it on, so going to the background interrupts
  // the capture by default.
  const modes = { background: false };
  const port: RecorderPort = {
    setRecordingMode: async (on) => {
      calls.push(on ? 'mode:on' : 'mode:off');
    },
    backgroundRecording: () => modes.background,
    create: async (options) => {
      // Logged before any wait or refusal, so a refused creation counts in the log although it
      // never appears among the recordings.
      calls.push('create');
      // The order of hold, start time and refusal matters: a held creation meets its refusal once
      // it is let go, which is how a test gets a refusal that arrives after stop.
      if (holdCreates) await new Promise<void>((go) => heldCreates.push(go));
      if (mic.startMs > 0) await new Promise<void>((go) => setTimeout(go, mic.startMs));
      const refusal = refusals.shift();
      if (refusal) throw refusal;
      // Numbered on completion and not on request, so of two held creations the one let go first
      // gets the lower number.
      const n = recordings.length + 1;
      const endListeners = new Set<(ending: RecordingEnding) => void>();
      const rec: FakeRecording = {
        n,
        uri: `rec-${n}.m4a`,
        createdAt: Date.now(),
        options,
        state: 'recording',
        released: false,
        // Does nothing unless the recording still runs, so an end is reported at most once and
        // never after the owner's stop. The file is added before the listeners run, because a
        // listener may go on to use it.
        end: (ending = {}) => {
          if (rec.state !== 'recording') return;
          rec.state = 'ended';
          rec.stoppedAt = Date.now();
          files.add(rec.uri);
          endListeners.forEach((listener) => listener(ending));
        },
      };
      recordings.push(rec);
      return {
        status: () => ({
          isRecording: rec.state === 'recording' && mic.isRecording,
          durationMillis: mic.reportsDuration ? Date.now() - rec.createdAt : undefined,
          // A missing value may cross the native bridge as null.
          metering: mic.metering,
        }),
        stop: async () => {
          // Logged before the hold and the failure, so the log shows when a stop was asked for and
          // not when it finished.
          calls.push(`stop:${n}`);
          if (holdStops) await new Promise<void>((go) => heldStops.push(go));
          // Thrown before the state changes: a failed stop leaves the recording in "recording",
          // without a file and without a stoppedAt.
          if (failStops) throw new Error('stop failed');
          // A recording that ended by itself already has its file and its time, and stopping it
          // must not move that time.
          if (rec.state === 'recording') {
            files.add(rec.uri);
            rec.stoppedAt = Date.now();
          }
          rec.state = 'stopped';
        },
        // No file name while it records. After a failed stop the state is still "recording", so
        // there is no file to send or to delete.
        uri: () => (rec.state === 'recording' ? undefined : rec.uri),
        release: () => {
          // Leaves the state alone, so a recording released without being stopped would still show
          // as "recording".
          calls.push(`release:${n}`);
          rec.released = true;
        },
        onEnd: (listener) => {
          endListeners.add(listener);
          return () => {
            endListeners.delete(listener);
          };
        },
      };
    },
  };
  return {
    port,
    mic,
    modes,
    recordings,
    // Undefined until a creation has completed; a creation that is held or refused does not count.
    latest: () => recordings[recordings.length - 1],
    refuseNext: (error: Error) => refusals.push(error),
    holdCreates: (on: boolean) => (holdCreates = on),
    // Takes the waiting callbacks out of the list before calling them, so that none can be let go
    // twice.
    releaseHeldCreates: () => heldCreates.splice(0).forEach((go) => go()),
    failStops: () => (failStops = true),
    holdStops: (on: boolean) => (holdStops = on),
    releaseHeldStops: () => heldStops.splice(0).forEach((go) => go()),
  };
}

type Reply = string | Error | 'hold';

/** The transcription request: answers from a script, 'hold' keeps a request open for the test. */
function fakeTranscriber(calls: string[]) {
  // Replies are used in the order of the requests, whichever clip each belongs to. A retry takes
  // the next entry too, so a failure followed by a text reads as a failed first try and a good
  // second one.
  const script: Reply[] = [];
  // The signal is kept so that a test can see whether a request was called off; this fake does not
  // react to the abort itself.
  const requests: { uri: string; fileName: string; at: number; signal: AbortSignal }[] = [];
  // Requests answered with "hold", oldest first. The test settles them through `resolve` or
  // `reject`.
  const held: ReturnType<typeof deferred<string>>[] = [];
  const transcribe = (uri: string, fileName: string, signal: AbortSignal): Promise<string> => {
    calls.push(`transcribe:${uri}`);
    requests.push({ uri, fileName, at: Date.now(), signal });
    // With the script used up, a request is answered with a sentence long enough to pass the turn
    // filter.
    const reply = script.shift() ?? 'how much is this one';
    if (reply === 'hold') {
      const pending = deferred<string>();
      held.push(pending);
      return pending.promise;
    }
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  return { transcribe, script, requests, held };
}

/**
 * Each entry looks up the global timer when it is called. The fake timers are installed before
 * each test, so handing over the functions themselves would keep the ones in place when the module
 * loaded.
 */
const jestClock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

function setup({
  permission = async () => true,
  routing = async () => {},
}: { permission?: () => Promise<boolean>; routing?: () => Promise<void> } = {}) {
  // One log for the recorder, the transcriber, file removal and audio routing. Sharing it is what
  // lets a test assert, for example, that a clip is released before it is sent.
  const calls: string[] = [];
  // Stands for the disk: a stop or a recorder's own end adds a file, `removeFile` takes it out. A
  // size of 0 means that no clip was left over.
  const files = new Set<string>();
  const rec = fakeRecorder(calls, files);
  const backend = fakeTranscriber(calls);
  const log = { log: jest.fn(), warn: jest.fn() };
  const app = fakeAppState();
  // What the owner is handed, in the order handed: each turn's text, or "untranscribed".
  const handed: string[] = [];
  // Both callbacks write to `handed`, so the place of an untranscribed turn among the others can
  // be checked, which two separate mocks would not show.
  const onTurn = jest.fn((text: string) => handed.push(text));
  const onUntranscribed = jest.fn(() => handed.push('untranscribed'));
  const turns = createConversationTurns({
    recorder: rec.port,
    transcribe: backend.transcribe,
    removeFile: (uri) => {
      calls.push(`remove:${uri}`);
      files.delete(uri);
    },
    ensureMicPermission: permission,
    audioSession: {
      // Logged before the routing is awaited, so a test can hold the start at this step and still
      // see that it got there.
      configureForBluetoothInput: async () => {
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
    onTurn,
    onUntranscribed,
  });
  // Sets the loudness first and then lets the time pass, so the reports due in the span read the
  // new value, including one due exactly at its end. From a fresh start, 450 ms at -20 gives loud
  // reports at 150, 300 and 450 ms.
  const talk = async (metering: number | null | undefined, ms: number) => {
    rec.mic.metering = metering;
    await jest.advanceTimersByTimeAsync(ms);
  };
  /**
   * Loud reports spanning 300 ms, then the quiet gap: the turn is cut 1050 ms into its segment, and
   * its upload is sent 150 ms later, once the two recordings have overlapped.
   */
  const sayTurn = async () => {
    // The last loud report comes at 450 ms and 600 ms of quiet are complete at 1050 ms. The
    // remaining 150 ms let the overlap run out, so the clip has been stopped and handed over when
    // this returns.
    await talk(-20, 450);
    await talk(-60, 750);
  };
  // Lists a clip once per request, so a clip that was tried again appears more than once.
  const transcribedUris = () => backend.requests.map((request) => request.uri);
  return { turns, rec, app, backend, calls, files, log, onTurn, onUntranscribed, handed, talk, sayTurn, transcribedUris };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Fake time also drives `Date.now()`, so the times noted by the recorder and the transcriber are
  // exact and can be compared to the millisecond.
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
// Puts the real timers back, so that faked time does not reach past the test that asked for it.
afterEach(() => jest.useRealTimers());

// The range from -60 to 0 dBFS maps evenly onto 0 to 1 and is held at both ends: -15 lies 45 of 60
// dB up, which gives 0.75, and +5 stays at 1. A missing or unusable reading counts as silence.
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

describe('rateLimitRetryMs', () => {
  const limited = (status: number, errorText: string) => new BackendError('x', { status, errorText });

  // The last column is the wait before the next try in milliseconds, or undefined when the failure
  // is no rate limit. A named wait is kept between 1000 and 10000 ms; a rate limit without a
  // readable number gets 3000 ms.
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

describe('acceptTurn', () => {
  // A lone word of up to four characters is dropped, punctuation included: "Yes." goes while
  // "Okay!" with five stays. Two words pass however short they are, as "a b" does, and the blanks
  // around a text are trimmed off.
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

  // Times are in milliseconds. A dropped repeat still renews the 3000 ms window: with repeats at
  // 0, 2000 and 4500 the last is 2500 ms after the one before and is dropped. At exactly 3000 ms
  // the same text counts as a new turn.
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
      // The state is carried on even when nothing is handed over, because a dropped repeat moves
      // the window that the next text is measured against.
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
    // Subscribed before the start, so that even a brief change of state during the refused start
    // would be noticed.
    turns.subscribe(seen);

    await expect(turns.start()).resolves.toBe(false);

    expect(log.log.mock.calls).toEqual([['[ConversationTurns] microphone permission denied']]);
    expect(calls).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    // No timer may be left behind either, since nothing would be there to clear it after a start
    // that failed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sets up the audio, then records a metered segment; a second start changes nothing', async () => {
    const { turns, calls, rec } = setup();

    await expect(turns.start()).resolves.toBe(true);

    expect(calls).toEqual(['configure', 'mode:on', 'create']);
    // The recorder's own limit of 12500 ms lies above the 12000 ms at which the capture cuts
    // continuous talk, so while reports are being read the cut comes first and the native limit is
    // the fallback.
    expect(rec.recordings[0].options).toEqual({ isMeteringEnabled: true, maxDurationMs: 12500 });
    expect(turns.getSnapshot()).toEqual({ isListening: true, isTranscribing: false, level: 0, speechLine: 0.5, isInterrupted: false, turnsWaiting: 0 });
    const snapshot = turns.getSnapshot();

    await expect(turns.start()).resolves.toBe(true);
    expect(calls).toHaveLength(3);
    // The same object, not an equal one: without a change of state the snapshot keeps its
    // identity, so a reader that compares by reference sees nothing new.
    expect(turns.getSnapshot()).toBe(snapshot);
  });

  it('gives up when stopped during the permission step', async () => {
    const permission = deferred<boolean>();
    const { turns, calls } = setup({ permission: () => permission.promise });

    const started = turns.start();
    // Called while the permission is still open. The start has to notice this once the permission
    // arrives, although it was granted, and as no audio was set up yet there is nothing to give
    // back.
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
    // Lets the first start get past the permission and into the routing step before it is stopped.
    await jest.advanceTimersByTimeAsync(0);
    const stopped = turns.stop();
    // Asked for before the first start has unwound. It must wait until the audio has been given
    // back, or that late restore would undo the set-up of the new run.
    const restarted = turns.start();
    routing.resolve();

    await expect(started).resolves.toBe(false);
    await stopped;
    await expect(restarted).resolves.toBe(true);
    // Read as two runs: the first sets up and gives back without making a recording, the second
    // sets up again and records.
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
    // Three reports but two notifications: the third gives the same level of 0.75 and changes
    // nothing.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('the status handler', () => {
  /** A reading for a span of time, or the earlier turn's held transcription answered at that moment. */
  type Step = [metering: number | null | undefined, ms: number] | 'answer the prior';
  // One segment under test. Without `prior` it is the first recording; with it, the second one,
  // begun at 1050 ms. All times count from its own start, so a `sentAt` of 1650 in a row with a
  // prior turn is 2700 ms after the start of the capture.
  interface Row {
    /**
     * An earlier turn, cut 1050 ms after start and uploaded at 1200 ms: its transcription still in
     * flight, already answered, or failed once and waiting 2000 ms for its second try.
     */
    prior?: 'inFlight' | 'answered' | 'retrying';
    /**
     * Cuts fall on reports, so the table holds multiples of 150: the 8000 ms limit on silence
     * takes effect with the report at 8100, while 12000 is itself a multiple.
     */
    steps: Step[];
    /** When the next segment began, counted from this segment's start; null when none did. */
    cutAt: number | null;
    /** When this segment's upload was sent, counted from its start; null when it was not. */
    sentAt: number | null;
    /**
     * The recorder answers status requests but says that it is not recording, so its readings must
     * not be taken for loudness.
     */
    notRecording?: boolean;
    /**
     * The reports leave out the time recorded, so the capture has to measure the age of the
     * segment in another way and still cut at the same moment.
     */
    noDuration?: boolean;
  }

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
    ['quiet after a turn cuts at once; the upload waits out 1500 ms since the last one began', { prior: 'answered', steps: [[-20, 450], [-60, 1050]], cutAt: 1200, sentAt: 1650 }],
    [
      'quiet ends the turn while a transcription is in flight; its upload waits until that one is done',
      { prior: 'inFlight', steps: [[-20, 450], [-60, 3000], 'answer the prior', [-60, 0]], cutAt: 1200, sentAt: 3600 },
    ],
    ['the wait for a retry counts as in flight: the upload goes once the retry is answered', { prior: 'retrying', steps: [[-20, 450], [-60, 2000]], cutAt: 1200, sentAt: 2150 }],
    [
      'continuous talk is cut at 12000 ms while a transcription is in flight; its upload waits for that one',
      { prior: 'inFlight', steps: [[-20, 12300], 'answer the prior', [-20, 0]], cutAt: 12000, sentAt: 12450 },
    ],
    ['reports of a recorder that is not recording are ignored', { steps: [[-20, 13000]], cutAt: null, sentAt: null, notRecording: true }],
  ])('%s', async (_name, row) => {
    const { turns, rec, backend, sayTurn, talk, files } = setup();
    rec.mic.reportsDuration = !row.noDuration;
    // Has to be scripted before the start, because the earlier turn takes the first reply of the
    // script.
    if (row.prior === 'inFlight') backend.script.push('hold');
    if (row.prior === 'retrying') backend.script.push(new BackendError('Bad gateway', { status: 502 }));
    await turns.start();
    if (row.prior) {
      await sayTurn();
      expect(rec.recordings).toHaveLength(2);
    }
    // Set after the earlier turn, which needs reports that count in order to be cut at all.
    rec.mic.isRecording = !row.notRecording;
    const segment = rec.recordings[rec.recordings.length - 1];

    for (const step of row.steps) {
      // Answers between two spans of time. The step after it may last 0 ms, which gives the reply
      // the chance to release the waiting upload without moving the clock.
      if (step === 'answer the prior') backend.held[0].resolve('First turn here');
      else await talk(...step);
    }

    // Numbers count from 1 and the list from 0, so the number of this segment is the index of the
    // one that follows it.
    const next = rec.recordings[segment.n];
    expect(next ? next.createdAt - segment.createdAt : null).toBe(row.cutAt);
    // Filtered by file, because the requests of an earlier turn, retries included, are in the same
    // list.
    const sent = backend.requests.filter((request) => request.uri === segment.uri);
    expect(sent.map((request) => request.at - segment.createdAt)).toEqual(row.sentAt === null ? [] : [row.sentAt]);
    // Whatever is not sent is deleted once it is cut; what is sent is deleted after its reply.
    if (row.cutAt !== null && row.sentAt === null) expect(files.has(segment.uri)).toBe(false);
    // Thirteen seconds of loud readings leave the level at 0, which shows that they were ignored
    // altogether and not merely kept from cutting.
    if (row.notRecording) expect(turns.getSnapshot().level).toBe(0);
  });
});

// Clips are uploaded one at a time in recording order, at least 1500 ms after the previous upload
// began. Both conditions must hold: a clip ready at 2400 ms waits until 2700 when the last upload
// began at 1200, and longer when that one is still unanswered.
describe('the upload queue', () => {
  const badGateway = () => new BackendError('Request failed with status 502', { status: 502 });
  interface Row {
    /**
     * In the order of the requests: an error in front means that the first clip takes two entries,
     * its failed try and its retry.
     */
    replies: Reply[];
    /** When the held reply is answered, counted from the start. */
    answerAt?: number;
    /** Every request as sent: the file and when, counted from the start. */
    requests: [uri: string, at: number][];
  }

  // Three turns, cut at 1050, 2250 and 3450 ms and ready to send 150 ms after each cut.
  it.each<[string, Row]>([
    [
      'each upload keeps 1500 ms from the one before, with none in flight',
      { replies: ['First turn here', 'Second turn here', 'Third turn here'], requests: [['rec-1.m4a', 1200], ['rec-2.m4a', 2700], ['rec-3.m4a', 4200]] },
    ],
    [
      'the uploads wait for the one in flight, in recording order, then keep 1500 ms from it',
      { replies: ['hold', 'Second turn here', 'Third turn here'], answerAt: 5000, requests: [['rec-1.m4a', 1200], ['rec-2.m4a', 5000], ['rec-3.m4a', 6500]] },
    ],
    [
      'a later upload in flight holds back the next one',
      { replies: ['First turn here', 'hold', 'Third turn here'], answerAt: 8000, requests: [['rec-1.m4a', 1200], ['rec-2.m4a', 2700], ['rec-3.m4a', 8000]] },
    ],
    [
      'a retry keeps its upload in flight; the spacing counts from when the upload began',
      {
        replies: [badGateway(), 'First turn here', 'Second turn here', 'Third turn here'],
        requests: [['rec-1.m4a', 1200], ['rec-1.m4a', 3200], ['rec-2.m4a', 3200], ['rec-3.m4a', 4700]],
      },
    ],
  ])('%s', async (_name, row) => {
    const { turns, backend, sayTurn, handed, files } = setup();
    backend.script.push(...row.replies);
    const startedAt = Date.now();
    await turns.start();
    await sayTurn();
    await sayTurn();
    await sayTurn();

    if (row.answerAt !== undefined) {
      // The three turns end at 3600 ms, so an answer due at 5000 comes after 1400 ms more.
      await jest.advanceTimersByTimeAsync(startedAt + row.answerAt - Date.now());
      // The text depends on which upload was held, so that all rows can expect the same three
      // turns in the same order.
      backend.held[0].resolve(row.replies[0] === 'hold' ? 'First turn here' : 'Second turn here');
    }
    await jest.advanceTimersByTimeAsync(10000);

    expect(backend.requests.map((request) => [request.uri, request.at - startedAt])).toEqual(row.requests);
    // The order handed over is the order of speaking in all rows, whatever the delays in between.
    expect(handed).toEqual(['First turn here', 'Second turn here', 'Third turn here']);
    expect(files.size).toBe(0);
    expect(turns.getSnapshot().isTranscribing).toBe(false);
  });

  it('shows transcribing while an upload waits its turn with none in flight', async () => {
    const { turns, backend, sayTurn, talk } = setup();
    await turns.start();
    await sayTurn();
    expect(backend.requests).toHaveLength(1);
    // Gives the reply to the first upload time to settle, so the flag can go back to false before
    // the second turn begins.
    await jest.advanceTimersByTimeAsync(0);
    expect(turns.getSnapshot().isTranscribing).toBe(false);

    // The second turn is ready at 2400 ms, 1200 ms after the first upload began.
    await sayTurn();
    expect(backend.requests).toHaveLength(1);
    expect(turns.getSnapshot().isTranscribing).toBe(true);
    // One millisecond short of the 1500 ms spacing, which shows that the wait is measured from the
    // first upload and not from the cut or from its reply.
    await talk(-60, 299);
    expect(backend.requests).toHaveLength(1);
    expect(turns.getSnapshot().isTranscribing).toBe(true);

    await talk(-60, 1);
    expect(backend.requests.map((request) => request.uri)).toEqual(['rec-1.m4a', 'rec-2.m4a']);
    expect(turns.getSnapshot().isTranscribing).toBe(false);
  });
});

describe('no word between segments', () => {
  /** Gaps from each recording's stop to the next one's start, over every cut so far; negative is overlap. */
  const gaps = (rec: ReturnType<typeof fakeRecorder>) =>
    rec.recordings.slice(1).map((next, i) => next.createdAt - rec.recordings[i].stoppedAt!);

  it.each<[string, (h: ReturnType<typeof setup>) => Promise<void>]>([
    ['a cut on quiet', async (h) => (await h.talk(-20, 450), await h.talk(-60, 1200))],
    ['the longest turn', (h) => h.talk(-20, 12300)],
    ['a silent segment discarded', (h) => h.talk(-60, 8300)],
  ])('%s: the next recording runs before the old one stops', async (_name, cut) => {
    const h = setup();
    // Gives the microphone a start-up time. With an instant start, a capture that stopped the old
    // clip first could still show no gap, and the fault would go unseen.
    h.rec.mic.startMs = 120;
    const started = h.turns.start();
    // The start does not complete until its first recording runs, so the time has to pass before
    // it can be awaited.
    await jest.advanceTimersByTimeAsync(120);
    await started;
    await cut(h);
    // Long enough for the next recording to start, 120 ms, on top of what the span left over for
    // the overlap of 150 ms.
    await jest.advanceTimersByTimeAsync(200);

    expect(h.rec.recordings.length).toBeGreaterThanOrEqual(2);
    // Zero or less means that a word spoken across the cut is in at least one of the two clips.
    for (const gap of gaps(h.rec)) expect(gap).toBeLessThanOrEqual(0);
    // The old clip records on for 150 ms once the new one runs: the overlap of the two.
    const [first] = h.rec.recordings;
    expect(first.stoppedAt! - h.rec.recordings[1].createdAt).toBe(150);
  });

  it('stops the old recording first, then starts, on a recorder that will not run two at once', async () => {
    const h = setup();
    await h.turns.start();
    // Refuses the creation made beside the running clip. The clip is then stopped and released to
    // free the microphone, and the creation is tried once more straight away.
    h.rec.refuseNext(new Error('microphone in use'));
    await h.sayTurn();

    expect(h.calls.filter((c) => /create|stop|release/.test(c))).toEqual(['create', 'create', 'stop:1', 'release:1', 'create']);
    expect(h.rec.recordings.map((r) => r.state)).toEqual(['stopped', 'recording']);
    // The turn must survive this other order of steps: the clip is still sent although it was
    // stopped before its successor ran.
    expect(h.backend.requests.map((r) => r.uri)).toEqual(['rec-1.m4a']);
  });
});

describe('following the room', () => {
  // The speech line settles above the noise of the room, so the same voice may or may not count. A
  // room at -45 puts it at -36, so -44 is not speech; a room at -31 puts it at -22, which -18
  // clears.
  it.each<[string, { room: number; voice: number; heard: boolean }]>([
    ['a quiet customer in a quiet shop is heard', { room: -60, voice: -36, heard: true }],
    ['a customer at the level of the room is not', { room: -45, voice: -44, heard: false }],
    ['a voice over a noisy shop is cut into its turn', { room: -31, voice: -18, heard: true }],
  ])('%s', async (_name, { room, voice, heard }) => {
    const h = setup();
    await h.turns.start();
    // Room noise alone first, so that the line has adapted before anyone speaks. The three spans
    // make 5100 ms, short of the limit on silence, so a segment without speech is still running at
    // the end.
    await h.talk(room, 3000);
    await h.talk(voice, 900);
    await h.talk(room, 1200);

    // The noise of the room never counts as talk, so the quiet after the voice ends the turn; with
    // nothing heard the segment runs on, to be dropped as silent.
    expect(h.rec.recordings).toHaveLength(heard ? 2 : 1);
    expect(h.backend.requests.map((r) => r.uri)).toEqual(heard ? ['rec-1.m4a'] : []);
  });

  it('shows where the speech line lies on the meter', async () => {
    const h = setup();
    await h.turns.start();
    expect(h.turns.getSnapshot().speechLine).toBe(0.5);
    await h.talk(-45, 3000);
    // -45 dBFS of room and 9 dB above it: -36 dBFS, a tenth of the way up from -60.
    expect(h.turns.getSnapshot().speechLine).toBeCloseTo(0.4, 5);
  });

  it('says what it dropped and why', async () => {
    const h = setup();
    await h.turns.start();
    await h.talk(-20, 150);
    // The loud report at 150 ms and quiet until 750 cut the segment, which the message rounds to
    // 0.8 s. A single loud report spans 0 ms, under the least span of 150.
    await h.talk(-60, 750);

    expect(h.log.log).toHaveBeenCalledWith(
      '[ConversationTurns] segment dropped: 0.8 s with 0 ms of speech (least 150 ms), loudest -20 dBFS, speech line -30 dBFS',
    );
  });
});

describe('finishing a segment', () => {
  it('starts the next recording before it stops the finished one, which then goes to transcription and is deleted after', async () => {
    const { turns, calls, backend, talk, files, onTurn } = setup();
    backend.script.push('hold');
    await turns.start();
    // Forgets the steps of the start, so that the log below holds the hand-over from one recording
    // to the next and nothing else.
    calls.length = 0;

    await talk(-20, 450);
    // Under the first speech line (-30 dBFS, less the 4 dB it keeps once speech is heard).
    await talk(-40, 600);
    // At the cut, 1050 ms in, the successor has been created and the finished clip has not been
    // touched; its stop comes with the next 150 ms.
    expect(calls).toEqual(['create']);

    await talk(-40, 150);
    expect(calls).toEqual(['create', 'stop:1', 'release:1', 'transcribe:rec-1.m4a']);
    expect(backend.requests[0].fileName).toBe('turn.m4a');
    // The level is the next segment's, reported beside the overlap's end.
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isTranscribing: true, level: 20 / 60, isInterrupted: false });
    // The file has to stay while its request is open, since a retry would need to send it again.
    expect(files.has('rec-1.m4a')).toBe(true);

    backend.held[0].resolve('Do you have it in blue?');
    await jest.advanceTimersByTimeAsync(0);

    expect(onTurn).toHaveBeenCalledWith('Do you have it in blue?');
    expect(turns.getSnapshot().isTranscribing).toBe(false);
    expect(files.size).toBe(0);
  });

  it.each([
    ['stop sends it', (turns: ReturnType<typeof setup>['turns']) => turns.stop(), ['rec-1.m4a']],
    ['close drops it', (turns: ReturnType<typeof setup>['turns']) => turns.close(), []],
  ])('ends the overlap at once when the capture ends during it: %s', async (_name, end, sent) => {
    // Both ways of ending have to release the two recordings that run at this moment, the finished
    // one and its successor.
    const { turns, rec, talk, transcribedUris } = setup();
    await turns.start();
    await talk(-20, 450);
    // The cut report, at 1050 ms: the next recording runs, the finished one records on.
    await talk(-60, 600);
    expect(rec.recordings.map((r) => r.state)).toEqual(['recording', 'recording']);

    await end(turns);
    await jest.advanceTimersByTimeAsync(0);

    // The finished clip is 1050 ms long and its successor 0 ms: neither runs on for the 150 ms
    // that the overlap would have taken.
    expect(rec.recordings.map((r) => [r.stoppedAt! - r.createdAt, r.released])).toEqual([
      [1050, true],
      [0, true],
    ]);
    expect(transcribedUris()).toEqual(sent);
    // The timer of the overlap must be gone as well, or it would go off for a clip that has
    // already been released.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the finished segment at once in the background, where no timer would end the overlap', async () => {
    const { turns, rec, app, transcribedUris } = setup();
    rec.modes.background = true;
    await turns.start();
    await jest.advanceTimersByTimeAsync(600);
    app.go('background');

    // The recorder reports its own end, which is what moves the capture on here. The clip then
    // goes through without any time passing, since the clock is advanced by 0 ms.
    rec.latest().end();
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['recording', false],
    ]);
    // Its loudness may not have been polled in the background, so it is sent.
    expect(transcribedUris()).toEqual(['rec-1.m4a']);
  });

  it('loses a segment whose recording cannot be stopped and goes on with the next', async () => {
    const { turns, rec, sayTurn, backend, files } = setup();
    await turns.start();
    // Set after the start, so the clip is recorded normally and fails only when it is to be
    // finished. Without a completed stop there is no file to send.
    rec.failStops();

    await sayTurn();

    expect(rec.recordings).toHaveLength(2);
    expect(backend.requests).toHaveLength(0);
    expect(files.size).toBe(0);
  });

  it('a stop waits for the finish to let go of its recording; a start meanwhile begins its own segment', async () => {
    const { turns, rec, calls, sayTurn, transcribedUris } = setup();
    await turns.start();
    rec.holdStops(true);
    // rec-2 starts before rec-1 is stopped; that stop hangs.
    await sayTurn();
    // Affects later stops alone: the stop of the first recording goes on hanging, while the second
    // one can be stopped at once.
    rec.holdStops(false);

    let stopDone = false;
    const stopped = turns.stop().then(() => (stopDone = true));
    await jest.advanceTimersByTimeAsync(0);
    // The capture is waiting for the clip of the finished turn. Giving the audio mode back earlier
    // would take it from a recording that has not let go of the microphone.
    expect(stopDone).toBe(false);
    expect(calls).not.toContain('mode:off');
    rec.releaseHeldStops();
    await stopped;
    await turns.start();

    expect(rec.recordings.map((r) => r.state)).toEqual(['stopped', 'stopped', 'recording']);
    expect(transcribedUris()).toEqual(['rec-1.m4a']);
    // The new run's segment is the one watched and cut.
    await sayTurn();
    // A fourth recording shows that the reports of the third are being read and led to a cut, so
    // the late finish of the old run did not disturb the new one.
    expect(rec.recordings).toHaveLength(4);
  });

  it('stops and discards a recording whose creation completes after stop', async () => {
    const { turns, rec, calls, sayTurn, transcribedUris, files } = setup();
    await turns.start();
    // The clip is cut as usual, but its successor stays in creation, so the finished recording
    // runs on for want of one to take over.
    rec.holdCreates(true);
    await sayTurn();
    const stopped = turns.stop();
    // Resolves although the creation is still open, so a recorder that is slow to answer cannot
    // hold up the stop.
    await stopped;
    // The finished segment, which went on recording while the next was being made, ends with the stop,
    // before the audio is given back.
    expect(calls.slice(calls.indexOf('stop:1'))).toEqual([
      'stop:1',
      'release:1',
      'transcribe:rec-1.m4a',
      'remove:rec-1.m4a',
      'mode:off',
      'restore',
    ]);
    calls.length = 0;

    // The recording arrives when nobody wants it any more. It has to be stopped, released and its
    // file deleted by the code that asked for it, since the stop could not know of it.
    rec.releaseHeldCreates();
    await jest.advanceTimersByTimeAsync(0);

    // The finished turn is sent by its own rule; the late recording is not.
    expect(calls).toEqual(['stop:2', 'release:2', 'remove:rec-2.m4a']);
    expect(transcribedUris()).toEqual(['rec-1.m4a']);
    expect(files.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a refused recording', () => {
  it('is logged and tried again every 500 ms while the capture runs', async () => {
    const { turns, rec, log, talk } = setup();
    // Two refusals, so both the first try and the first retry fail and the repetition itself is
    // tested.
    rec.refuseNext(new Error('microphone busy'));
    rec.refuseNext(new Error('microphone busy'));

    // The start still counts as done: the capture is on and goes on trying, and a refused
    // recording is a matter for the log.
    await expect(turns.start()).resolves.toBe(true);
    expect(log.warn.mock.calls).toEqual([['[ConversationTurns] record start error:', 'microphone busy']]);

    await jest.advanceTimersByTimeAsync(SEGMENT_START_RETRY_MS - 1);
    expect(log.warn).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(log.warn).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(SEGMENT_START_RETRY_MS);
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
    // Decides on which side of the stop the refusal falls. Held, the creation is refused after the
    // stop and must set no retry; otherwise a retry is already waiting and the stop has to clear
    // it.
    rec.holdCreates(refusedAfterStop);
    rec.refuseNext(new Error('microphone busy'));
    const started = turns.start();
    await jest.advanceTimersByTimeAsync(0);

    await turns.stop();
    rec.releaseHeldCreates();
    await started;
    // Checked before the time moves on, as a timer that fires without effect would go unnoticed
    // afterwards.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);

    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(calls.filter((call) => call === 'create')).toHaveLength(1);
  });
});

describe('transcription', () => {
  const rateLimit = () =>
    new BackendError('x', { status: 429, errorText: 'Rate limit exceeded. Please retry after 2 seconds.' });

  it('retries a rate-limited request once, after the wait it names, counting the wait as in flight', async () => {
    const { turns, backend, sayTurn, onTurn, files, calls } = setup();
    backend.script.push(rateLimit(), 'Any laptops under 800?');
    await turns.start();
    await sayTurn();
    // The first request goes out and fails within the same instant, so this moment is both its
    // sending and its failure.
    const failedAt = Date.now();

    await jest.advanceTimersByTimeAsync(1999);
    expect(backend.requests).toHaveLength(1);
    expect(turns.getSnapshot().isTranscribing).toBe(true);
    expect(files.has('rec-1.m4a')).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(backend.requests.map((request) => [request.uri, request.at - failedAt])).toEqual([
      ['rec-1.m4a', 0],
      ['rec-1.m4a', 2000],
    ]);
    expect(onTurn).toHaveBeenCalledWith('Any laptops under 800?');
    // Deleted once for two tries: the file goes when the turn is settled and not after each
    // request.
    expect(calls.filter((call) => call === 'remove:rec-1.m4a')).toHaveLength(1);
    expect(turns.getSnapshot().isTranscribing).toBe(false);
  });

  it('goes on trying after stop during the wait, so the last turn is kept', async () => {
    const { turns, backend, sayTurn, log, onTurn, files } = setup();
    backend.script.push(rateLimit(), rateLimit(), 'Any deals on this one?');
    await turns.start();
    await sayTurn();
    const failedAt = Date.now();

    // Stops while the first retry is waiting. A stop ends the recording but not the work on what
    // was already said, unlike a close.
    await turns.stop();
    await jest.advanceTimersByTimeAsync(10000);

    expect(backend.requests.map((request) => [request.uri, request.at - failedAt])).toEqual([
      ['rec-1.m4a', 0],
      ['rec-1.m4a', 2000],
      ['rec-1.m4a', 4000],
    ]);
    expect(log.warn).toHaveBeenCalledTimes(2);
    expect(onTurn.mock.calls).toEqual([['Any deals on this one?']]);
    expect(files.size).toBe(0);
  });

  // The last column is the detail that goes to the log: the error text of the reply if there is
  // one, else the status, else the message of the failure.
  it.each<[string, BackendError, string]>([
    ['the reply error text', new BackendError('Bad audio', { status: 400, errorText: 'Bad audio' }), 'Bad audio'],
    ['else the HTTP status', new BackendError('Request failed with status 502', { status: 502 }), '502'],
    ['else the message', new BackendError('Request timed out after 30000 ms', { timedOut: true }), 'Request timed out after 30000 ms'],
  ])('logs each failed try with %s; after the third the turn is given up and its file deleted', async (_name, failure, logged) => {
    const { turns, backend, sayTurn, log, onTurn, onUntranscribed, files } = setup();
    // Three tries are the most that a turn gets. A fourth request would be answered with the
    // default text and show up as a handed-over turn.
    backend.script.push(failure, failure, failure);
    await turns.start();
    await sayTurn();
    await jest.advanceTimersByTimeAsync(20000);

    expect(backend.requests).toHaveLength(3);
    expect(log.warn.mock.calls).toEqual([
      ['[ConversationTurns] transcribe failed:', logged],
      ['[ConversationTurns] transcribe failed:', logged],
      ['[ConversationTurns] transcribe failed:', logged],
    ]);
    expect(onTurn).not.toHaveBeenCalled();
    // The owner is told once per lost turn and not once per failed try.
    expect(onUntranscribed).toHaveBeenCalledTimes(1);
    expect(files.size).toBe(0);
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isTranscribing: false });
  });

  const failed = (text: string) => new BackendError(text, { status: 500, errorText: text });
  const limitedFor = (seconds: number) =>
    new BackendError('x', { status: 429, errorText: `Rate limit reached, retry after ${seconds} seconds` });

  // The numbers are the times of the tries, counted from the first. An ordinary failure waits 2000
  // ms after the first try and 4000 after the second, while a rate limit waits what it names in
  // either place, so a limit of 7 s and then a failure give 0, 7000 and 11000.
  it.each<[string, Reply[], number[], string[]]>([
    ['one failure: the second try 2000 ms later', [failed('Upstream down'), 'Any laptops under 800?'], [0, 2000], ['Any laptops under 800?']],
    ['two failures: the third try 4000 ms after the second', [failed('Upstream down'), failed('Upstream down'), 'Any laptops under 800?'], [0, 2000, 6000], ['Any laptops under 800?']],
    ['a rate limit waits what it names, a failure after it 4000 ms', [limitedFor(7), failed('Upstream down'), 'Any laptops under 800?'], [0, 7000, 11000], ['Any laptops under 800?']],
    ['a failure waits 2000 ms, a rate limit after it what it names', [failed('Upstream down'), limitedFor(7), 'Any laptops under 800?'], [0, 2000, 9000], ['Any laptops under 800?']],
    ['three failures: no fourth try, the owner is told in the turn’s place', [failed('Upstream down'), limitedFor(1), failed('Upstream down')], [0, 2000, 3000], ['untranscribed']],
  ])('%s', async (_name, replies, triedAt, handedOn) => {
    const { turns, backend, sayTurn, handed, files, log } = setup();
    backend.script.push(...replies);
    await turns.start();
    await sayTurn();
    const sentAt = Date.now();

    // Stops one millisecond before the last try. Up to there the turn is unsettled: shown as
    // transcribing, its file kept and nothing handed over.
    await jest.advanceTimersByTimeAsync(triedAt[triedAt.length - 1] - 1);
    expect(turns.getSnapshot().isTranscribing).toBe(true);
    expect(files.has('rec-1.m4a')).toBe(true);
    expect(handed).toEqual([]);
    await jest.advanceTimersByTimeAsync(30000);

    expect(backend.requests.map((request) => request.at - sentAt)).toEqual(triedAt);
    // One warning per failed try, and none for the try that succeeds.
    expect(log.warn).toHaveBeenCalledTimes(replies.filter((reply) => reply instanceof Error).length);
    expect(handed).toEqual(handedOn);
    expect(files.size).toBe(0);
    expect(turns.getSnapshot().isTranscribing).toBe(false);
  });

  it('hands each turn to the receiver set last, also one set while its transcription was in flight', async () => {
    const { turns, backend, sayTurn, onTurn } = setup();
    backend.script.push('hold');
    await turns.start();
    await sayTurn();
    const later = jest.fn();
    // Set while the request is open. The receiver is looked up when the turn is handed over, so
    // one captured at the start or at the upload would fail here.
    turns.setOnTurn(later);

    backend.held[0].resolve('Show me the cheapest one');
    await jest.advanceTimersByTimeAsync(0);

    expect(later).toHaveBeenCalledWith('Show me the cheapest one');
    expect(onTurn).not.toHaveBeenCalled();
  });

  it('drops a repeat of the last turn, and forgets the last turn on a new start', async () => {
    const { turns, backend, sayTurn, talk, onTurn } = setup();
    backend.script.push('Show me laptops', 'show me laptops', 'Show me laptops');
    await turns.start();
    await sayTurn();
    await talk(-20, 450);
    await talk(-60, 1050);
    expect(backend.requests).toHaveLength(2);
    // The second reply comes 1500 ms after the first and differs in letter case alone, so it is
    // dropped as a repeat.
    expect(onTurn.mock.calls).toEqual([['Show me laptops']]);

    await turns.stop();
    // The third reply arrives 1500 ms after the repeat, still inside its window of 3000. It gets
    // through because the new start has cleared the memory of the last turn.
    await turns.start();
    await talk(-20, 150);
    await turns.stop();
    // Its upload keeps 1500 ms from the one before, sent at 2700 ms.
    await jest.advanceTimersByTimeAsync(1350);

    expect(backend.requests).toHaveLength(3);
    expect(onTurn.mock.calls).toEqual([['Show me laptops'], ['Show me laptops']]);
  });
});

describe('turns waiting', () => {
  const failed = () => new BackendError('Bad gateway', { status: 502 });
  /** Every value of `turnsWaiting` that the owner saw, from the start. */
  const watchWaiting = (turns: ReturnType<typeof setup>['turns']) => {
    // Begins with the current value and then notes changes alone, so notifications about the level
    // do not add entries. A turn that fails once gives 0, 1, 0.
    const seen = [turns.getSnapshot().turnsWaiting];
    turns.subscribe(() => {
      const now = turns.getSnapshot().turnsWaiting;
      if (now !== seen[seen.length - 1]) seen.push(now);
    });
    return seen;
  };

  // Counts turns between a failed try and their settlement, and not tries: a second failure leaves
  // the count at 1. A first request in flight does not count.
  it.each<[string, Reply[], number, number[]]>([
    ['a turn answered at once is never waiting', ['Any laptops under 800?'], 0, [0]],
    ['a failed try keeps its turn waiting until the retry is answered', [failed(), 'Any laptops under 800?'], 1, [0, 1, 0]],
    ['a second failure still counts the turn once', [failed(), failed(), 'Any laptops under 800?'], 1, [0, 1, 0]],
    ['a turn given up after its third try is no longer waiting', [failed(), failed(), failed()], 1, [0, 1, 0]],
  ])('%s', async (_name, replies, waitingBeforeRetry, seenInAll) => {
    const { turns, backend, sayTurn } = setup();
    backend.script.push(...replies);
    await turns.start();
    const seen = watchWaiting(turns);
    await sayTurn();

    // One millisecond before the first retry is due, so a turn that failed is caught in its wait.
    await jest.advanceTimersByTimeAsync(1999);
    expect(turns.getSnapshot().turnsWaiting).toBe(waitingBeforeRetry);
    await jest.advanceTimersByTimeAsync(30000);

    expect(seen).toEqual(seenInAll);
    expect(turns.getSnapshot().turnsWaiting).toBe(0);
  });

  it('keeps a retry waiting after stop, and forgets it at close', async () => {
    const { turns, backend, sayTurn } = setup();
    backend.script.push(failed());
    await turns.start();
    await sayTurn();
    await turns.stop();
    expect(turns.getSnapshot()).toMatchObject({ isListening: false, turnsWaiting: 1 });

    // A close gives up the retry that the stop had left waiting, so the count must fall without an
    // answer ever coming.
    turns.close();
    expect(turns.getSnapshot().turnsWaiting).toBe(0);
  });
});

describe('stop', () => {
  it('sends the last segment after any speech, then restores the audio mode and routing', async () => {
    const { turns, calls, backend, talk, onTurn, files } = setup();
    backend.script.push('hold');
    await turns.start();
    // One loud report, which a cut on quiet would drop as too short. At a stop it is enough, since
    // the speaker may have been interrupted in the first word.
    await talk(-20, 150);
    calls.length = 0;

    await turns.stop();

    // The clip is stopped and sent first and the audio given back after. The stop is done while
    // the request is still held, so it does not wait for the transcription.
    expect(calls).toEqual(['stop:1', 'release:1', 'transcribe:rec-1.m4a', 'mode:off', 'restore']);
    expect(turns.getSnapshot()).toMatchObject({ isListening: false, isTranscribing: true, level: 0, isInterrupted: false });
    backend.held[0].resolve('how much is this one');
    await jest.advanceTimersByTimeAsync(0);
    expect(onTurn).toHaveBeenCalledWith('how much is this one');
    expect(files.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tries the last segment again when its rate limit arrives after stop', async () => {
    const { turns, backend, talk, log, onTurn } = setup();
    backend.script.push('hold', 'how much is this one');
    await turns.start();
    await talk(-20, 150);

    await turns.stop();
    // The failure arrives when the capture is already off. Without a named wait the retry comes
    // after the default of 3000 ms, as it would during a run.
    backend.held[0].reject(new BackendError('Request failed with status 429', { status: 429 }));
    const failedAt = Date.now();
    await jest.advanceTimersByTimeAsync(10000);

    expect(backend.requests.map((request) => request.at - failedAt)).toEqual([0, 3000]);
    expect(log.warn.mock.calls).toEqual([['[ConversationTurns] transcribe failed:', '429']]);
    expect(onTurn).toHaveBeenCalledWith('how much is this one');
  });

  it('deletes a silent last segment without sending it', async () => {
    const { turns, calls, talk, files } = setup();
    await turns.start();
    // Three seconds at -40 dBFS stay under the first speech line of -30, so there is nothing worth
    // sending. The file is removed by the stop itself and no request is made.
    await talk(-40, 3000);
    calls.length = 0;

    await turns.stop();

    expect(calls).toEqual(['stop:1', 'release:1', 'remove:rec-1.m4a', 'mode:off', 'restore']);
    expect(files.size).toBe(0);
  });

  it('does nothing when the capture is not running', async () => {
    const { turns, calls } = setup();
    await turns.stop();
    expect(calls).toEqual([]);
  });
});

describe('close', () => {
  it('stops the held recording without sending or deleting it, and leaves nothing running', async () => {
    const { turns, calls, backend, sayTurn, talk, files, onTurn } = setup();
    backend.script.push('hold');
    await turns.start();
    // At this point the first turn is in flight and the second recording holds 300 ms of speech,
    // so the close meets both kinds of unfinished work.
    await sayTurn();
    await talk(-20, 300);
    calls.length = 0;

    turns.close();
    // Answered after the close, to show that a late transcript is not handed on. Its file is still
    // deleted.
    backend.held[0].resolve('Show me laptops');
    await jest.advanceTimersByTimeAsync(0);

    // The close does not wait: the audio is given back right after the stop has been asked for,
    // and the release follows once that stop completes.
    expect(calls).toEqual(['stop:2', 'mode:off', 'restore', 'release:2', 'remove:rec-1.m4a']);
    expect(files.has('rec-2.m4a')).toBe(true);
    expect(onTurn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    // A close is final, whereas a stop can be followed by a new start.
    await expect(turns.start()).resolves.toBe(false);
  });

  it.each([
    ['a rate-limit retry', new BackendError('Request failed with status 429', { status: 429 })],
    ['the retry of another failure', new BackendError('Request failed with status 502', { status: 502 })],
  ])('calls off %s that is waiting, also after stop, and deletes the file', async (_name, failure) => {
    const { turns, backend, sayTurn, files, onUntranscribed } = setup();
    backend.script.push(failure);
    await turns.start();
    await sayTurn();
    // The stop leaves the retry waiting, so that the close has to find it although the capture no
    // longer runs.
    await turns.stop();

    turns.close();
    await jest.advanceTimersByTimeAsync(10000);

    expect(backend.requests).toHaveLength(1);
    expect(files.has('rec-1.m4a')).toBe(false);
    // The turn was dropped on purpose and did not fail, so the owner is not told of a lost one.
    expect(onUntranscribed).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, (held: ReturnType<typeof deferred<string>>) => void]>([
    ['answered', (held) => held.resolve('First turn here')],
    ['failing', (held) => held.reject(new BackendError('Request failed with status 502', { status: 502 }))],
  ])('calls off a request in flight, %s after close, and the uploads queued; hands nothing on', async (_name, settleHeld) => {
    const { turns, backend, sayTurn, talk, handed, files } = setup();
    // The second and third replies must stay unused. They are there so that an upload wrongly sent
    // after the close would hand over a recognisable text.
    backend.script.push('hold', 'Second turn here', 'Third turn here');
    await turns.start();
    await sayTurn();
    await talk(-20, 150);
    await turns.stop();
    await turns.start();
    await talk(-20, 150);
    await turns.stop();
    // Two short runs each add a clip with speech. Both wait behind the held request, so three
    // files exist while one request has been sent.
    expect(files).toEqual(new Set(['rec-1.m4a', 'rec-2.m4a', 'rec-3.m4a']));

    turns.close();
    // The close aborts the open request through its signal; the fake still settles afterwards, so
    // both a late answer and a late failure have to be ignored.
    expect(backend.requests.map((r) => [r.uri, r.signal.aborted])).toEqual([['rec-1.m4a', true]]);
    settleHeld(backend.held[0]);
    await jest.advanceTimersByTimeAsync(10000);

    expect(backend.requests).toHaveLength(1);
    expect(handed).toEqual([]);
    expect(files.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the order of turns', () => {
  interface Row {
    replies: Reply[];
    /** The reply for the first segment, when it was held. */
    first?: string;
    handedOn: string[];
  }
  const failed = () => new BackendError('Request failed with status 502', { status: 502 });

  // Turns are handed on in the order they were spoken, and the repeat filter compares them in that
  // order. An earlier clip keeps its place until it is transcribed, given up or dropped as too
  // short.
  it.each<[string, Row]>([
    ['a later reply waits for an earlier slow one', { replies: ['hold', 'Second turn here'], first: 'First turn here', handedOn: ['First turn here', 'Second turn here'] }],
    ['an earlier turn given up comes first, in its place', { replies: [failed(), failed(), failed(), 'Second turn here'], handedOn: ['untranscribed', 'Second turn here'] }],
    ['an earlier transcript dropped as too short lets the later one through', { replies: ['hold', 'Second turn here'], first: 'Hi', handedOn: ['Second turn here'] }],
    ['the repeat filter compares in recording order', { replies: ['hold', 'show me LAPTOPS'], first: 'Show me laptops', handedOn: ['Show me laptops'] }],
  ])('%s', async (_name, row) => {
    const { turns, backend, sayTurn, talk, handed, transcribedUris } = setup();
    backend.script.push(...row.replies);
    await turns.start();
    await sayTurn();
    await talk(-20, 150);
    // The last segment waits for its upload behind the first, still in flight.
    await turns.stop();
    expect(transcribedUris()).toEqual(['rec-1.m4a']);
    await jest.advanceTimersByTimeAsync(0);
    expect(handed).toEqual([]);

    // Rows without a held first reply settle by themselves: their failed tries come at 0, 2000 and
    // 6000 ms, well inside the time that follows.
    if (row.first !== undefined) backend.held[0].resolve(row.first);
    await jest.advanceTimersByTimeAsync(10000);

    // The last request is the second clip's in all rows, also when the first clip took three tries
    // before it.
    expect(transcribedUris().slice(-1)).toEqual(['rec-2.m4a']);
    expect(handed).toEqual(row.handedOn);
    expect(turns.getSnapshot().isTranscribing).toBe(false);
  });

  it('does not hold a turn back for a segment that was not sent', async () => {
    const { turns, backend, sayTurn, talk, handed } = setup();
    backend.script.push('Do you have it in blue?');
    await turns.start();
    // Silence up to the report at 8100 ms discards the first segment, so the turn that follows is
    // in the second recording.
    await talk(-60, 8100);
    await sayTurn();
    await jest.advanceTimersByTimeAsync(0);

    expect(backend.requests.map((request) => request.uri)).toEqual(['rec-2.m4a']);
    expect(handed).toEqual(['Do you have it in blue?']);
  });
});

// An end that the recorder reports is treated like a stop and not like a cut on quiet: any speech
// heard is enough to send the clip. The capture itself goes on with a new segment.
describe('a segment that the recorder ends itself', () => {
  type Step = [metering: number, ms: number];
  interface Row {
    steps: Step[];
    /** The app went to the background and back during the segment, background recording on. */
    wentAway?: boolean;
    error?: string;
    sent: boolean;
  }

  it.each<[string, Row]>([
    ['its time limit after one loud report: sent, without the least speech span', { steps: [[-20, 150], [-60, 300]], sent: true }],
    ['its time limit without speech, on screen all along: deleted', { steps: [[-60, 3000]], sent: false }],
    ['its time limit without speech heard, the app away meanwhile: sent', { steps: [[-60, 3000]], wentAway: true, sent: true }],
    ['an error after speech: logged and sent', { steps: [[-20, 450]], error: 'audio source lost', sent: true }],
    ['an error without speech: logged and deleted', { steps: [[-60, 450]], error: 'audio source lost', sent: false }],
  ])('%s; the next segment begins at once', async (_name, row) => {
    const { turns, rec, app, log, files, transcribedUris } = setup();
    rec.modes.background = true;
    await turns.start();
    for (const [metering, ms] of row.steps) {
      rec.mic.metering = metering;
      await jest.advanceTimersByTimeAsync(ms);
    }
    if (row.wentAway) {
      // Away and back within the same instant. Background recording is on, so the clip runs on,
      // but its loudness may have gone unread and its silence can no longer be trusted.
      app.go('background');
      app.go('foreground');
    }
    const endedAt = Date.now();

    rec.latest().end(row.error === undefined ? {} : { error: row.error });
    await jest.advanceTimersByTimeAsync(0);
    // The successor is made at the moment of the end, without waiting for the ended clip to be
    // stopped and released.
    expect(rec.recordings[1].createdAt).toBe(endedAt);
    // The ended one is let go after the overlap.
    await jest.advanceTimersByTimeAsync(150);

    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['recording', false],
    ]);
    expect(transcribedUris()).toEqual(row.sent ? ['rec-1.m4a'] : []);
    if (!row.sent) expect(files.has('rec-1.m4a')).toBe(false);
    expect(log.warn.mock.calls).toEqual(row.error === undefined ? [] : [['[ConversationTurns] recording ended:', row.error]]);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('is left alone once stop has taken it', async () => {
    const { turns, rec, talk, transcribedUris } = setup();
    await turns.start();
    await talk(-20, 150);
    const segment = rec.latest();
    // Keeps the stop open, so that the recorder's own end falls between the request to stop and
    // its completion.
    rec.holdStops(true);
    const stopped = turns.stop();

    segment.end();
    rec.releaseHeldStops();
    await stopped;

    // No successor was created and the clip was sent once, which shows that the stop owns the
    // recording from the moment it took it.
    expect(rec.recordings).toHaveLength(1);
    expect(transcribedUris()).toEqual(['rec-1.m4a']);
  });
});

describe('the app in the background', () => {
  it.each([
    ['a turn under way is sent, without the least speech span', -20, ['rec-1.m4a']],
    ['a silent segment is deleted', -60, []],
  ])('without background recording: %s, and nothing records until the return', async (_name, metering, sent) => {
    const { turns, rec, app, files, transcribedUris, sayTurn, talk } = setup();
    await turns.start();
    await talk(metering, 150);
    await talk(-60, 300);
    const seen = jest.fn();
    turns.subscribe(seen);

    app.go('background');
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([['stopped', true]]);
    expect(transcribedUris()).toEqual(sent);
    if (sent.length === 0) expect(files.has('rec-1.m4a')).toBe(false);
    expect(turns.getSnapshot()).toMatchObject({ isListening: true, isInterrupted: true, level: 0 });
    expect(seen).toHaveBeenCalled();
    // Far longer than any retry or time limit in use here, so a timer that tried to record in the
    // background would have shown itself.
    await jest.advanceTimersByTimeAsync(20000);
    expect(rec.recordings).toHaveLength(1);

    // The return starts a new segment at once and clears the interruption. The old clip was
    // finished when the app left and is not resumed.
    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(2);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
    // The new segment is watched as any other: the capture goes on where it left off.
    await sayTurn();
    // Extra quiet, so that the upload of the new turn has gone out by the time the requests are
    // compared.
    await talk(-60, 1500);
    expect(transcribedUris()).toEqual([...sent, 'rec-2.m4a']);
  });

  it('with background recording: the segment goes on recording', async () => {
    const { turns, rec, app } = setup();
    // Set before the start, so the capture finds background recording allowed when the app leaves.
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
    // Refused beside the ending recording, and again once that one is stopped.
    rec.refuseNext(new Error('microphone taken'));
    rec.refuseNext(new Error('microphone taken'));

    rec.latest().end();
    await jest.advanceTimersByTimeAsync(0);

    expect(log.warn.mock.calls).toEqual([
      ['[ConversationTurns] record start error:', 'microphone taken'],
      ['[ConversationTurns] record start error:', 'microphone taken'],
    ]);
    expect(turns.getSnapshot().isInterrupted).toBe(true);
    // Timers may be held back while the app is away, so the capture marks itself interrupted and
    // relies on the return instead of the 500 ms retry.
    expect(jest.getTimerCount()).toBe(0);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    // Four tries for two recordings: the first start, two refused in the background, and the one
    // made on the return.
    expect(calls.filter((call) => call === 'create')).toHaveLength(4);
    expect(rec.recordings).toHaveLength(2);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('a recording ended by an error in the background waits for the return', async () => {
    const { turns, rec, app, log, transcribedUris } = setup();
    rec.modes.background = true;
    await turns.start();
    app.go('background');

    rec.latest().end({ error: 'interrupted by a call' });
    await jest.advanceTimersByTimeAsync(0);

    expect(log.warn.mock.calls).toEqual([['[ConversationTurns] recording ended:', 'interrupted by a call']]);
    // Its loudness was not polled in the background, so it is sent.
    expect(transcribedUris()).toEqual(['rec-1.m4a']);
    // An error in the background starts no successor, unlike the time limit: whatever took the
    // microphone may still hold it, so the next try is left to the return.
    expect(rec.recordings).toHaveLength(1);
    expect(turns.getSnapshot().isInterrupted).toBe(true);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(2);
    expect(turns.getSnapshot().isInterrupted).toBe(false);
  });

  it('a start in the background without background recording records nothing until the return', async () => {
    const { turns, rec, app, calls } = setup();
    // Puts the app in the background before the capture starts, so the start has to read the
    // current state and cannot rely on being told of a change.
    app.place('background');

    await expect(turns.start()).resolves.toBe(true);

    // The audio is set up but no recording is created. The start still yields true, since the
    // capture is on and merely interrupted.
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
    // A listener left behind would let the return to the foreground start a recording for a
    // capture that has ended; the steps below try exactly that.
    expect(app.listeners()).toBe(0);
    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.recordings).toHaveLength(1);
  });

  it('a return while the next segment is being created keeps one segment', async () => {
    const { turns, rec, app, sayTurn } = setup();
    await turns.start();
    // The successor is in creation while the app leaves and comes back, so the return could be
    // tempted to ask for another one.
    rec.holdCreates(true);
    await sayTurn();
    app.go('background');
    app.go('foreground');
    rec.releaseHeldCreates();
    await jest.advanceTimersByTimeAsync(150);

    // Two recordings in all. A second creation on the return would have completed with the first
    // and would appear here as a third.
    expect(rec.recordings.map((r) => [r.state, r.released])).toEqual([
      ['stopped', true],
      ['recording', false],
    ]);
  });
});

describe('every recording is released', () => {
  type Harness = ReturnType<typeof setup>;
  interface Row {
    path: (h: Harness) => Promise<unknown>;
    /** The capture still holds the latest recording, still recording, when the path is done. */
    holds: boolean;
  }

  // Each path ends in a different way of letting go of a recording. Afterwards at most one may be
  // unreleased, and that one must be the latest and still recording; an older one would keep hold
  // of the microphone.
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
          h.rec.holdCreates(true);
          // Each return asks for a recording while creations are held, and the leaving in between
          // makes the first request out of date. Once they are let go, just the latest may be
          // kept.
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
    // Comparing number and state together also catches a recording that is still held although it
    // has been stopped.
    expect(unreleased.map((r) => [r.n, r.state])).toEqual(row.holds ? [[h.rec.latest().n, 'recording']] : []);

    // The close must release whatever the path left held, so after it all recordings are released
    // and no timer runs, whichever row it was.
    h.turns.close();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.rec.recordings.every((r) => r.released)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
