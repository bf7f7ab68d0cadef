/**
 * The analysis replies for a recognised (or unrecognised) product, in the shape the app reads:
 * Shop replies for shoppers, Assist replies for the store's associates.
 */
import {
  STORE_NAME,
  bestPick,
  cheapestOffer,
  offerId,
  offerTitle,
  pricePosition,
  type CatalogEntry,
  type Offer,
  type Product,
} from './catalog';
import { localPrice, type Shopper } from './currency';

/** Wire records, key order as the backend writes them. */
export interface WireWebResult {
  title: string;
  price: string;
  source: string;
  store?: string;
  thumbnail: string;
  product_link: string;
  rating?: number;
  reviews?: number;
}

export interface WireCatalogItem {
  name: string;
  brand: string;
  brandId: string;
  sku: string;
  category: string;
  specs: Record<string, string>;
  price: number;
  currency: string;
  convertedPrice?: number;
  localCurrency?: string;
  priceFmt: string;
  imageUrl: string;
  ctaUrl: string;
  rating: number;
  reviews: number;
}

export interface ReplyInput {
  /** The request's `mode`, echoed as it came (it may be missing). */
  mode: unknown;
  shopper: Shopper;
  baseUrl: string;
  /** The trimmed customer intent, when the request carried one. */
  customerIntent?: string;
}

export const UNRECOGNISED_NAME = 'Unrecognised product';

export const NO_MATCH_MESSAGE =
  'This product is not in the store catalog. Check the item label, or scan the product again with the front facing the camera.';

export function imageUrl(baseUrl: string, sku: string, size: 'full' | 'thumb'): string {
  return `${baseUrl}/images/${encodeURIComponent(sku)}${size === 'thumb' ? '-thumb' : ''}.jpg`;
}

function identity(p: Product) {
  return { product_name: p.name, brand: p.brand, category: p.category };
}

function webResult(p: Product, offer: Offer, { shopper, baseUrl }: ReplyInput): WireWebResult {
  return {
    title: offerTitle(p, offer),
    price: localPrice(offer.price, p.currency, shopper).text,
    source: offer.seller,
    thumbnail: imageUrl(baseUrl, p.photoSku, 'thumb'),
    product_link: `${baseUrl}/offers/${encodeURIComponent(offerId(p, offer))}`,
    ...(offer.rating !== undefined && { rating: offer.rating, reviews: offer.reviews ?? 0 }),
  };
}

/** The offer as `best_option`: the same record as its list entry, so the app can find it by title and source. */
function bestOption(p: Product, offer: Offer | undefined, input: ReplyInput): WireWebResult | undefined {
  if (!offer) return undefined;
  return { ...webResult(p, offer, input), store: offer.seller };
}

export function catalogItem(entry: CatalogEntry, { shopper, baseUrl }: ReplyInput): WireCatalogItem {
  const local = localPrice(entry.price, entry.currency, shopper);
  return {
    name: entry.name,
    brand: entry.brand,
    brandId: entry.brandId,
    sku: entry.sku,
    category: entry.category,
    specs: { ...entry.specs },
    price: entry.price,
    currency: entry.currency,
    ...(shopper.currency !== entry.currency && { convertedPrice: local.amount, localCurrency: shopper.currency }),
    priceFmt: local.text,
    imageUrl: imageUrl(baseUrl, entry.photoSku, 'full'),
    ctaUrl: `${baseUrl}/catalog/${encodeURIComponent(entry.sku)}`,
    rating: entry.rating,
    reviews: entry.reviews,
  };
}

/**
 * The advice with the best deal. The best pick's rule is spelled out, so that a cheaper offer from an
 * unrated seller does not read as a mistake; and when the store's own item, listed beside the web
 * offers, costs no more than that pick, the store is the deal.
 */
function shopInsight(p: Product, input: ReplyInput): string {
  const money = (amount: number) => localPrice(amount, p.currency, input.shopper).text;
  const pick = bestPick(p.offers);
  if (!p.allowWebResults || !pick) return `${p.insight} Available in store at ${STORE_NAME} for ${money(p.price)}.`;
  const online = `${money(pick.offer.price)} at ${pick.offer.seller}, ${pick.rule}`;
  if (!p.resultsOnly && p.price <= pick.offer.price) {
    return `${p.insight} Best deal right now: ${money(p.price)} at ${STORE_NAME}; online, the best pick is ${online}.`;
  }
  return `${p.insight} Best deal right now: ${online}.`;
}

export function shopReply(p: Product | undefined, input: ReplyInput): Record<string, unknown> {
  if (!p) {
    return {
      mode: input.mode,
      product: { product_name: UNRECOGNISED_NAME, brand: 'Unknown', category: '' },
      insight: '',
      webResults: [],
      catalogResults: [],
    };
  }
  const offers = p.offers.map((o) => webResult(p, o, input));
  const best = bestOption(p, bestPick(p.offers)?.offer, input);
  if (p.resultsOnly) {
    return { mode: input.mode, product: identity(p), insight: shopInsight(p, input), results: offers, best_option: best };
  }
  return {
    mode: input.mode,
    product: identity(p),
    insight: shopInsight(p, input),
    webResults: offers,
    best_option: best,
    brandPolicy: { allowWebResults: p.allowWebResults },
    catalogResults: [p, ...p.related].map((entry) => catalogItem(entry, input)),
  };
}

function priceIntelligence(p: Product, input: ReplyInput) {
  const money = (amount: number) => localPrice(amount, p.currency, input.shopper);
  const store = money(p.price).text;
  const lowest = cheapestOffer(p.offers);
  const position = pricePosition(p.price, lowest?.price);
  if (!lowest) {
    return {
      intelligence: {
        position,
        storePriceFmt: store,
        recommendation:
          'No online seller lists this product, so there is no price to match. Sell on the product itself and on what buying here adds: a hands-on demo, our warranty and easy returns.',
      },
      point: 'It is not sold online, so the customer **will not find it cheaper** elsewhere.',
    };
  }
  const low = money(lowest.price);
  const gap = money(Math.abs(p.price - lowest.price)).text;
  const seller = lowest.seller;
  const texts = {
    best: {
      recommendation:
        p.price === lowest.price
          ? `We match the cheapest online offer (${seller}). Hold the price and close today, with a bundle or a protection plan.`
          : `We beat the cheapest online offer (${low.text} at ${seller}) by ${gap}. Hold the price and close today, with a bundle or a protection plan.`,
      point: `Our price of **${store}** is the lowest around; the cheapest online is ${low.text} at ${seller}.`,
    },
    competitive: {
      recommendation: `We are within ${gap} of ${seller}. Hold the price and win on service: a live demo, same-week delivery and our warranty.`,
      point: `We are only **${gap}** above the cheapest online price, and the customer can take it home **today**.`,
    },
    higher: {
      recommendation: `${seller} lists it at ${low.text}, ${gap} below us. Offer a price match with manager approval, or make up the gap with financing, free setup and extended returns.`,
      point: `Online it is **${low.text}** at ${seller}; we can ask the manager for a **price match**.`,
    },
  }[position as 'best' | 'competitive' | 'higher'];
  return {
    intelligence: {
      position,
      storePriceFmt: store,
      lowestWebPrice: low.amount,
      lowestWebPriceFmt: low.text,
      lowestWebSource: seller,
      recommendation: texts.recommendation,
    },
    point: texts.point,
  };
}

/** Leads with the product detail that shares most words with what the customer asked for, else the first one. */
function intentPoint(p: Product, intent: string): string {
  const words = intent.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 3);
  const specs = Object.entries(p.specs);
  const score = ([key, value]: [string, string]) => words.filter((w) => `${key} ${value}`.toLowerCase().includes(w)).length;
  const [key, value] = specs.reduce((best, spec) => (score(spec) > score(best) ? spec : best), specs[0]);
  return `Tailor it to "${intent}": show how the **${key.toLowerCase()} (${value})** fits that.`;
}

export function assistReply(p: Product | undefined, input: ReplyInput): Record<string, unknown> {
  const intent = input.customerIntent ? { customerIntent: input.customerIntent } : {};
  if (!p) return { mode: 'assist', noMatch: true, noMatchMessage: NO_MATCH_MESSAGE };
  if (!p.inStoreCatalog) {
    // The list below marks the Shop best pick, so the message names its rule.
    const pick = bestPick(p.offers);
    const listed = pick ? ` Online prices are listed below if the customer asks; the best pick is ${pick.rule}.` : '';
    return {
      mode: 'assist',
      product: identity(p),
      noMatch: true,
      noMatchMessage: `${p.brand} ${p.name} is not in the ${STORE_NAME} catalog.${listed}`,
      results: p.offers.map((o) => webResult(p, o, input)),
      best_option: bestOption(p, pick?.offer, input),
      ...intent,
    };
  }
  const { intelligence, point } = priceIntelligence(p, input);
  const talkingPoints = [point, ...p.talkingPoints];
  if (input.customerIntent) talkingPoints.push(intentPoint(p, input.customerIntent));
  return {
    mode: 'assist',
    product: identity(p),
    catalogResults: [p, ...p.related].map((entry) => catalogItem(entry, input)),
    webResults: p.offers.map((o) => webResult(p, o, input)),
    // The associate wants the offer the customer most likely saw: the cheapest one.
    best_option: bestOption(p, cheapestOffer(p.offers), input),
    priceIntelligence: intelligence,
    talkingPoints,
    ...intent,
  };
}
