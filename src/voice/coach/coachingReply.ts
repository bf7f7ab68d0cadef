import { type CoachContext } from '../../backend/audio';
import { asRecord, isNonEmptyText } from '../../backend/read';

export interface CoachingReplyDeps {
  /** The coaching request: a clip and the product in, the line to say (or none) out. */
  requestCoaching: (
    fileUri: string,
    context: CoachContext | undefined,
    options: { signal: AbortSignal },
  ) => Promise<unknown>;
  /** Deletes a clip's file; never throws. */
  removeFile: (fileUri: string) => void;
  /** Says a line to the wearer; completes when it has been said. */
  speakText: (text: string) => Promise<void>;
  log: { warn(...args: unknown[]): void };
}

/** Whether a reply's line is still of use, and where it is shown. */
export interface LineUse {
  wanted: () => boolean;
  show: (line: string) => void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The line of a coaching reply, whatever shape the reply has; undefined when there is nothing to say. */
export function coachingLine(reply: unknown): string | undefined {
  const line = asRecord(reply)?.coaching;
  return isNonEmptyText(line) ? line : undefined;
}

/** The coach's side of the coaching request: one clip sent at a time, its line shown and said. */
export function createCoachingReplies(deps: CoachingReplyDeps) {
  // The coaching request awaited, called off when its reply could no longer be used.
  let inFlight: AbortController | undefined;

  return {
    /**
     * Sends the clip with `context` and deletes it once sent; then shows and says its line while
     * `use` still wants it. Completes once the line has been said, and never fails.
     */
    async send(file: string, context: CoachContext | undefined, use: LineUse): Promise<void> {
      const request = new AbortController();
      inFlight = request;
      try {
        let reply: unknown;
        try {
          reply = await deps.requestCoaching(file, context, { signal: request.signal });
        } finally {
          if (inFlight === request) inFlight = undefined;
          deps.removeFile(file);
        }
        const line = coachingLine(reply);
        if (line !== undefined && use.wanted()) {
          use.show(line);
          try {
            await deps.speakText(line);
          } catch {
            // Speech reports its own failures; the next clip follows all the same.
          }
        }
      } catch (err) {
        // A request the coach called off itself is no failure worth a warning.
        if (!request.signal.aborted) deps.log.warn('[AmbientCoach] Coach call failed:', messageOf(err));
      }
    },

    /** Calls off the request awaited, if any. */
    callOff(): void {
      inFlight?.abort();
      inFlight = undefined;
    },
  };
}
