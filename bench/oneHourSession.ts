/**
 * One hour of an Assist listening session in simulated time, in Node: the conversation turn capture
 * on the app's recorder adapter (its pool of native recorders and its recordings, over a fake native
 * recorder that behaves as expo-audio's Android one: a new file per prepare, a finishing event after
 * every stop, its own time limit), recording into one conversation of the conversation record (over
 * the in-memory store and a network that stays up), and the stand-in backend's conversation engine
 * answering "/transcribe" and "/intelligence/turn" after the stand-in's default latency. Time is a
 * manual clock: an hour runs in seconds.
 *
 * A scripted two-voice shop conversation (sentences of 1.2–6 s between gaps of 0.5–3 s) sets the
 * recorder's metering; a transcription hears the sentences whose middle lies in the recorded span.
 * The figures: the turns with a transcript in the conversation against those that reached
 * "/intelligence/turn" (as an utterance, or carried in the state's transcript), the turns given up,
 * native recorders made and still open against the recordings made (what a recorder per recording
 * would leave), the largest request body, and the heap at the end against the start. A second run
 * loses the reply of one request in twenty of each kind, as a network that drops does.
 */
import { createConversations } from '../src/assist/conversation/conversations';
import { type RecorderPort } from '../src/platform/recorder.types';
import { createRecorderPool } from '../src/platform/recorderPool';
import { startRecording } from '../src/platform/recording';
import { fakeNetwork } from '../src/testing/fakeNetwork';
import { createConversationTurns } from '../src/voice/turns/conversationTurns';
import { benchDisk } from './oneHour/benchDisk';
import { conversation, HOUR_MS, random } from './oneHour/conversation';
import { fakeBackend } from './oneHour/fakeBackend';
import { fakeNativeRecorder } from './oneHour/fakeNativeRecorder';
import { simulatedClock } from './oneHour/simulatedClock';

/** About a second of the phone's AAC. */
const AAC_BYTES_PER_SECOND = 16_000;
/** The most simulated time the last turns get to go through after the hour. */
const DRAIN_CAP_MS = 30 * 60 * 1000;
const LOUD_DBFS = -22;
const QUIET_DBFS = -55;

export interface OneHourResult {
  failureRate: number;
  sentencesSpoken: number;
  /** Scripted sentences that are in some turn with a transcript in the conversation. */
  sentencesInTurns: number;
  /** Turns with a transcript in the conversation's record, as its transcript shows them at the end. */
  turnsTranscribed: number;
  /** Of those, the ones that reached "/intelligence/turn", as an utterance or in the state's transcript. */
  turnsReachedBackend: number;
  /** Turns the record gave up, shown as "(not transcribed)". */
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

  // The recorded span of every recorder file still on the phone.
  const spans = new Map<string, [number, number]>();
  const removeFile = (uri: string) => void spans.delete(uri);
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

  const disk = benchDisk((recording) => {
    const [from, to] = spans.get(recording) ?? [0, 0];
    return Math.round(((to - from) / 1000) * AAC_BYTES_PER_SECOND);
  }, removeFile);
  const heard = (uri: string) => {
    const recording = disk.recordingOf(uri);
    const [from, to] = (recording && spans.get(recording)) || [0, 0];
    return sentences
      .filter((s) => (s.start + s.end) / 2 >= from && (s.start + s.end) / 2 < to)
      .map((s) => s.text)
      .join(' ');
  };
  const reached = new Set<string>();
  const { backend, transcribe, sendTurn } = fakeBackend(clock, {
    hear: heard,
    fails: () => failureRate > 0 && fails() < failureRate,
    onAnswered: (body) => {
      for (const tag of body.match(/\[s\d+\]/g) ?? []) reached.add(tag);
    },
  });

  const quiet = { log: () => undefined, warn: () => undefined };
  const record = createConversations({
    store: disk.port,
    network: fakeNetwork(true).port,
    clock,
    log: quiet,
    transcribe,
    sendTurn,
    currency: () => 'USD',
    removeFile,
    newId: () => 'hour-1',
  });
  const turns = createConversationTurns({
    recorder,
    removeFile,
    ensureMicPermission: async () => true,
    audioSession: { configureForBluetoothInput: async () => undefined, restoreDefault: async () => undefined },
    appState: { current: () => 'foreground', onChange: () => () => undefined },
    clock,
    log: quiet,
  });

  const id = record.open();
  if (!(await turns.start(record.sink(id)))) throw new Error('The capture did not start');
  await runUntil(HOUR_MS);
  await turns.stop();
  record.finish(id);
  // Whatever is still being transcribed, retried or sent goes through.
  const view = () => record.getSnapshot().byId[id];
  while (view().phase !== 'final' && clock.now() < HOUR_MS + DRAIN_CAP_MS) await runUntil(clock.now() + 1000);
  const { transcript, phase } = view();
  turns.close();
  record.close();
  if (phase !== 'final') throw new Error(`The conversation is still ${phase} ${DRAIN_CAP_MS / 60000} minutes after the hour`);

  const transcribed = transcript.filter((line) => !line.untranscribed);
  const tagsIn = (text: string) => text.match(/\[s\d+\]/g) ?? [];
  const recordedTags = transcribed.flatMap((line) => tagsIn(line.text));
  if (recordedTags.length === 0) throw new Error('No turn of the hour was transcribed');

  const stats = pool.stats();
  return {
    failureRate,
    sentencesSpoken: sentences.length,
    sentencesInTurns: new Set(recordedTags).size,
    turnsTranscribed: transcribed.length,
    turnsReachedBackend: transcribed.filter((line) => tagsIn(line.text).every((tag) => reached.has(tag))).length,
    turnsGivenUp: transcript.length - transcribed.length,
    turnRequests: backend.turnRequests,
    transcribeRequests: backend.transcribeRequests,
    recordingsMade,
    nativeRecordersCreated: stats.created,
    nativeRecordersOpenAtEnd: stats.open,
    largestTurnBodyBytes: backend.largestTurnBodyBytes,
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
