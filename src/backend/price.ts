import { asNumber, asRecord, asText } from './read';

/** The price fields shared by catalog items and the sales intelligence's matches. */
export interface PriceFields {
  price?: number;
  currency?: string;
  convertedPrice?: number;
  localCurrency?: string;
}

/**
 * Formats an item's price in the en-US currency format: `convertedPrice` in `localCurrency` when
 * both are there, else `price` in `currency` ("USD" when empty). Nothing for a missing item or
 * amount; the code, a blank and the plain number when the code cannot be formatted.
 */
export function formatPrice(item: PriceFields | null | undefined): string | undefined {
  const rec = asRecord(item);
  if (!rec) return undefined;
  const converted = asNumber(rec.convertedPrice);
  const localCurrency = asText(rec.localCurrency);
  if (converted !== undefined && localCurrency) return formatAmount(converted, localCurrency);
  const price = asNumber(rec.price);
  if (price === undefined) return undefined;
  return formatAmount(price, asText(rec.currency) || 'USD');
}

function formatAmount(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(amount);
  } catch {
    return `${currency} ${amount}`;
  }
}
