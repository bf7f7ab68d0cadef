/** "consumer" is Shop mode, "assist" is Assist mode. */
export type Mode = 'consumer' | 'assist';

/**
 * Records of the analysis reply. The backend owns their shape: every field may be absent, and the
 * app holds the reply as it came. Readers go through `read.ts`, so a field of another type counts
 * as absent instead of breaking the screen.
 */
export interface ProductIdentity {
  product_name?: string;
  brand?: string;
  category?: string;
}

export interface BrandPolicy {
  allowWebResults?: boolean;
}

export interface WebResult {
  title?: string;
  price?: string;
  source?: string;
  store?: string;
  thumbnail?: string;
  product_link?: string;
  rating?: number;
  reviews?: number;
}

export interface CatalogItem {
  name?: string;
  title?: string;
  brand?: string;
  brandId?: string;
  sku?: string;
  category?: string;
  specs?: Record<string, unknown>;
  price?: number;
  currency?: string;
  convertedPrice?: number;
  localCurrency?: string;
  priceFmt?: string;
  imageUrl?: string;
  ctaUrl?: string;
  rating?: number;
  reviews?: number;
}

export interface PriceIntelligence {
  position?: string;
  storePriceFmt?: string;
  lowestWebPrice?: unknown;
  lowestWebPriceFmt?: string;
  lowestWebSource?: string;
  recommendation?: string;
}

export interface ScanResult {
  mode?: string;
  product?: ProductIdentity | null;
  insight?: string | null;
  webResults?: WebResult[] | null;
  best_option?: WebResult | null;
  brandPolicy?: BrandPolicy | null;
  catalogResults?: CatalogItem[] | null;
  results?: WebResult[] | null;
  noMatch?: boolean | null;
  noMatchMessage?: string | null;
  priceIntelligence?: PriceIntelligence | null;
  talkingPoints?: string[] | null;
  customerIntent?: string | null;
  [key: string]: unknown;
}
