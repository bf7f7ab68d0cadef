import { messageOf } from './failure';

// The clock and the log the glasses units are given, so that tests can hold both.

export interface GlassesClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GlassesLog {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The failure's message, or the failure itself when it has none (as the warnings print it). */
export const messageOrSelf = (err: unknown) => messageOf(err) || err;
