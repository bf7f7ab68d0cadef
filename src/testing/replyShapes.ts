/*
 * Describes the replies as trees of shapes, which malformedValue walks to make test values. A
 * field that it fills plausibly takes one of the samples here in about four draws of five, and a
 * tricky text or extreme number in the rest. Some samples are traps themselves: `tier` may be
 * 'constructor' and `position` 'toString', names that a lookup in a plain object finds on its
 * prototype. The consts are read while the module loads, so a shape has to stand above those that
 * use it.
 */
import { anyValue, flag, list, map, num, record, text } from './shapes';

// The shapes of the backend's replies, with samples of what each field holds when well formed.

const address = text(['https://shop.example/p/1', 'http://127.0.0.1:8787/offers/2', 'https://img.example/k.jpg']);
/**
 * One shape serves every amount, in offers, budgets and price context alike, so a sample added
 * here reaches them all. 0 is among them because a truthiness test would take it for a missing
 * price.
 */
const price = num([0, 9.99, 49, 1299.5]);
const currency = text(['USD', 'EUR', 'GBP', 'JPY']);

/** An offer of the web, and the analysis reply's best option. */
export const WEB_RESULT = record({
  title: text(['Aurora Kettle', 'Aurora Kettle (renewed)']),
  price: text(['$84.50', '€12,00']),
  source: text(['Shopwise', 'Bazaar']),
  store: text(['Shopwise']),
  thumbnail: address,
  product_link: address,
  rating: num([0, 3.2, 4.5, 5]),
  reviews: num([0, 12, 12345]),
});

/**
 * Kept as plain fields, not wrapped in record(), so that the match shape can spread them and add
 * its own. A plausible record keeps a field in about 80% of draws, so an item usually lacks some
 * of these: of 16 fields about 13 are present.
 */
const CATALOG_ITEM = {
  name: text(['Aurora Kettle 1.7 L']),
  title: text(['Aurora']),
  brand: text(['Lumen', 'Unknown']),
  brandId: text(['lumen']),
  sku: text(['LK-17', 'AU-S1']),
  category: text(['Kitchen', 'Robot Vacuums']),
  specs: map,
  price,
  currency,
  convertedPrice: price,
  localCurrency: currency,
  priceFmt: text(['$89.00']),
  imageUrl: address,
  ctaUrl: address,
  rating: num([4.2]),
  reviews: num([12]),
};

/** The analysis reply. */
export const SCAN_RESULT = record({
  mode: text(['assist', 'consumer']),
  product: record({ product_name: text(['Aurora Kettle']), brand: text(['Lumen', 'Unknown']), category: text(['Kitchen']) }),
  insight: text(['Buy it at Shopwise.']),
  webResults: list(WEB_RESULT),
  best_option: WEB_RESULT,
  brandPolicy: record({ allowWebResults: flag }),
  catalogResults: list(record(CATALOG_ITEM)),
  results: list(WEB_RESULT),
  noMatch: flag,
  noMatchMessage: text(['Not stocked here.']),
  priceIntelligence: record({
    position: text(['best', 'competitive', 'higher', 'unknown', 'toString']),
    storePriceFmt: text(['$89.00']),
    lowestWebPrice: anyValue,
    lowestWebPriceFmt: text(['$84.50']),
    lowestWebSource: text(['Shopwise']),
    recommendation: text(['Offer a **price match**.']),
  }),
  talkingPoints: list(text(['Boils **40% faster**', 'Two-year warranty'])),
  customerIntent: text(['a quiet kettle']),
});

/**
 * A catalogue item with two more fields, so a field added to the item appears in matches too. The
 * scores include both ends, 0 and 1, as well as values between them.
 */
const MATCH = record({ ...CATALOG_ITEM, score: num([0, 0.74, 0.87, 1]), reasoning: text(['Fits the budget.']) });

/** The sales intelligence record of a conversation turn. */
export const SALES_INTELLIGENCE = record({
  customerNeed: text(['a quiet vacuum']),
  useCase: text(['pet hair']),
  budget: record({
    tier: text(['budget', 'mid-range', 'premium', 'luxury', 'constructor']),
    amount: price,
    min: price,
    max: price,
    currency,
    confidence: num([0, 0.5, 0.8]),
  }),
  priorities: list(text(['quiet', 'battery'])),
  concerns: list(text(['price'])),
  bestMatch: MATCH,
  alternatives: list(MATCH),
  guidance: text(['Lead with the warranty.']),
  discoveryQuestions: list(text(['What floors do you have?'])),
  stage: text(['discovery', 'recommending']),
  priceContext: record({ belowEntry: flag, entryPrice: price, entryName: text(['Aura S1']), budgetCeiling: price, currency }),
});

/** "/intelligence/turn" */
export const TURN_REPLY = record({
  state: record({ profile: anyValue, transcript: list(text(['hello'])), salesIntelligence: anyValue }),
  salesIntelligence: SALES_INTELLIGENCE,
  changed: list(text(['customerNeed', 'budget', 'bestMatch', 'alternatives', 'stage'])),
});
/** "/transcribe" */
export const TRANSCRIPTION_REPLY = record({ text: text(['  I need headphones ', '']) });
/** "/tts" */
export const SPEECH_REPLY = record({ audioBase64: text(['SUQzBAAAAAAA', 'SUQzBA', 'SUQz-_8']) });
/** "/coach" */
export const COACHING_REPLY = record({ whisper: text(['they want it cheaper']), coaching: text(['Mention the warranty.']) });
