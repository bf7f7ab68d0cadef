import { localDay } from './outcomeStats';
import { type SessionOutcome } from './sessionLog';

const COLUMNS = ['outcome', 'at', 'customerNeed', 'bestMatch'] as const;
const RECORD_END = '\r\n';

/** A field as RFC 4180 writes it: quoted, with its quotes doubled, when it holds a comma, a quote or a line break. */
function csvField(value: string | null): string {
  if (value === null) return '';
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * The log as a CSV file (RFC 4180): a header line and one record per entry, in the order given,
 * each line ended by CRLF. A null is an empty field.
 */
export function outcomesCsv(entries: SessionOutcome[]): string {
  const lines = [COLUMNS.join(','), ...entries.map((entry) => COLUMNS.map((column) => csvField(entry[column])).join(','))];
  return lines.map((line) => line + RECORD_END).join('');
}

/** The exported file's name, with the local date it was made on: "pricora-outcomes-2026-12-24.csv". */
export function OUTCOMES_CSV_NAME(now: Date): string {
  return `pricora-outcomes-${localDay(now)}.csv`;
}
