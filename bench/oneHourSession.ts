/**
 * One hour of an Assist listening session in simulated time, in Node: the conversation turn capture
 * on the app's recorder adapter (its pool of native recorders and its recordings, over a fake native
 * recorder that behaves as expo-audio's Android one: a new file per prepare, a finishing event after
 * every stop, its own time limit), the sales intelligence session, and the stand-in backend's
 * conversation engine answering "/transcribe" and "/intelligence/turn" after the stand-in's default
 * latency. Time is a manual clock: an hour runs in seconds.
 *
 * A scripted two-voice shop conversation (sentences of 1.2–6 s between gaps of 0.5–3 s) sets the
 * recorder's metering; a transcription hears the sentences whose middle lies in the recorded span.
 * The figures: what the capture handed on against what reached "/intelligence/turn" (as an
 * utterance, or carried in the state's transcript), native recorders made and still open against
 * the recordings made (what a recorder per recording would leave), the largest request body, and
 * the heap at the end against the start. A second run fails one request in twenty of each kind.
 */
import { takeTurn } from '../devserver/intelligenceEngine';
import { type TurnReply, type TurnRequest } from '../src/backend/intelligence';
import { createSalesSession } from '../src/assist/salesSession';
import { type RecorderPort } from '../src/platform/recorder.types';
import { createRecorderPool } from '../src/platform/recorderPool';
import { type NativeRecorder, startRecording } from '../src/platform/recording';
import { createConversationTurns } from '../src/voice/conversationTurns';

const HOUR_MS = 60 * 60 * 1000;
/** The stand-in's reply delay when the demo runs (LATENCY_MS). */
const LATENCY_MS = 1500;
const LOUD_DBFS = -22;
const QUIET_DBFS = -55;

export interface OneHourResult {
  failureRate: number;
  sentencesSpoken: number;
  /** Scripted sentences that are in some turn the capture handed on. */
  sentencesInTurns: number;
  /** Turns the capture handed to the session. */
  utterancesRecorded: number;
  /** Of those, the ones that reached "/intelligence/turn", as an utterance or in the state's transcript. */
  utterancesReachedBackend: number;
  /** Turns that could not be transcribed after every try, shown as "(not transcribed)". */
  turnsGivenUp: number;
  turnRequests: number;
  transcribeRequests: number;
  recordingsMade: number;
  nativeRecordersCreated: number;
  nativeRecordersOpenAtEnd: number;
  largestTurnBodyBytes: number;
  heapStartMb: number;
  heapEndMb: number;
  simulatedMs: number;
  wallMs: number;
}

/** A small deterministic random source, so that every run hears the same conversation. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const LINES = [
  'We recently moved into a bigger house with carpets upstairs.',
  'We have two dogs, so there is a lot of pet hair.',
  'Is this one quiet enough to use while the baby sleeps?',
  "We don't mind spending more if it lasts.",
  'How long does the battery last on one charge?',
  'Does it need a lot of maintenance over time?',
  'My partner finds the heavy ones hard to carry up the stairs.',
  'What about the filters, how often do they need changing?',
  'Yes.',
  'How much is it?',
];

interface Sentence {
  id: number;
  text: string;
  start: number;
  end: number;
}

function conversation(next: () => number): Sentence[] {
  const sentences: Sentence[] = [];
  let at = 2000;
  for (let id = 0; at < HOUR_MS - 10000; id++) {
    const length = 1200 + Math.round(next() * 4800);
    const base = LINES[Math.floor(next() * LINES.length)];
    sentences.push({ id, text: `${base} [s${id}]`, start: at, end: at + length });
    at += length + 500 + Math.round(next() * 2500);
  }
  return sentences;
}

/** Timers in simulated time, run in order; each callback's promise work settles before the next. */
function simulatedClock() {
  let now = 0;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const schedule = (fn: () => void, ms: number, every?: number) => {
    const handle = nextHandle++;
    timers.set(handle, { at: now + Math.max(0, ms), fn, every });
    return handle;
  };
  const clock = {
    now: () => now,
    setTimeout: (fn: () => void, ms: number): unknown => schedule(fn, ms),
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    setInterval: (fn: () => void, ms: number): unknown => schedule(fn, ms, ms),
    clearInterval: (handle: unknown) => void timers.delete(handle as number),
  };
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  async function runUntil(end: number) {
    for (;;) {
      let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of timers) if (!due || entry[1].at < due[1].at) due = entry;
      if (!due || due[1].at > end) break;
      const [handle, timer] = due;
      now = timer.at;
      if (timer.every !== undefined) timer.at += timer.every;
      else timers.delete(handle);
      timer.fn();
      await settle();
    }
    now = end;
    await settle();
  }
  return { clock, runUntil, settle };
}

type Clock = ReturnType<typeof simulatedClock>['clock'];

interface FinishEvent {
  isFinished: boolean;
  hasError: boolean;
  url: string | null;
  id: number;
}

/**
 * expo-audio's Android recorder as far as a recording drives it: prepare makes a new file, record
 * starts it (with forDuration, a native timer stops it), stop resets it and sends a finishing event
 * afterwards, and getStatus reports the metering of the moment.
 */
function fakeNativeRecorder(clock: Clock, levelAt: (ms: number) => number, spans: Map<string, [number, number]>) {
  let files = 0;
  return (): NativeRecorder => {
    let uri = '';
    let prepared = false;
    let recording = false;
    let startedAt = 0;
    let limit: unknown;
    const listeners = new Set<(status: FinishEvent) => void>();
    const finish = () => {
      const url = uri;
      recording = false;
      prepared = false;
      if (limit !== undefined) clock.clearTimeout(limit);
      limit = undefined;
      spans.set(url, [startedAt, clock.now()]);
      void Promise.resolve().then(() =>
        listeners.forEach((listener) => listener({ isFinished: true, hasError: false, url, id: 0 })),
      );
    };
    const rec = {
      get uri() {
        return uri;
      },
      async prepareToRecordAsync() {
        if (prepared || recording) throw new Error('Recorder is already prepared');
        files += 1;
        uri = `file:///cache/recording-${files}.m4a`;
        prepared = true;
      },
      record(options?: { forDuration?: number }) {
        if (!prepared) return;
        recording = true;
        startedAt = clock.now();
        if (options?.forDuration !== undefined) limit = clock.setTimeout(finish, options.forDuration * 1000);
      },
      getStatus: () => ({
        canRecord: prepared && !recording ? true : prepared,
        isRecording: recording,
        durationMillis: recording ? clock.now() - startedAt : 0,
        mediaServicesDidReset: false,
        metering: recording ? levelAt(clock.now()) : undefined,
        url: uri,
      }),
      async stop() {
        if (recording) finish();
      },
      release() {
        listeners.clear();
      },
      addListener(_event: 'recordingStatusUpdate', listener: (status: FinishEvent) => void) {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return rec as unknown as NativeRecorder;
  };
}

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

function heapNow(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

export async function measureOneHourSession(failureRate = 0): Promise<OneHourResult> {
  const wallStart = Date.now();
  const heapStart = heapNow();
  const next = random(20261223);
  const fails = random(7);
  const sentences = conversation(next);
  const { clock, runUntil } = simulatedClock();

  let sentenceIndex = 0;
  const levelAt = (ms: number) => {
    while (sentenceIndex > 0 && sentences[sentenceIndex - 1].end > ms) sentenceIndex -= 1;
    while (sentenceIndex < sentences.length && sentences[sentenceIndex].end <= ms) sentenceIndex += 1;
    const s = sentences[sentenceIndex];
    return s && s.start <= ms && ms < s.end ? LOUD_DBFS + next() * 6 : QUIET_DBFS + next() * 4;
  };

  const spans = new Map<string, [number, number]>();
  const pool = createRecorderPool(fakeNativeRecorder(clock, levelAt, spans));
  let recordingsMade = 0;
  const recorder: RecorderPort = {
    setRecordingMode: async () => undefined,
    backgroundRecording: () => true,
    create: ({ isMeteringEnabled = true, maxDurationMs } = {}) => {
      recordingsMade += 1;
      return startRecording(
        pool,
        { kind: { isMeteringEnabled }, prepare: (rec) => rec.prepareToRecordAsync({}), maxDurationMs },
        { limit: 'native', releaseEndsRecording: true },
      );
    },
  };

  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      clock.setTimeout(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      }, LATENCY_MS),
    );
  const failing = () => failureRate > 0 && fails() < failureRate;

  let transcribeRequests = 0;
  const transcribe = (uri: string) =>
    later(() => {
      transcribeRequests += 1;
      if (failing()) throw Object.assign(new Error('Network request failed'), { status: undefined });
      const [from, to] = spans.get(uri) ?? [0, 0];
      return sentences
        .filter((s) => (s.start + s.end) / 2 >= from && (s.start + s.end) / 2 < to)
        .map((s) => s.text)
        .join(' ');
    });

  const reached = new Set<string>();
  let turnRequests = 0;
  let largestTurnBodyBytes = 0;
  const sendTurn = (request: TurnRequest) => {
    const body = JSON.stringify(request);
    largestTurnBodyBytes = Math.max(largestTurnBodyBytes, Buffer.byteLength(body));
    return later((): TurnReply => {
      turnRequests += 1;
      if (failing()) throw new Error('Request timed out after 30000 ms');
      for (const id of body.match(/\[s\d+\]/g) ?? []) reached.add(id);
      // Through JSON, as the reply crosses the wire.
      const output = JSON.parse(JSON.stringify(takeTurn({ ...request, baseUrl: 'http://127.0.0.1' }))) as Required<TurnReply>;
      return { state: output.state, salesIntelligence: output.salesIntelligence, changed: output.changed };
    });
  };

  const quiet = { log: () => undefined, warn: () => undefined };
  const session = createSalesSession({ sendTurn, currency: () => 'USD', clock, log: quiet });
  const handedOn: string[] = [];
  let turnsGivenUp = 0;
  const turns = createConversationTurns({
    recorder,
    transcribe,
    removeFile: (uri) => void spans.delete(uri),
    ensureMicPermission: async () => true,
    audioSession: { configureForBluetoothInput: async () => undefined, restoreDefault: async () => undefined },
    appState: { current: () => 'foreground', onChange: () => () => undefined },
    clock,
    log: quiet,
    onTurn: (text) => {
      handedOn.push(text);
      return session.submitUtterance(text);
    },
    onUntranscribed: () => {
      turnsGivenUp += 1;
      session.noteUntranscribed();
    },
  });

  if (!(await turns.start())) throw new Error('The capture did not start');
  await runUntil(HOUR_MS);
  await turns.stop();
  // Whatever is still being transcribed, retried or sent goes through.
  await runUntil(HOUR_MS + 120000);
  turns.close();

  const recordedIds = handedOn.flatMap((text) => text.match(/\[s\d+\]/g) ?? []);
  const utterancesReachedBackend = handedOn.filter((text) =>
    (text.match(/\[s\d+\]/g) ?? []).every((id) => reached.has(id)),
  ).length;
  if (recordedIds.length === 0) throw new Error('The capture handed on no turn');

  const stats = pool.stats();
  return {
    failureRate,
    sentencesSpoken: sentences.length,
    sentencesInTurns: new Set(recordedIds).size,
    utterancesRecorded: handedOn.length,
    utterancesReachedBackend,
    turnsGivenUp,
    turnRequests,
    transcribeRequests,
    recordingsMade,
    nativeRecordersCreated: stats.created,
    nativeRecordersOpenAtEnd: stats.open,
    largestTurnBodyBytes,
    heapStartMb: mb(heapStart),
    heapEndMb: mb(heapNow()),
    simulatedMs: clock.now(),
    wallMs: Date.now() - wallStart,
  };
}

if (require.main === module) {
  void (async () => {
    for (const rate of [0, 0.05]) console.log(await measureOneHourSession(rate));
  })();
}
