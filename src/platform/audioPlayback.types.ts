export interface PlaybackStatus {
  /** the clip's length once the player knows it */
  durationMs?: number;
  /** playback has just finished */
  finished: boolean;
  /** the player failed to load or play the clip */
  error?: string;
}

export interface PlaybackHandle {
  /** Stops and unloads the sound. */
  release(): void;
}

export interface AudioPlaybackPort {
  /** Loads the player facility; only the first call does anything. */
  load(): Promise<void>;
  /**
   * Plays the file at `uri`. `onStatus` is attached before playback starts, so that a clip that
   * ends at once is not missed. Rejects when the sound cannot be created or started.
   */
  play(uri: string, volume: number, onStatus: (status: PlaybackStatus) => void): Promise<PlaybackHandle>;
}
