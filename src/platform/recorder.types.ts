/** One status report of a running recording, read when the caller polls. */
export interface RecordingStatus {
  isRecording: boolean;
  /** Length of the recording so far, when the recorder says. */
  durationMillis?: number;
  /** Input level in dBFS, when metering is on and the recorder measured one. */
  metering?: number | null;
}

/** A recording that has started. Its owner stops it, takes its file and releases it. */
export interface Recording {
  status(): RecordingStatus;
  /** Ends the recording and closes its file. */
  stop(): Promise<void>;
  /** The recording's file, once stopped; undefined when the recorder wrote none. */
  uri(): string | undefined;
  /**
   * Gives the recorder back (a recording still running is ended and not kept); the file stays until
   * its owner deletes it.
   */
  release(): void;
  /**
   * Calls `listener` once when the recording ends by itself: its `maxDurationMs` was reached, or
   * the system or an error stopped it. Not called for the owner's own `stop`. Returns its remover.
   * The recording is stopped by then; its owner still calls `stop` (which resolves at once),
   * `uri` and `release`. A listener added after such an end hears of it on the next tick.
   */
  onEnd(listener: (ending: RecordingEnding) => void): () => void;
}

export interface RecordingEnding {
  /** What the recorder said went wrong; absent when the time limit (or the system's stop) ended it. */
  error?: string;
}

export interface RecordingOptions {
  /** Level reports in `status().metering`; on unless switched off. */
  isMeteringEnabled?: boolean;
  /**
   * The recorder stops itself after this long and reports it through `onEnd`. The limit is kept
   * by the recorder, not by the script's timers, which Android stops while the app is in the
   * background (the browser, which has no such limit of its own, keeps it with a timer).
   */
  maxDurationMs?: number;
}

/** The phone's recorder with its high-quality preset (MPEG-4 audio on the phone). */
export interface RecorderPort {
  /**
   * The audio mode: recording allowed or not (in the background too when the phone can), and
   * playback in silent mode either way.
   */
  setRecordingMode(allowsRecording: boolean): Promise<void>;
  /**
   * Whether the mode last set lets a recording go on while the app is in the background (Android
   * with its foreground service, the web); when false the phone pauses recordings there.
   */
  backgroundRecording(): boolean;
  /**
   * Prepares a recording and starts it, on a native recorder that an earlier recording with the
   * same options has given back when there is one. Rejects when the recorder refuses (no microphone,
   * or the recorder does not start), having freed what it had taken.
   */
  create(options?: RecordingOptions): Promise<Recording>;
}
