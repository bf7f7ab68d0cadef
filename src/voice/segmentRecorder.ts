import { type Recording, type RecorderPort, type RecordingEnding, type RecordingStatus } from '../platform/recorder.types';

/**
 * The recorder ends every segment itself at this length: the longest turn plus a margin. It is
 * what cuts segments when the script's timers do not run (Android, app in the background).
 */
export const SEGMENT_MAX_DURATION_MS = 12500;
export const STATUS_INTERVAL_MS = 150;
/**
 * How long the finished segment records on beside the next one. A recorder's start returns before
 * its first sample (the browser's MediaRecorder by tens of milliseconds), so stopping the old one at
 * once would still leave a gap.
 */
export const SEGMENT_OVERLAP_MS = 150;

export interface SegmentRecorderDeps {
  recorder: Pick<RecorderPort, 'create'>;
  clock: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  log: { warn(...args: unknown[]): void };
  /** Deletes a file nobody wants; must not throw. */
  removeFile(uri: string): void;
  /** A new segment records and is held from now on. */
  onBegun(): void;
  /** A status report of the held segment, every 150 ms while it records. */
  onReport(report: RecordingStatus): void;
  /** The recorder ended the held segment itself. */
  onEnded(ending: RecordingEnding): void;
}

/** What came of a start: the new segment records, the recorder refused, or the recording was no longer wanted. */
export type SegmentStart = 'recording' | 'refused' | 'unwanted';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Stops and frees a recording; its file, unless stopping failed. */
async function stopAndRelease(recording: Recording): Promise<string | undefined> {
  let uri: string | undefined;
  try {
    await recording.stop();
    uri = recording.uri();
  } catch {
    uri = undefined;
  }
  try {
    recording.release();
  } catch {
    // Freed or not, the recording is done with.
  }
  return uri;
}

/**
 * Records a conversation as a chain of metered segments and holds the one that records: its status
 * is polled and its own end heard while it is held. A segment is finished while the next one
 * already records, so that no word falls between the two.
 */
export function createSegmentRecorder(deps: SegmentRecorderDeps) {
  const { clock } = deps;
  let held: Recording | undefined;
  let stopWatchingEnd: (() => void) | undefined;
  let statusTimer: unknown;
  let endOverlap: (() => void) | undefined;
  // Bumped by each start: a recording whose creation a later start overtook is not kept.
  let starts = 0;

  function poll(recording: Recording): void {
    if (recording !== held) return;
    let report;
    try {
      report = recording.status();
    } catch {
      return;
    }
    if (report.isRecording) deps.onReport(report);
  }

  function hold(recording: Recording): void {
    deps.onBegun();
    held = recording;
    stopWatchingEnd = recording.onEnd((ending) => {
      if (recording === held) deps.onEnded(ending);
    });
    statusTimer = clock.setInterval(() => poll(recording), STATUS_INTERVAL_MS);
  }

  /** Lets go of the held segment, still recording, and stops watching it. */
  function take(): Recording | undefined {
    const recording = held;
    held = undefined;
    stopWatchingEnd?.();
    stopWatchingEnd = undefined;
    if (statusTimer !== undefined) clock.clearInterval(statusTimer);
    statusTimer = undefined;
    return recording;
  }

  /** The time both recordings run; cut short by `endOverlap`. */
  const overlap = () =>
    new Promise<void>((resolve) => {
      const handle = clock.setTimeout(() => {
        endOverlap = undefined;
        resolve();
      }, SEGMENT_OVERLAP_MS);
      endOverlap = () => {
        clock.clearTimeout(handle);
        endOverlap = undefined;
        resolve();
      };
    });

  return {
    /**
     * Creates the next segment's recording and holds it, unless `wanted` says no once it runs or a
     * later start overtook it: then it is stopped and its file deleted. A refusal is logged, and
     * told only when this start is still the latest and wanted.
     */
    async start(wanted: () => boolean): Promise<SegmentStart> {
      const mine = ++starts;
      let recording: Recording;
      try {
        recording = await deps.recorder.create({ isMeteringEnabled: true, maxDurationMs: SEGMENT_MAX_DURATION_MS });
      } catch (err) {
        deps.log.warn('[ConversationTurns] record start error:', messageOf(err));
        return mine === starts && wanted() ? 'refused' : 'unwanted';
      }
      if (mine !== starts || !wanted()) {
        // Stopped, interrupted or overtaken while this recording was being created: nobody would watch it.
        const uri = await stopAndRelease(recording);
        if (uri) deps.removeFile(uri);
        return 'unwanted';
      }
      hold(recording);
      return 'recording';
    },

    holds: () => held !== undefined,

    take,

    stopAndRelease,

    /**
     * Finishes the held segment without a gap: `beginNext` starts the next one first; when it runs
     * and `overlaps` says so, the old one records on beside it for 150 ms before it is stopped.
     * Yields the old segment's file, if any, and whether the next one runs.
     */
    async finish(
      beginNext: () => Promise<boolean>,
      overlaps: () => boolean,
    ): Promise<{ uri: string | undefined; next: boolean }> {
      const recording = take();
      const next = await beginNext();
      if (next && recording && overlaps()) await overlap();
      return { uri: recording ? await stopAndRelease(recording) : undefined, next };
    },

    /** Ends the overlap under way at once. */
    endOverlap: () => endOverlap?.(),
  };
}
