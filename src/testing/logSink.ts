import { setLogSink, type LogSink } from '../log';

export interface LoggedLine {
  level: keyof LogSink;
  /** The arguments joined as the console would print them. */
  text: string;
}

const lines: LoggedLine[] = [];
const record =
  (level: keyof LogSink) =>
  (...args: unknown[]) => {
    lines.push({ level, text: args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' ') });
  };

/** The test run's sink: it prints nothing and keeps every line for the test that asks. */
export const testLogSink: LogSink = { log: record('log'), warn: record('warn'), error: record('error') };

/** What the app logged since the current test began. */
export const loggedLines = (): readonly LoggedLine[] => lines;

export function installTestLogSink(): void {
  setLogSink(testLogSink);
  beforeEach(() => {
    lines.length = 0;
  });
}
