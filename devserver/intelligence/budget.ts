/**
 * Budgets as customers say them: "under 400", "around $300", "between 200 and 300", or only a
 * price range ("we don't mind spending more").
 */
import { convert } from '../currency';
import { TIERS, type Budget, type Tier } from './types';

/** Units that make a number something other than money ("two to three years", "40 litres"). */
const NOT_MONEY =
  /^\s?(?:%|percent|years?|months?|weeks?|days?|hours?|hrs?|minutes?|mins?|dogs?|cats?|pets?|kids?|children|people|rooms?|bedrooms?|floors?|storeys?|stories|kg|kilos?|grams?|g\b|litres?|liters?|l\b|metres?|meters?|m\b|m2|m²|cm|mm|ft|feet|square|sq|db|watts?|w\b|times|cups?|am\b|pm\b)/;

const MONEY = /(?:([$€£¥])\s?)?(\d+(?:\.\d+)?)(\s?k\b)?(?:\s?(dollars?|bucks|euros?|pounds?|quid|yen|usd|eur|gbp))?/g;

const DOLLAR_CURRENCIES = new Set(['USD', 'CAD', 'AUD', 'NZD', 'SGD']);

interface Mention {
  start: number;
  end: number;
  value: number;
  /** The currency it was said in, when a symbol or word said so. */
  currency?: string;
  /** Said the way money is said: with a currency, or as "1.5k". */
  marked: boolean;
}

function mentionCurrency(symbol: string | undefined, word: string | undefined, shopper: string): string | undefined {
  const marker = symbol ?? word;
  if (!marker) return undefined;
  if (/^(\$|dollars?|bucks|usd)$/.test(marker)) return DOLLAR_CURRENCIES.has(shopper) ? shopper : 'USD';
  if (/^(€|euros?|eur)$/.test(marker)) return 'EUR';
  if (/^(£|pounds?|quid|gbp)$/.test(marker)) return 'GBP';
  return 'JPY';
}

function moneyMentions(text: string, shopper: string): Mention[] {
  const found: Mention[] = [];
  for (const m of text.matchAll(MONEY)) {
    const start = m.index;
    const end = start + m[0].length;
    if (NOT_MONEY.test(text.slice(end))) continue;
    // Inside a longer token such as "r9" or "2nd".
    if (/[a-z]$/.test(text.slice(0, start)) || /^[a-z]/.test(text.slice(end))) continue;
    const currency = mentionCurrency(m[1], m[4], shopper);
    found.push({ start, end, value: Number(m[2]) * (m[3] ? 1000 : 1), currency, marked: currency !== undefined || m[3] !== undefined });
  }
  return found;
}

const MAX_BEFORE = /(?:under|below|less than|no more than|not more than|up to|max(?:imum)?(?: of)?|at most|within|not over|cheaper than|no higher than|nothing over|not above)\s*$/;
const MIN_BEFORE = /(?:(?<!no |not )(?:over|above|more than)|at least|minimum(?: of)?|upwards of|starting at)\s*$/;
const AROUND_BEFORE = /(?:around|about|roughly|approximately|approx\.?|~|in the region of|something like|ballpark(?: of)?)\s*$/;
const SPEND_BEFORE = /(?:budget(?: is| of)?|spend(?:ing)?|pay(?:ing)?|afford|price(?: range)?(?: is| of)?)\s*$/;
const MAX_AFTER = /^\s*(?:tops|max(?:imum)?|at most|or less|or under)\b/;
const MIN_AFTER = /^\s*(?:or more|plus|\+|and up|or above)/;
const RANGE_JOIN = /^\s*(?:and|to|-|–)\s*$/;

const TIER_WORDS: readonly (readonly [Tier, RegExp])[] = [
  ['luxury', /\b(?:money is no object|best money can buy|best there is|top of the (?:line|range)|price doesn't matter|luxury|high[- ]end)\b/],
  ['premium', /\b(?:(?:spend|spending|pay|paying) (?:a bit |a little |a lot |quite a bit )?more|invest in|premium|quality over price|worth paying|splurge|don't mind paying)\b/],
  ['budget', /\b(?:cheap(?:er|est)?|tight budget|on a budget|affordable|inexpensive|not (?:too |very )?expensive|low[- ]cost|save money)\b/],
  ['mid-range', /\b(?:mid[- ]range|middle of the range|reasonabl[ey]|moderately priced|nothing too fancy)\b/],
];

/** Upper bounds, in US dollars, of the tiers below luxury. */
const TIER_CEILINGS_USD: readonly number[] = [200, 500, 1000];

export function tierOf(amount: number, currency: string): Tier {
  const usd = convert(amount, currency, 'USD');
  const index = TIER_CEILINGS_USD.findIndex((ceiling) => usd < ceiling);
  return TIERS[index < 0 ? TIERS.length - 1 : index];
}

/**
 * The budget said in one utterance, or undefined when it says none. Figures need a cue ("under",
 * "around", "between", a currency) so that "two dogs" or "3 years" are not read as money; a
 * statement without figures ("we don't mind spending more") gives only a tier.
 */
export function parseBudget(text: string, shopperCurrency = 'USD'): Budget | undefined {
  const said = normalise(text).replace(/(\d),(\d{3})\b/g, '$1$2');
  const mentions = moneyMentions(said, shopperCurrency);
  let min: Mention | undefined;
  let max: Mention | undefined;
  let amount: Mention | undefined;
  let confidence = 0;

  for (let i = 0; i < mentions.length; i++) {
    const m = mentions[i];
    const next = mentions[i + 1];
    const before = said.slice(Math.max(0, m.start - 30), m.start);
    const after = said.slice(m.end, m.end + 20);
    const cued = m.marked || SPEND_BEFORE.test(before) || /\bbudget\b/.test(said);
    if (next && RANGE_JOIN.test(said.slice(m.end, next.start)) && (/(?:between|from)\s*$/.test(before) || cued || next.marked)) {
      min = m;
      max = next;
      confidence = Math.max(confidence, 0.9);
      i++;
    } else if (MAX_BEFORE.test(before) || MAX_AFTER.test(after)) {
      max = m;
      confidence = Math.max(confidence, 0.85);
    } else if (MIN_BEFORE.test(before) || MIN_AFTER.test(after)) {
      min = m;
      confidence = Math.max(confidence, 0.85);
    } else if (AROUND_BEFORE.test(before)) {
      amount = m;
      confidence = Math.max(confidence, 0.75);
    } else if (cued) {
      amount = m;
      confidence = Math.max(confidence, SPEND_BEFORE.test(before) ? 0.8 : 0.7);
    }
  }

  if (min || max || amount) {
    const currency = (max ?? amount ?? min)?.currency ?? min?.currency ?? shopperCurrency;
    const inCurrency = (m: Mention) => (m.currency && m.currency !== currency ? convert(m.value, m.currency, currency) : m.value);
    const reference = inCurrency((max ?? amount ?? min) as Mention);
    return budgetRecord({
      tier: tierOf(reference, currency),
      ...(amount && { amount: inCurrency(amount) }),
      ...(min && { min: inCurrency(min) }),
      ...(max && { max: inCurrency(max) }),
      currency,
      confidence: min && max ? 0.9 : confidence,
    });
  }

  for (const [tier, words] of TIER_WORDS) {
    if (words.test(said)) return { tier, currency: shopperCurrency, confidence: tier === 'mid-range' ? 0.55 : 0.6 };
  }
  return undefined;
}

/** Lower case, with curly apostrophes made straight, so word rules need only one spelling. */
export function normalise(text: string): string {
  return text.toLowerCase().replace(/[’‘]/g, "'");
}

/** The budget with its own fields only and none left undefined, as the record and the state carry it. */
export function budgetRecord(budget: Budget): Budget {
  const { tier, amount, min, max, currency, confidence } = budget;
  return {
    ...(tier && { tier }),
    ...(amount !== undefined && { amount }),
    ...(min !== undefined && { min }),
    ...(max !== undefined && { max }),
    currency,
    confidence,
  };
}
