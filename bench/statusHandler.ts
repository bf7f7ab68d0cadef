/**
 * The conversation turn capture's status handler, in Node: the cost of handling one status report
 * of the running recording. The capture runs with a fake recorder whose reports alternate loud
 * (-20 dBFS) and quiet (-60 dBFS) metering, a manual clock whose interval is fired by hand, and a
 * sink that counts the segments worth sending, with the app in the foreground all along. The capture
 * imports only types besides its own code (src/voice/turns/conversationTurns.ts and its pieces), so tsx runs it
 * as it stands, with no React Native module loaded.
 *
 * A batch is REPORTS_PER_BATCH reports of one segment, from its first report on, timed together
 * with process.hrtime.bigint(); each batch is taken from a fresh segment, so every timed report is
 * one that keeps the segment going. Between batches, untimed, the segment is driven on until the
 * capture cuts it (at 12 s of talk) and the next one records. The same loop with a handler that
 * does nothing gives the cost of the loop and the clock themselves.
 */
import {
  createConversationTurns,
  LONGEST_TURN_MS,
  STATUS_INTERVAL_MS,
  type ConversationTurnsClock,
} from '../src/voice/turns/conversationTurns';
import type { AppStatePort } from '../src/platform/appState';
import { type Recording, type RecorderPort, type RecordingStatus } from '../src/platform/recorder.types';
import { type TurnSink } from '../src/voice/turns/turnSink';

const LOUD_DBFS = -20;
const QUIET_DBFS = -60;
/** Fewer than the 80 reports after which a segment with talk is cut. */
const REPORTS_PER_BATCH = 50;
const WARM_UP_BATCHES = 200;

/** On screen for the whole run: the capture polls its recordings as it does in the foreground. */
const onScreen: AppStatePort = { current: () => 'foreground', onChange: () => () => undefined };

export interface StatusHandlerResult {
  reportsPerBatch: number;
  batches: number;
  /** Median over the batches of the batch's time divided by its reports, in ns. */
  perReportNs: number;
  /** The same loop firing a handler that does nothing, in ns per report. */
  loopOnlyNs: number;
  /** perReportNs less loopOnlyNs. */
  handlerNs: number;
  /** Segments cut and turns handed on during the run, as a check that the capture ran as it does live. */
  segmentsCut: number;
  turnsHandedOn: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** setTimeout, setInterval and now under the bench's control; `fire` runs the intervals once. */
function manualClock() {
  let now = 0;
  let nextHandle = 1;
  const intervals = new Map<number, () => void>();
  const timeouts = new Map<number, { at: number; fn: () => void }>();
  const clock: ConversationTurnsClock = {
    setTimeout: (fn, ms) => {
      const handle = nextHandle++;
      timeouts.set(handle, { at: now + ms, fn });
      return handle;
    },
    clearTimeout: (handle) => void timeouts.delete(handle as number),
    setInterval: (fn) => {
      const handle = nextHandle++;
      intervals.set(handle, fn);
      return handle;
    },
    clearInterval: (handle) => void intervals.delete(handle as number),
    now: () => now,
  };
  return {
    clock,
    intervalCount: () => intervals.size,
    /** One status interval passes: the time moves on and the watched recording is polled. */
    fire() {
      now += STATUS_INTERVAL_MS;
      for (const fn of intervals.values()) fn();
    },
    /** Runs the timeouts that are due (none in this run, kept for a faithful clock). */
    runDue() {
      for (const [handle, timer] of timeouts) {
        if (timer.at > now) continue;
        timeouts.delete(handle);
        timer.fn();
      }
    },
  };
}

/**
 * A recorder whose every recording reports loud and quiet metering by turns, as its clock runs. Its
 * recordings never end themselves: the capture cuts each at 12 s of talk, before the 12.5 s limit.
 */
function alternatingRecorder(now: () => number) {
  let created = 0;
  let reports = 0;
  const port: RecorderPort = {
    setRecordingMode: async () => undefined,
    backgroundRecording: () => false,
    create: async () => {
      created += 1;
      const startedAt = now();
      const uri = `bench-${created}.m4a`;
      let recording = true;
      const rec: Recording = {
        status: (): RecordingStatus => {
          reports += 1;
          return {
            isRecording: recording,
            durationMillis: now() - startedAt,
            metering: reports % 2 ? LOUD_DBFS : QUIET_DBFS,
          };
        },
        stop: async () => {
          recording = false;
        },
        uri: () => (recording ? undefined : uri),
        release: () => undefined,
        onEnd: () => () => undefined,
      };
      return rec;
    },
  };
  return { port, recordingsCreated: () => created };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function measureStatusHandler(batches = 2000): Promise<StatusHandlerResult> {
  const manual = manualClock();
  const recorder = alternatingRecorder(manual.clock.now);
  let turnsHandedOn = 0;
  const turns = createConversationTurns({
    recorder: recorder.port,
    removeFile: () => undefined,
    ensureMicPermission: async () => true,
    audioSession: { configureForBluetoothInput: async () => undefined, restoreDefault: async () => undefined },
    appState: onScreen,
    clock: manual.clock,
    log: { log: () => undefined, warn: () => undefined },
  });
  // Every segment worth sending counts as a turn handed on.
  const sink: TurnSink = {
    place: () => ({
      settle: (_uri, worthSending) => {
        if (worthSending) turnsHandedOn += 1;
      },
    }),
  };
  // The screen's store subscription: every level change notifies one listener, as in the app.
  let notified = 0;
  turns.subscribe(() => {
    notified += 1;
  });
  if (!(await turns.start(sink))) throw new Error('The capture did not start');

  const reportsPerSegment = LONGEST_TURN_MS / STATUS_INTERVAL_MS;
  if (REPORTS_PER_BATCH >= reportsPerSegment) throw new Error('A batch must fit in one segment');

  /** Drives the held segment on until it is cut and the next one is watched. */
  const nextSegment = async () => {
    const before = recorder.recordingsCreated();
    for (let i = 0; recorder.recordingsCreated() === before || manual.intervalCount() === 0; i++) {
      if (i > reportsPerSegment * 2) throw new Error('The capture did not cut the segment');
      manual.fire();
      manual.runDue();
      await settle();
    }
  };

  const timeBatch = (fire: () => void) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < REPORTS_PER_BATCH; i++) fire();
    return Number(process.hrtime.bigint() - start) / REPORTS_PER_BATCH;
  };

  const perReport: number[] = [];
  for (let b = 0; b < WARM_UP_BATCHES + batches; b++) {
    const cost = timeBatch(manual.fire);
    if (b >= WARM_UP_BATCHES) perReport.push(cost);
    await nextSegment();
  }
  const segmentsCut = recorder.recordingsCreated() - 1;
  await turns.stop();
  turns.close();
  if (notified === 0) throw new Error('The capture never reported a level');

  // The loop and the clock alone: the same firing with a handler that does nothing.
  const idle = manualClock();
  idle.clock.setInterval(() => undefined, STATUS_INTERVAL_MS);
  const loopOnly: number[] = [];
  for (let b = 0; b < WARM_UP_BATCHES + batches; b++) {
    const cost = timeBatch(idle.fire);
    if (b >= WARM_UP_BATCHES) loopOnly.push(cost);
  }

  const perReportNs = median(perReport);
  const loopOnlyNs = median(loopOnly);
  return {
    reportsPerBatch: REPORTS_PER_BATCH,
    batches,
    perReportNs: Math.round(perReportNs),
    loopOnlyNs: Math.round(loopOnlyNs),
    handlerNs: Math.round(perReportNs - loopOnlyNs),
    segmentsCut,
    turnsHandedOn,
  };
}

if (require.main === module) {
  measureStatusHandler().then(
    (result) => console.log(result),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
