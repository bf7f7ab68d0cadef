/**
 * Where the units' diagnostic lines go. In the app that is the console; the tests put a sink of
 * their own in its place, which keeps the run quiet and lets a test read what was said.
 */
export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: LogSink = console;

/** What the units are given to log with; it writes to the sink in place at the moment of writing. */
export const appLog: LogSink = {
  log: (...args) => sink.log(...args),
  warn: (...args) => sink.warn(...args),
  error: (...args) => sink.error(...args),
};

/** Puts `next` in place of the current sink; the returned function puts the old one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
