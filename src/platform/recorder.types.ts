/** One status report of a running recording, read when the caller polls. */
export interface RecordingStatus {
  isRecording: boolean;
  /** Length of the recording so far, when the recorder says. */
  durationMillis?: number;
  /** Input level in dBFS, when metering is on and the recorder measured one. */
  metering?: number;
}

/** A recording that has started. Its owner stops it, takes its file and releases it. */
export interface Recording {
  status(): RecordingStatus;
  /** Ends the recording and closes its file. */
  stop(): Promise<void>;
  /** The recording's file, once stopped; undefined when the recorder wrote none. */
  uri(): string | undefined;
  /** Frees the recorder; the file stays until its owner deletes it. */
  release(): void;
}

export interface RecordingOptions {
  /** Level reports in `status().metering`; on unless switched off. */
  isMeteringEnabled?: boolean;
}

/** The phone's recorder with its high-quality preset (MPEG-4 audio on the phone). */
export interface RecorderPort {
  /** The audio mode: recording allowed or not, and playback in silent mode either way. */
  setRecordingMode(allowsRecording: boolean): Promise<void>;
  /**
   * Prepares a new recording and starts it. Rejects when the recorder refuses (no microphone,
   * or the recorder does not start), having freed what it had taken.
   */
  create(options?: RecordingOptions): Promise<Recording>;
}
