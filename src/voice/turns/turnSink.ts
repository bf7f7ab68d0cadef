/**
 * Where the capture puts the segments of one run: the conversation that the run records for. The
 * capture takes a segment's place in recording order when the segment ends, before its file is
 * ready, and settles it once the recording has stopped. The sink owns the file from then on, kept
 * or deleted, whatever happens to the capture afterwards.
 */
export interface TurnSink {
  /** The segment that began at `startedAt` ended at `endedAt` (the capture's clock, ms). */
  place(segment: { startedAt: number; endedAt: number }): TurnPlace;
}

export interface TurnPlace {
  /**
   * The segment's file, when the recorder wrote one, and whether it is worth a transcription. A
   * place is settled once; a file not worth sending is deleted by the sink.
   */
  settle(uri: string | undefined, worthSending: boolean): void;
}
