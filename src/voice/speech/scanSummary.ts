import { asList, asRecord } from '../../backend/read';
import { type ScanResult } from '../../backend/types';

/** Present: neither absent, null, empty nor zero. */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));

// A number in its shortest decimal form: 12.5, or 12 for a whole number.
const written = (value: string | number) => String(value);

/** The one sentence spoken after a capture by voice, or none without a product name. */
export function buildScanSummary(result: ScanResult | null | undefined): string | undefined {
  const name = asRecord(asRecord(result)?.product)?.product_name;
  if (!result || !present(name)) return undefined;
  const best = asRecord(result.best_option);
  const price = present(best?.price) ? written(best.price) : undefined;
  const place = present(best?.source) ? written(best.source) : present(best?.store) ? written(best.store) : undefined;
  const product = written(name);

  if (result.mode !== 'assist') {
    if (price && place) return `Found a ${product}. Best deal is ${price} on ${place}.`;
    if (price) return `Found a ${product}. Best price is ${price}.`;
    return `Found a ${product}.`;
  }

  const storeItem = asRecord(asList(result.catalogResults)?.[0]);
  const storePrice = present(storeItem?.priceFmt)
    ? written(storeItem.priceFmt)
    : present(storeItem?.price)
      ? written(storeItem.price)
      : undefined;
  if (storePrice && price && place) {
    return `That's a ${product}. Your store has it at ${storePrice}, but it's ${price} online at ${place}.`;
  }
  if (storePrice) return `That's a ${product}. Your store price is ${storePrice}.`;
  if (price && place) return `That's a ${product}. Best price online is ${price} at ${place}.`;
  return `That's a ${product}.`;
}
