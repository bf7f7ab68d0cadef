/**
 * The sample photos for demos and browser tests: which file pictures which product, and which
 * way of presenting a reply each product shows.
 */
import { join } from 'node:path';

import { PRODUCTS, type AssistCase, type ShopCase } from './catalog';

export type { AssistCase, ShopCase } from './catalog';

export const PHOTOS_DIR = join(__dirname, 'photos');

export interface SampleProduct {
  sku: string;
  /** The catalog name, also the `product_name` of its replies. */
  name: string;
  /** The brand as shown to the shopper. */
  brand: string;
  shop: ShopCase;
  assist: AssistCase;
  /** Absolute path of the JPEG to hand to a file chooser. */
  photoPath: string;
}

export const SAMPLE_PRODUCTS: readonly SampleProduct[] = PRODUCTS.map((p) => ({
  sku: p.sku,
  name: p.name,
  brand: p.brand,
  shop: p.demo.shop,
  assist: p.demo.assist,
  photoPath: samplePhotoPath(p.sku),
}));

/** Absolute path of a product's sample photo. Throws for a SKU without one, to catch typos in tests. */
export function samplePhotoPath(sku: string): string {
  if (!PRODUCTS.some((p) => p.sku === sku)) throw new Error(`No sample photo for SKU ${sku}`);
  return join(PHOTOS_DIR, `${sku}.jpg`);
}

/** The first sample that shows a case, for tests that need "some product whose brand hides web offers". */
export function sampleFor(which: { shop?: ShopCase; assist?: AssistCase }): SampleProduct {
  const found = SAMPLE_PRODUCTS.find(
    (s) => (which.shop === undefined || s.shop === which.shop) && (which.assist === undefined || s.assist === which.assist),
  );
  if (!found) throw new Error(`No sample product shows ${JSON.stringify(which)}`);
  return found;
}

const SHOP_CASE_TEXT: Record<ShopCase, string> = {
  'web-and-catalog': 'web offers with the best pick marked, and a sponsored catalog item',
  'two-catalog-items': 'web offers with the best pick, and two sponsored items (the pack and its rain cover)',
  'web-hidden-by-brand': 'no web offers (the brand does not allow them), only the sponsored item',
  'results-only': '"Best Prices Found" list with the best pick marked; no web or sponsored sections',
  'no-web-offers': 'no web offers found, only the sponsored item',
};

const ASSIST_CASE_TEXT: Record<AssistCase, string> = {
  best: 'green "Best Price" badge',
  competitive: 'amber "Competitive" badge',
  higher: 'red "Higher — Price Match?" badge',
  unknown: 'grey "Price Unknown" badge, no cheapest-online offer',
  'not-in-catalog': '"Not in Store Catalog" box and the best prices list',
};

export function describeShopCase(shop: ShopCase): string {
  return SHOP_CASE_TEXT[shop];
}

export function describeAssistCase(assist: AssistCase): string {
  return ASSIST_CASE_TEXT[assist];
}
