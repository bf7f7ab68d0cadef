import { type SessionOutcome } from './sessionLog';

/** Sessions marked in a stretch of time, and how they ended. */
export interface OutcomeTotals {
  sessions: number;
  sold: number;
  lost: number;
  /** sold / sessions, from 0 to 1; undefined when there are no sessions */
  soldRate: number | undefined;
}

/** One local day of the chart. */
export interface DayBucket {
  /** the local day, "YYYY-MM-DD" */
  day: string;
  /** the short label under its bar, in the phone's locale (the day of the month) */
  label: string;
  /** the day written out for the accessible summary, in the phone's locale ("Wed, Dec 23") */
  longLabel: string;
  sold: number;
  lost: number;
}

/** A best match of the log and how its sessions ended. */
export interface ProductCount {
  name: string;
  sold: number;
  lost: number;
}

/** All the outcomes view shows of a readable log. */
export interface OutcomesSummary {
  all: OutcomeTotals;
  /** the last 7 local days, today included */
  lastWeek: OutcomeTotals;
  /** the last 14 local days, oldest first, today last; days without sessions have zero counts */
  days: DayBucket[];
  /** most sold first */
  products: ProductCount[];
  /** every entry, newest first */
  history: SessionOutcome[];
  /** entries of the log that are not outcomes */
  skipped: number;
}
