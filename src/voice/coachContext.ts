import { type CoachContext } from '../backend/audio';
import { asRecord, asRecordList, isNonEmptyText, type Rec } from '../backend/read';
import { type ScanResult } from '../backend/types';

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
  if (lowestWebPrice !== undefined) context.lowestWebPrice = lowestWebPrice;
  const lowestWebSource = priceText(priceIntelligence, 'lowestWebSource');
  if (lowestWebSource !== undefined) context.lowestWebSource = lowestWebSource;
  const recommendation = priceText(priceIntelligence, 'recommendation');
  if (recommendation !== undefined) context.recommendation = recommendation;
  return context;
}

const SPEC_COUNT = 4;

/**
 * The first four specifications of a catalogue item, in the reply's order, each value as text: the
 * ones the Assist card's header shows and the coach describes the product with.
 */
export function specEntries(specs: unknown): [string, string][] {
  const record = asRecord(specs);
  if (!record) return [];
  return Object.entries(record)
    .slice(0, SPEC_COUNT)
    .map(([key, value]) => [key, specText(value)]);
}

function specText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
