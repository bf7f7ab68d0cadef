import { formatPrice } from '../../../backend/price';
import { asNumber, asRecord, asRecordList, asText, isNonEmptyText, type Rec } from '../../../backend/read';
import { type ScanResult } from '../../../backend/types';
import { type CardItem, type ProductCardProps } from '../../../cards/ProductCard';

export const SPONSORED_LABEL = '🏷\uFE0F Sponsored';

export interface ResultSections {
  identity?: { name: string; brand?: string; category?: string };
  insight?: string;
  /** Assist: the product is not in the store catalog. */
  noMatch?: { message?: string };
  /** Assist: price intelligence came back, so the Assist result card shows. */
  showAssistCard: boolean;
  /**
   * Left undefined instead of empty when there is nothing to show, so a caller can test the field
   * itself before drawing a heading.
   */
  webOffers?: ProductCardProps[];
  sponsored?: ProductCardProps[];
  /**
   * Set only when the reply has neither a web nor a catalog list, so it never appears beside the
   * two lists above.
   */
  bestPrices?: ProductCardProps[];
  showNoResults: boolean;
}

/**
 * Which sections of the results block show for a reply, and with what. A field of another type
 * than the reply's record gives counts as absent, so no reply can break the block.
 */
export function resultSections(result: ScanResult): ResultSections {
  const isAssist = asText(result.mode) === 'assist';
  const product = asRecord(result.product);
  const brandPolicy = asRecord(result.brandPolicy);
  const allowWebResults = brandPolicy?.allowWebResults !== false;
  const best = asRecord(result.best_option);
  const webResults = asRecordList(result.webResults);
  const catalogResults = asRecordList(result.catalogResults);
  const results = asRecordList(result.results);
  const insight = asText(result.insight);

  const brand = asText(product?.brand);
  const category = asText(product?.category);

  return {
    identity: isAssist
      ? undefined
      : {
          name: asText(product?.product_name) ?? '',
          brand: brand && brand !== 'Unknown' ? brand : undefined,
          category: category || undefined,
        },
    insight: !isAssist && insight ? insight : undefined,
    noMatch: isAssist && result.noMatch === true ? { message: asText(result.noMatchMessage) } : undefined,
    showAssistCard: isAssist && asRecord(result.priceIntelligence) !== undefined,
    webOffers:
      !isAssist && allowWebResults && hasEntries(webResults)
        ? rankedBestFirst(webResults, best)
        : undefined,
    sponsored:
      !isAssist && hasEntries(catalogResults)
        ? catalogResults.map((entry, i) => ({
            item: catalogCardItem(entry),
            rank: i + 1,
            isBest: false,
            label: SPONSORED_LABEL,
          }))
        : undefined,
    bestPrices:
      catalogResults === undefined && webResults === undefined && hasEntries(results)
        ? rankedBestFirst(results, best)
        : undefined,
    showNoResults:
      catalogResults?.length === 0 &&
      (webResults?.length === 0 || !allowWebResults) &&
      !hasEntries(results),
  };
}

/**
 * The offers as cards ranked from #1, the best pick first (right under the recommendation, where a
 * small screen shows it without scrolling) and the others in the reply's order.
 */
function rankedBestFirst(entries: Rec[], best: Rec | undefined): ProductCardProps[] {
  const marked = entries.map((entry) => ({ entry, isBest: isBestPick(entry, best) }));
  const ordered = [...marked.filter((card) => card.isBest), ...marked.filter((card) => !card.isBest)];
  return ordered.map(({ entry, isBest }, i) => ({ item: webItem(entry), rank: i + 1, isBest }));
}

/**
 * Written as a type guard, so the list can be mapped after the check without another undefined
 * test.
 */
function hasEntries(list: Rec[] | undefined): list is Rec[] {
  return list !== undefined && list.length > 0;
}

/** Same title and same source as the best option; a missing value matches only a missing one. */
function isBestPick(entry: Rec, best: Rec | undefined): boolean {
  return !!best && asText(entry.title) === asText(best.title) && asText(entry.source) === asText(best.source);
}

export function webItem(entry: Rec): CardItem {
  return {
    title: asText(entry.title),
    price: asText(entry.price),
    source: asText(entry.source),
    thumbnail: asText(entry.thumbnail),
    product_link: asText(entry.product_link),
    rating: asNumber(entry.rating),
    reviews: asNumber(entry.reviews),
  };
}

/**
 * Catalog entries name their fields differently and may carry a numeric price, so formatPrice gets
 * the whole entry: 49 with USD becomes $49.00. An empty or missing brand falls back to brandId as
 * the seller.
 */
export function catalogCardItem(entry: Rec): CardItem {
  const brand = asText(entry.brand);
  return {
    title: asText(entry.name),
    price: formatPrice(entry),
    source: isNonEmptyText(brand) ? brand : asText(entry.brandId),
    thumbnail: asText(entry.imageUrl),
    product_link: asText(entry.ctaUrl),
    rating: asNumber(entry.rating),
    reviews: asNumber(entry.reviews),
  };
}
