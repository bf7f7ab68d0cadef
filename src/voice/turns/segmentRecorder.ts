import { type Recording, type RecordingEnding, type RecordingOptions, type RecordingStatus } from '../../platform/recorder.types';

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
/** A segment's recording: metered, and ended by the recorder at the longest segment. */
export const SEGMENT_OPTIONS: RecordingOptions = { isMeteringEnabled: true, maxDurationMs: SEGMENT_MAX_DURATION_MS };

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Stops and frees a recording; yields its file, unless stopping failed. */
export async function stopAndRelease(recording: Recording): Promise<string | undefined> {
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
 * Watches a segment's recording: its status every 150 ms while it records, and its own end.
 * Returns what ends the watching.
 */
export function watchRecording(
  recording: Recording,
  clock: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void },
  onReport: (report: RecordingStatus) => void,
  onEnd: (ending: RecordingEnding) => void,
): () => void {
  const poll = () => {
    let report;
    try {
      report = recording.status();
    } catch {
      return;
    }
    if (report.isRecording) onReport(report);
  };
  const interval = clock.setInterval(poll, STATUS_INTERVAL_MS);
  const stopListening = recording.onEnd(onEnd);
  return () => {
    clock.clearInterval(interval);
    stopListening();
  };
}
