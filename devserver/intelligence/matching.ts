/**
 * Matching the store's products to a profile: which products are candidates, how well each fits
 * the priorities, worries and budget, and each match as the app shows it, with its reasons.
 */
import { convert, formatMoney } from '../currency';
import { floorCareImageUrl, floorCarePageUrl } from '../floorCarePages';
import { INTELLIGENCE_PRODUCTS, TAGS, type ConcernKey, type GroupKey, type IntelligenceProduct, type Tag } from '../intelligenceCatalog';
import { imageUrl } from '../scanReplies';
import { tierOf } from './budget';
import { addOnce } from './profile';
import { PRIORITY_LABELS, TIERS, type Budget, type Match, type Profile, type Tier } from './types';

/** A worry is eased by a product that is strong where it worries. */
const CONCERN_TAGS: Readonly<Record<ConcernKey, Tag | undefined>> = {
  maintenance: 'low-maintenance',
  noise: 'quiet',
  price: undefined,
  reliability: 'durability',
  battery: 'battery',
  weight: 'lightweight',
};

/** Priorities that mean something for a range; a big house says nothing about headphones. */
const GROUP_TAGS: Readonly<Record<GroupKey, readonly Tag[]>> = {
  'floor-care': TAGS,
  headphones: ['quiet', 'battery', 'lightweight', 'comfort', 'durability'],
  coffee: ['durability', 'low-maintenance', 'quiet'],
  hiking: ['lightweight', 'comfort', 'durability'],
  lighting: ['comfort', 'durability'],
  watches: ['durability', 'low-maintenance', 'lightweight'],
  tea: ['durability', 'low-maintenance'],
  textiles: ['comfort', 'low-maintenance', 'durability'],
  hats: ['comfort', 'durability'],
};

export interface PriceView {
  /** The currency the request asked for, when it named one we hold a rate for. */
  local?: string;
  /**
   * Put in front of the picture and page links, which have to be absolute for the app to open
   * them.
   */
  baseUrl: string;
}

/**
 * A brand that no product carries is ignored and all brands stay in. A known brand with nothing in
 * this group gives an empty list.
 */
export function candidates(need: GroupKey, brandId: string | undefined): IntelligenceProduct[] {
  const ofBrand = brandId && INTELLIGENCE_PRODUCTS.some((p) => p.entry.brandId === brandId);
  return INTELLIGENCE_PRODUCTS.filter((p) => p.group === need && (!ofBrand || p.entry.brandId === brandId));
}

/**
 * Keeps the order of the profile's priorities. Before a need is known, no range narrows them and
 * all tags count.
 */
export function relevantPriorities(profile: Profile): Tag[] {
  const relevant = profile.need ? GROUP_TAGS[profile.need] : TAGS;
  return profile.priorities.filter((tag) => relevant.includes(tag));
}

/**
 * Worries join the priorities as tags to match, so a noise worry asks for `quiet`. They are not
 * filtered by range: a battery worry counts for coffee too. A price worry has no tag and leaves
 * the list as it is.
 */
function wantedTags(profile: Profile): Tag[] {
  let wanted = relevantPriorities(profile);
  for (const concern of profile.concerns) {
    const tag = CONCERN_TAGS[concern];
    if (tag) wanted = addOnce(wanted, tag);
  }
  return wanted;
}

/** The most the customer will spend, in the budget's currency; "around 300" counts as 300. */
export function ceilingOf(budget: Budget | null): number | undefined {
  return budget ? (budget.max ?? budget.amount) : undefined;
}

/** 1 when the price sits well with the budget, falling the further it strays above it. */
function budgetFit(priceInBudget: number, productTier: Tier, budget: Budget | null): number {
  // The same value for every product, so without a budget the money part does not affect the
  // order.
  if (!budget) return 0.6;
  const ceiling = ceilingOf(budget);
  // Figures decide before the tier does. With a maximum of 500, a price of 500 gives 1, 540 gives
  // 0.6 and 700 gives 0.5 - 150 / 500 = 0.2; from 800 on it is 0. An amount said as "around 300"
  // has 15% of slack instead, so 340 still gives 1.
  if (ceiling !== undefined) {
    if (budget.min !== undefined && priceInBudget < budget.min) return 0.75;
    if (priceInBudget <= ceiling * (budget.max === undefined ? 1.15 : 1)) return 1;
    if (priceInBudget <= ceiling * 1.1) return 0.6;
    return Math.max(0, 0.5 - (priceInBudget - ceiling * 1.1) / ceiling);
  }
  if (budget.min !== undefined) return priceInBudget >= budget.min ? 1 : 0.6;
  if (!budget.tier) return 0.6;
  // Relies on `TIERS` running from cheapest to dearest, as `tierOf` does. One tier below the
  // budget gives 0.75 and two give 0.5; one tier above gives 0.65, two give 0.3 and three give 0.
  const diff = TIERS.indexOf(productTier) - TIERS.indexOf(budget.tier);
  return diff <= 0 ? 1 + 0.25 * diff : Math.max(0, 1 - 0.35 * diff);
}

/**
 * `matched` and `missing` split the wanted tags between them, in the same order, and `reasoningOf`
 * builds its text from both.
 */
export interface Scored {
  product: IntelligenceProduct;
  score: number;
  matched: Tag[];
  missing: Tag[];
}

export function rank(products: IntelligenceProduct[], profile: Profile): Scored[] {
  const wanted = wantedTags(profile);
  // Prices are compared in the budget's currency, which must have a rate, as `convert` throws for
  // one it does not know.
  const budgetCurrency = profile.budget?.currency ?? 'USD';
  // Accessories come after all other products whatever they score. Then the higher score wins,
  // then the lower price in dollars, then the SKU, so equal products keep the same order on each
  // run. `map` makes a new array, so sorting leaves the caller's list alone.
  return products
    .map((product) => {
      const matched = wanted.filter((tag) => product.strengths[tag] !== undefined);
      // With nothing asked for, each product gets the same middle value and the budget decides the
      // score.
      const fit = wanted.length === 0 ? 0.5 : matched.length / wanted.length;
      const price = convert(product.entry.price, product.entry.currency, budgetCurrency);
      const money = budgetFit(price, tierOf(product.entry.price, product.entry.currency), profile.budget);
      // Scores run from 0.25 to 0.95. Two of three tags matched at a well-fitting price give 0.25
      // + 0.55 × 2/3 + 0.15, rounded to 0.77. Rounding makes close scores equal, which lets the
      // price settle them.
      const score = Math.round((0.25 + 0.55 * fit + 0.15 * money) * 100) / 100;
      return { product, score, matched, missing: wanted.filter((tag) => !matched.includes(tag)) };
    })
    .sort(
      (a, b) =>
        Number(a.product.accessory ?? false) - Number(b.product.accessory ?? false) ||
        b.score - a.score ||
        convert(a.product.entry.price, a.product.entry.currency, 'USD') - convert(b.product.entry.price, b.product.entry.currency, 'USD') ||
        a.product.entry.sku.localeCompare(b.product.entry.sku),
    );
}

/**
 * Without a local currency the catalog's own price is passed through unconverted.
 */
export function shownPrice(product: IntelligenceProduct, shopper: PriceView): { amount: number; currency: string } {
  const { price, currency } = product.entry;
  return shopper.local ? { amount: convert(price, currency, shopper.local), currency: shopper.local } : { amount: price, currency };
}

/**
 * Always written the en-US way, whatever the shopper's locale, to suit the English sentences it
 * goes into.
 */
export const money = (amount: number, currency: string) => formatMoney(amount, currency, 'en-US');

/**
 * The fullest statement wins: a range, then a maximum, an amount, a minimum and last the tier's
 * name.
 */
function budgetText(budget: Budget): string {
  const { min, max, amount, currency } = budget;
  if (min !== undefined && max !== undefined) return `${money(min, currency)}–${money(max, currency)}`;
  if (max !== undefined) return `up to ${money(max, currency)}`;
  if (amount !== undefined) return `about ${money(amount, currency)}`;
  if (min !== undefined) return `${money(min, currency)} or more`;
  return budget.tier ?? 'stated';
}

/**
 * Each sentence starts with a space because `reasoningOf` appends it directly; an empty string
 * means there is nothing to say.
 */
function budgetSentence(product: IntelligenceProduct, budget: Budget | null): string {
  if (!budget) return '';
  const price = convert(product.entry.price, product.entry.currency, budget.currency);
  const ceiling = ceilingOf(budget);
  if (ceiling !== undefined || budget.min !== undefined) {
    // Uses the same 15% slack for an approximate amount as `budgetFit`, so a product scored as
    // fitting "around 300" is not called too dear in the text.
    const over = ceiling !== undefined && price > ceiling * (budget.max === undefined ? 1.15 : 1);
    return over
      ? ` At ${money(price, budget.currency)} it is above their ${budgetText(budget)} budget.`
      : ` Within their ${budgetText(budget)} budget.`;
  }
  if (!budget.tier) return '';
  const diff = TIERS.indexOf(tierOf(product.entry.price, product.entry.currency)) - TIERS.indexOf(budget.tier);
  if (diff === 0) return ` Sits in the ${budget.tier} range they are ready for.`;
  return diff < 0 ? ` Costs less than the ${budget.tier} range they are ready for.` : ` Above the ${budget.tier} range they mentioned.`;
}

function reasoningOf({ product, matched, missing }: Scored, profile: Profile): string {
  const strengths = matched.map((tag) => product.strengths[tag]);
  let text: string;
  // None of the wanted tags matched, or none were wanted, so the rating and reviews have to speak
  // for the product.
  if (strengths.length === 0) {
    text = `A well-reviewed pick from our ${product.entry.category.toLowerCase()}: rated ${product.entry.rating} out of 5 by ${product.entry.reviews.toLocaleString('en-US')} customers.`;
  } else {
    const lead = missing.length === 0 ? 'Ticks every box they mentioned' : 'Fits what they asked for';
    text = `${lead}: ${strengths.join('; ')}.`;
  }
  // Said only after at least one strength; the text built on the rating makes no claim that a gap
  // would need to qualify.
  if (missing.length > 0 && strengths.length > 0) text += ` Less strong on ${missing.map((t) => PRIORITY_LABELS[t].toLowerCase()).join(' and ')}.`;
  return text + budgetSentence(product, profile.budget);
}

export function matchOf(scored: Scored, profile: Profile, shopper: PriceView): Match {
  // The kind of image also picks the links: a `photoSku` leads to the photo and catalog page, a
  // drawing to the floor-care ones.
  const { entry, image } = scored.product;
  const shown = shownPrice(scored.product, shopper);
  // False when the local currency is the catalog's own, and spreading false adds no fields: a
  // dollar shopper sees a dollar product without `convertedPrice` or `localCurrency`. `price` and
  // `currency` remain the catalog's either way, and `priceFmt` follows the shown price.
  const converted = shopper.local !== undefined && shopper.local !== entry.currency;
  return {
    name: entry.name,
    brand: entry.brand,
    brandId: entry.brandId,
    sku: entry.sku,
    category: entry.category,
    specs: { ...entry.specs },
    price: entry.price,
    currency: entry.currency,
    ...(converted && { convertedPrice: shown.amount, localCurrency: shown.currency }),
    priceFmt: money(shown.amount, shown.currency),
    imageUrl: 'photoSku' in image ? imageUrl(shopper.baseUrl, image.photoSku, 'full') : floorCareImageUrl(shopper.baseUrl, entry.sku),
    ctaUrl:
      'photoSku' in image ? `${shopper.baseUrl}/catalog/${encodeURIComponent(entry.sku)}` : floorCarePageUrl(shopper.baseUrl, entry.sku),
    rating: entry.rating,
    reviews: entry.reviews,
    score: scored.score,
    reasoning: reasoningOf(scored, profile),
  };
}
