/**
 * A conversation through a dead zone, in simulated time, in Node: the conversation record over the
 * in-memory store and the phone's network state, the stand-in backend's conversation engine behind
 * "/transcribe" and "/intelligence/turn" after the stand-in's latency.
 *
 * A turn ends every 4 s (a segment of 3 s, its clip 16 kB per second of AAC) from the moment the
 * network goes: every request then fails at once, as fetch does with no network, and the phone
 * reports itself offline. The network is back after 10 s, 60 s, 5 minutes or 30 minutes; the
 * conversation is stopped 3 s later and runs until it is final. One more run restarts the app in
 * the middle of a 5-minute outage: the record is closed, a new one over the same storage reads it
 * back, and the listening goes on in a new conversation.
 *
 * Every transcript carries its turn's tag ("[t17]"), so that the turns the backend received can be
 * counted in the utterances, which join the transcripts of a batch, and their order checked.
 *
 *   npx tsx bench/outage.ts
 */
import { formatTable } from '../e2e/support/realSpeech/report';
import { createConversations, type Conversations } from '../src/assist/conversation/conversations';
import { type ConversationStorePort } from '../src/platform/conversationStore.types';
import { fakeNetwork } from '../src/testing/fakeNetwork';
import { benchDisk } from './oneHour/benchDisk';
import { fakeBackend } from './oneHour/fakeBackend';
import { simulatedClock } from './oneHour/simulatedClock';
import { kb } from './targets';

export const TURN_EVERY_MS = 4000;
export const SEGMENT_MS = 3000;
/** About a second of the phone's AAC. */
const AAC_BYTES_PER_SECOND = 16_000;
export const CLIP_BYTES = (SEGMENT_MS / 1000) * AAC_BYTES_PER_SECOND;
/** From the network's return to the conversation's stop. */
export const STOP_AFTER_RETURN_MS = 3000;
/** The most simulated time a conversation gets, after the network's return, to become final. */
const FINAL_CAP_MS = 2 * 60 * 60 * 1000;
/** When the network goes, in the conversation's time: as its first turn ends. */
const DOWN_AT_MS = SEGMENT_MS;

export interface OutageRow {
  name: string;
  outageMs: number;
  /** When the app was restarted, from the network's going; none when it was not. */
  restartAfterMs?: number;
  /** Conversations the turns were said in: two when the app was restarted. */
  conversations: number;
  turnsSaid: number;
  /** Distinct turns whose transcript came to "/intelligence/turn" in an answered request. */
  turnsReached: number;
  /** Each conversation's turns came to "/intelligence/turn" once each, in recording order. */
  inOrder: boolean;
  turnsGivenUp: number;
  /** Turns given up by the same setup before turns waited out the network. */
  givenUpBefore?: number;
  clipsLeftAtEnd: number;
  largestStorageBytes: number;
  /** Simulated time from the network's return until every conversation was final; undefined when it never was. */
  returnToFinalMs: number | undefined;
  transcribeRequests: number;
  turnRequests: number;
}

export interface OutageResult {
  turnEveryMs: number;
  segmentMs: number;
  clipBytes: number;
  stopAfterReturnMs: number;
  rows: OutageRow[];
}

/** Measured on the build before turns waited out the network, with the same conversation. */
const GIVEN_UP_BEFORE: Record<number, number> = { 10_000: 1, 60_000: 9, 300_000: 49 };

const quiet = { log: () => undefined, warn: () => undefined };
const tagOf = (n: number) => `[t${n}]`;

/** Whether every list's numbers go up, none twice. */
const increasing = (lists: number[][]) => lists.every((list) => list.every((n, i) => i === 0 || n > list[i - 1]));

async function measureOutage(name: string, outageMs: number, restartAfterMs?: number): Promise<OutageRow> {
  const { clock, runUntil, settle } = simulatedClock();
  const net = fakeNetwork(true);
  const disk = benchDisk(() => CLIP_BYTES);
  // The turn each recorder file holds, and the conversation it was said in.
  const turnOfRecording = new Map<string, number>();
  const conversationOfTurn = new Map<number, string>();
  const { backend, transcribe, sendTurn } = fakeBackend(clock, {
    hear: (uri) => {
      const n = turnOfRecording.get(disk.recordingOf(uri) ?? '');
      return n === undefined ? '' : `How long does the battery last on one charge? ${tagOf(n)}`;
    },
  });

  let ids = 0;
  const conversationIds: string[] = [];
  const returnAt = DOWN_AT_MS + outageMs;
  let stopped = false;
  let finalAt: number | undefined;
  const allFinal = (record: Conversations) =>
    stopped && conversationIds.every((id) => record.getSnapshot().byId[id]?.phase === 'final');
  const openRecord = (store: ConversationStorePort) => {
    const record = createConversations({
      store,
      network: net.port,
      clock,
      log: quiet,
      transcribe,
      sendTurn,
      currency: () => 'USD',
      removeFile: () => undefined,
      newId: () => `c${++ids}`,
    });
    record.subscribe(() => {
      if (finalAt === undefined && allFinal(record)) finalAt = clock.now();
    });
    return record;
  };

  let record = openRecord(disk.port);
  let id = record.open();
  conversationIds.push(id);
  let largestStorageBytes = 0;
  const turnsSaid = Math.ceil(outageMs / TURN_EVERY_MS);
  let restarted = restartAfterMs === undefined;

  for (let n = 1; n <= turnsSaid; n += 1) {
    const endedAt = DOWN_AT_MS + (n - 1) * TURN_EVERY_MS;
    if (!restarted && endedAt > DOWN_AT_MS + (restartAfterMs ?? 0)) {
      await runUntil(DOWN_AT_MS + (restartAfterMs ?? 0));
      // The app is killed and started again: the same storage, the same network, a new record.
      record.close();
      record = openRecord(disk.restart());
      await record.restore();
      // The associate starts listening again: a new conversation.
      id = record.open();
      conversationIds.push(id);
      restarted = true;
    }
    await runUntil(endedAt);
    if (n === 1) {
      backend.down = true;
      net.go(false);
    }
    const recording = `file:///cache/recording-${n}.m4a`;
    turnOfRecording.set(recording, n);
    conversationOfTurn.set(n, id);
    record.sink(id).place({ startedAt: endedAt - SEGMENT_MS, endedAt }).settle(recording, true);
    await settle();
    largestStorageBytes = Math.max(largestStorageBytes, await record.usedBytes());
  }

  await runUntil(returnAt);
  backend.down = false;
  net.go(true);
  await runUntil(returnAt + STOP_AFTER_RETURN_MS);
  stopped = true;
  for (const each of conversationIds) record.finish(each);
  while (finalAt === undefined && clock.now() < returnAt + FINAL_CAP_MS) await runUntil(clock.now() + 1000);
  const snapshot = record.getSnapshot();
  record.close();

  const received = backend.utterances.flatMap((utterance) => [...utterance.matchAll(/\[t(\d+)\]/g)].map((m) => Number(m[1])));
  const byConversation = conversationIds.map((each) => received.filter((n) => conversationOfTurn.get(n) === each));
  const turnsGivenUp = conversationIds
    .flatMap((each) => snapshot.byId[each]?.transcript ?? [])
    .filter((line) => line.untranscribed).length;

  return {
    name,
    outageMs,
    restartAfterMs,
    conversations: conversationIds.length,
    turnsSaid,
    turnsReached: new Set(received).size,
    inOrder: increasing(byConversation),
    turnsGivenUp,
    givenUpBefore: restartAfterMs === undefined ? GIVEN_UP_BEFORE[outageMs] : undefined,
    clipsLeftAtEnd: await disk.clipCount(),
    largestStorageBytes,
    returnToFinalMs: finalAt === undefined ? undefined : finalAt - returnAt,
    transcribeRequests: backend.transcribeRequests,
    turnRequests: backend.turnRequests,
  };
}

export async function measureOutages(): Promise<OutageResult> {
  const rows = [
    await measureOutage('10 s', 10_000),
    await measureOutage('60 s', 60_000),
    await measureOutage('5 min', 300_000),
    await measureOutage('30 min', 1_800_000),
    await measureOutage('5 min, app restarted after 2.5 min', 300_000, 150_000),
  ];
  return { turnEveryMs: TURN_EVERY_MS, segmentMs: SEGMENT_MS, clipBytes: CLIP_BYTES, stopAfterReturnMs: STOP_AFTER_RETURN_MS, rows };
}

const seconds = (ms: number | undefined) => (ms === undefined ? 'never (cap)' : `${(ms / 1000).toFixed(1)} s`);

/** The outages as a printed table. */
export function outageTable({ rows }: OutageResult): string {
  const table = [
    ['network down', 'turns said', 'reached /intelligence/turn', 'given up', 'given up before', 'clips left', 'most storage', 'return → final'],
    ...rows.map((row) => [
      row.name,
      `${row.turnsSaid}`,
      `${row.turnsReached}${row.inOrder ? ', in order' : ', OUT OF ORDER'}`,
      `${row.turnsGivenUp}`,
      row.givenUpBefore === undefined ? '—' : `${row.givenUpBefore} of ${row.turnsSaid}`,
      `${row.clipsLeftAtEnd}`,
      kb(row.largestStorageBytes),
      seconds(row.returnToFinalMs),
    ]),
  ];
  return formatTable(table, [1, 2, 3, 4, 5, 6, 7]);
}

if (require.main === module) {
  void (async () => {
    const result = await measureOutages();
    console.log(
      `A turn every ${TURN_EVERY_MS / 1000} s (${SEGMENT_MS / 1000} s clips of ${kb(CLIP_BYTES)}) while the network is down; stopped ${STOP_AFTER_RETURN_MS / 1000} s after it is back.\n`,
    );
    console.log(outageTable(result));
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
