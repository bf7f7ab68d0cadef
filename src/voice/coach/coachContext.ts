import { type CoachContext } from '../../backend/audio';
import { asRecord, asRecordList, isNonEmptyText, type Rec } from '../../backend/read';
import { type ScanResult } from '../../backend/types';

const firstText = (...values: unknown[]): string | undefined => values.find(isNonEmptyText);

/** A text field of the price intelligence: kept when text or null, left out otherwise. */
function priceText(priceIntelligence: Rec | undefined, key: string): string | null | undefined {
  const value = priceIntelligence?.[key];
  return typeof value === 'string' || value === null ? value : undefined;
}

/**
 * The product on the Assist card as the ambient coach describes it to the backend: the first
 * catalogue item named as the card names it, with the same four specifications the card shows,
 * and the price keys copied from the price intelligence. Absent price keys stay out of the record
 * (and so out of the JSON), so the backend can tell an unknown price from an empty one.
 */
export function buildCoachContext(result: ScanResult): CoachContext {
  const item = asRecordList(result.catalogResults)?.[0];
  const product = asRecord(result.product);
  const priceIntelligence = asRecord(result.priceIntelligence);

  const context: CoachContext = {
    product_name: firstText(item?.name, item?.title, product?.product_name) ?? 'Unknown',
    brand: firstText(item?.brand, product?.brand) ?? '',
    specs: specEntries(item?.specs)
      .map(([name, value]) => `${name}: ${value}`)
      .join(', '),
  };
  const storePriceFmt = priceText(priceIntelligence, 'storePriceFmt');
  if (storePriceFmt !== undefined) context.storePriceFmt = storePriceFmt;
  const lowestWebPrice = priceIntelligence?.lowestWebPrice;
  if (lowestWebPrice !== undefined) context.lowestWebPrice = sendable(lowestWebPrice);
  const lowestWebSource = priceText(priceIntelligence, 'lowestWebSource');
  if (lowestWebSource !== undefined) context.lowestWebSource = lowestWebSource;
  const recommendation = priceText(priceIntelligence, 'recommendation');
  if (recommendation !== undefined) context.recommendation = recommendation;
  return context;
}

const SPEC_COUNT = 4;

/** How deep a reply value is written out before its inner levels are shown as "…". */
export const VALUE_TEXT_DEPTH = 6;
/** The longest text a reply value is written as, the closing "…" included. */
export const VALUE_TEXT_LENGTH = 200;

/**
 * The first four specifications of a catalogue item, in the reply's order, each value as text: the
 * ones the Assist card's header shows and the coach describes the product with. Names and values
 * are bounded like every reply value turned into text.
 */
export function specEntries(specs: unknown): [string, string][] {
  const record = asRecord(specs);
  if (!record) return [];
  const entries: [string, string][] = [];
  // Stops after four, so that a record with a million keys costs no more than one with four.
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    entries.push([clip(key, VALUE_TEXT_LENGTH), valueText(record[key])]);
    if (entries.length === SPEC_COUNT) break;
  }
  return entries;
}

/**
 * A reply value as text: a text as it is, null and absent as nothing, a number or flag as written,
 * a list or record as its JSON. Total: levels deeper than `VALUE_TEXT_DEPTH` show as "…" and the
 * text stops at `VALUE_TEXT_LENGTH` characters, so a value nested thousands of levels deep (which
 * JSON.stringify and String() answer with a RangeError) or a huge one still gives a short text.
 */
export function valueText(value: unknown): string {
  try {
    if (typeof value === 'string') return clip(value, VALUE_TEXT_LENGTH);
    if (value === null || value === undefined) return '';
    if (typeof value !== 'object') return clip(String(value), VALUE_TEXT_LENGTH);
    const out = new BoundedText(VALUE_TEXT_LENGTH);
    writeJson(value, 0, out);
    return out.text();
  } catch {
    // Nothing a JSON reply holds gets here; a value no writer can read shows as nothing.
    return '';
  }
}

/**
 * The lowest web price goes to the coach as the reply holds it, as long as it can be written as
 * JSON at all; one too deep for that goes as its bounded text, so each clip's request still goes out.
 */
function sendable(value: unknown): unknown {
  return depthWithin(value, SENDABLE_DEPTH) ? value : valueText(value);
}

const SENDABLE_DEPTH = 64;

function depthWithin(value: unknown, levels: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (levels === 0) return false;
  for (const key in value) {
    if (!depthWithin((value as Rec)[key], levels - 1)) return false;
  }
  return true;
}

/** Collects pieces up to a length; a text that runs past it ends in "…" at the bound. */
class BoundedText {
  private parts: string[] = [];
  private length = 0;
  full = false;

  constructor(private readonly limit: number) {}

  push(piece: string) {
    if (this.full) return;
    // One character past the bound is kept, so that `text` knows the value ran on.
    const room = this.limit + 1 - this.length;
    const kept = piece.length > room ? piece.slice(0, room) : piece;
    this.parts.push(kept);
    this.length += kept.length;
    this.full = this.length > this.limit;
  }

  text(): string {
    return clip(this.parts.join(''), this.limit);
  }
}

/** JSON.stringify's output, written level by level up to the depth bound and the length bound. */
function writeJson(value: unknown, depth: number, out: BoundedText) {
  if (out.full) return;
  if (value === null || typeof value !== 'object') {
    out.push(jsonScalar(value));
    return;
  }
  if (depth >= VALUE_TEXT_DEPTH) {
    out.push('…');
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length && !out.full; i += 1) {
      if (i > 0) out.push(',');
      const entry: unknown = value[i];
      // As JSON.stringify: a list entry that JSON cannot hold is written as null.
      writeJson(isWritable(entry) ? entry : null, depth + 1, out);
    }
    out.push(']');
    return;
  }
  out.push('{');
  let first = true;
  for (const key in value) {
    if (out.full) break;
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const entry = (value as Rec)[key];
    if (!isWritable(entry)) continue;
    if (!first) out.push(',');
    first = false;
    out.push(`${quoted(key)}:`);
    writeJson(entry, depth + 1, out);
  }
  out.push('}');
}

/** What JSON.stringify writes: it leaves out (or writes as null in a list) absent values, functions and symbols. */
function isWritable(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

function jsonScalar(value: unknown): string {
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return String(value);
  return 'null';
}

/** A JSON string of at most about the length bound: a huge text is cut before it is quoted. */
function quoted(text: string): string {
  return JSON.stringify(text.length > VALUE_TEXT_LENGTH ? text.slice(0, VALUE_TEXT_LENGTH) : text);
}

/** The text cut to `limit` characters, the last of them "…", without splitting a surrogate pair. */
function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (limit <= 0) return '';
  let cut = text.slice(0, limit - 1);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}…`;
}
