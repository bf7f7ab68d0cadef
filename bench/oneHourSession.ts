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
import { startRecording } from '../src/platform/recording';
import { createConversationTurns } from '../src/voice/conversationTurns';
import { createInterimTurnSink } from '../src/voice/interimTurnSink';
import { conversation, HOUR_MS, random } from './oneHour/conversation';
import { fakeNativeRecorder } from './oneHour/fakeNativeRecorder';
import { simulatedClock } from './oneHour/simulatedClock';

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
  const transcription = createInterimTurnSink({ transcribe, removeFile: (uri) => void spans.delete(uri), clock, log: quiet });
  transcription.setOnTurn((text) => {
    handedOn.push(text);
    return session.submitUtterance(text);
  });
  transcription.setOnUntranscribed(() => {
    turnsGivenUp += 1;
    session.noteUntranscribed();
  });
  const turns = createConversationTurns({
    recorder,
    removeFile: (uri) => void spans.delete(uri),
    ensureMicPermission: async () => true,
    audioSession: { configureForBluetoothInput: async () => undefined, restoreDefault: async () => undefined },
    appState: { current: () => 'foreground', onChange: () => () => undefined },
    clock,
    log: quiet,
  });

  if (!(await turns.start(transcription.newRun()))) throw new Error('The capture did not start');
  await runUntil(HOUR_MS);
  await turns.stop();
  // Whatever is still being transcribed, retried or sent goes through.
  await runUntil(HOUR_MS + 120000);
  turns.close();
  transcription.close();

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
