import { localDay } from './outcomeStats';
import { type SessionOutcome } from './sessionLog';

/**
 * The columns in order. The need and the match are what the customer said and what the backend
 * named: text from outside, which a spreadsheet must not take for a formula. The outcome and the
 * time are this app's own words and ISO times, written as they are.
 */
const COLUMNS = [
  { name: 'outcome', fromOutside: false },
  { name: 'at', fromOutside: false },
  { name: 'customerNeed', fromOutside: true },
  { name: 'bestMatch', fromOutside: true },
] as const satisfies readonly { name: keyof SessionOutcome; fromOutside: boolean }[];
const RECORD_END = '\r\n';

/**
 * The first characters that make Excel, Google Sheets or LibreOffice read a field as a formula
 * (a tab or a CR may stand before one, and some readers drop them).
 */
const FORMULA_START = /^[=+\-@\t\r]/;

const quoted = (value: string) => `"${value.replace(/"/g, '""')}"`;

/** A field as RFC 4180 writes it: quoted, with its quotes doubled, when it holds a comma, a quote or a line break. */
function csvField(value: string | null): string {
  if (value === null) return '';
  return /[",\r\n]/.test(value) ? quoted(value) : value;
}

/**
 * A field of outside text. One that starts like a formula is written quoted after an apostrophe:
 * a spreadsheet then takes the whole field as text, and the original text follows the apostrophe
 * unchanged.
 */
function outsideField(value: string | null): string {
  if (value !== null && FORMULA_START.test(value)) return quoted(`'${value}`);
  return csvField(value);
}

/**
 * The log as a CSV file (RFC 4180): a header line and one record per entry, in the order given,
 * each line ended by CRLF. A null is an empty field; a need or a match that starts like a formula
 * is quoted and starts with an apostrophe. The text has no byte-order mark: the file it is shared
 * as gets one (see platform/shareFile).
 */
export function outcomesCsv(entries: SessionOutcome[]): string {
  const header = COLUMNS.map((column) => column.name).join(',');
  const records = entries.map((entry) =>
    COLUMNS.map(({ name, fromOutside }) => (fromOutside ? outsideField : csvField)(entry[name])).join(','),
  );
  const lines = [header, ...records];
  return lines.map((line) => line + RECORD_END).join('');
}

/** The exported file's name, with the local date it was made on: "pricora-outcomes-2026-12-24.csv". */
export function OUTCOMES_CSV_NAME(now: Date): string {
  return `pricora-outcomes-${localDay(now)}.csv`;
}
