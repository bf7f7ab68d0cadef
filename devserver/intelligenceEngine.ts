/**
 * The conversation intelligence behind POST /intelligence/turn: a small, deterministic reader of
 * what a customer says, and a matcher over the store's products.
 *
 * Everything it knows about the customer travels in the conversation state that the app sends
 * back on every turn: a `profile` of what was understood, the `transcript` of every utterance and
 * the last `salesIntelligence` record. The server keeps nothing between requests, so a state can
 * be replayed, edited or made up by a test and the reply depends on it alone.
 *
 * The app may append utterances to the state's transcript while a turn is under way; they are
 * never sent as utterances of their own. The profile's `heard` counts the transcript entries
 * already read, so each turn reads every entry after those, the new utterance last.
 */
import { convert, formatMoney, RATES_PER_USD } from './currency';
import { floorCareImageUrl, floorCarePageUrl } from './floorCarePages';
import {
  CONCERNS,
  GROUPS,
  INTELLIGENCE_PRODUCTS,
  TAGS,
  type ConcernKey,
  type GroupKey,
  type IntelligenceProduct,
  type Tag,
} from './intelligenceCatalog';
import { imageUrl, type WireCatalogItem } from './scanReplies';

// ---------------------------------------------------------------------------------------------
// The shapes that travel

export const TIERS = ['budget', 'mid-range', 'premium', 'luxury'] as const;
export type Tier = (typeof TIERS)[number];

export interface Budget {
  tier?: Tier;
  amount?: number;
  min?: number;
  max?: number;
  currency: string;
  confidence: number;
}

/** What is known about the customer; kept in the state as `profile`. */
export interface Profile {
  need: GroupKey | null;
  movedHome: boolean;
  /** Plain facts: `home` ("large" | "small"), `pets` ("two dogs" | "none"), `floors`, `use`, `weather`. */
  facts: Record<string, string>;
  budget: Budget | null;
  /** In the order first heard. */
  priorities: Tag[];
  concerns: ConcernKey[];
  /** Turn requests answered. */
  turns: number;
  /** Transcript entries already read. */
  heard: number;
}

/** A catalogue item as /analyze sends it, with how well it fits and why. */
export interface Match extends WireCatalogItem {
  score: number;
  reasoning: string;
}

export interface PriceContext {
  belowEntry: boolean;
  entryPrice: number;
  entryName: string;
  budgetCeiling?: number;
  currency: string;
}

export interface SalesIntelligence {
  customerNeed?: string;
  useCase?: string;
  budget?: Budget;
  priorities: string[];
  concerns: string[];
  bestMatch?: Match;
  alternatives: Match[];
  guidance: string;
  discoveryQuestions: string[];
  stage: 'discovery' | 'recommending';
  priceContext?: PriceContext;
}

/** The fields whose changes the app highlights, in the order the panel shows them. */
export const TRACKED_FIELDS = ['customerNeed', 'budget', 'priorities', 'concerns', 'bestMatch', 'alternatives'] as const;

export interface TurnInput {
  /** As it came; anything but an object counts as the app's initial state. */
  state: unknown;
  /** Trimmed, not empty. */
  utterance: string;
  brandId?: string;
  currency?: string;
  /** For the image and page links of the matches. */
  baseUrl: string;
}

export interface TurnOutput {
  state: Record<string, unknown>;
  salesIntelligence: SalesIntelligence;
  changed: string[];
}

export const PRIORITY_LABELS: Readonly<Record<Tag, string>> = {
  'large-home': 'Covers a large home',
  'pet-hair': 'Picks up pet hair',
  durability: 'Built to last',
  quiet: 'Quiet',
  'low-maintenance': 'Low maintenance',
  battery: 'Long battery life',
  lightweight: 'Lightweight',
  comfort: 'Comfortable',
  allergy: 'Traps dust and allergens',
};

export const CONCERN_LABELS: Readonly<Record<ConcernKey, string>> = {
  maintenance: 'Maintenance over time',
  noise: 'Noise',
  price: 'Price',
  reliability: 'Breaking down',
  battery: 'Battery wearing out',
  weight: 'Weight',
};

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

// ---------------------------------------------------------------------------------------------
// Reading what was said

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
    // Part of a longer token such as "r9" or "2nd".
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

function normalise(text: string): string {
  return text.toLowerCase().replace(/[’‘]/g, "'");
}

/** "don't care about noise or the price": everything after it in the clause is waved away. */
const WAVED_AWAY = /\b(?:don't|do not|doesn't|does not|not|never)\s+(?:[\w']+\s+)?(?:care|mind|worr\w*|bother\w*|matter|fuss\w*)\b/;
/** "not too loud", "no noise": the word right before denies the topic. */
const DENIED = /\b(?:not|no|never)\s+(?:[\w']+\s+)?$/;
const CLAUSE_BREAK = /[,.;!?]|\b(?:but|if|so|though|although|because|unless|as long as)\b/g;

/** Whether `topic` is raised anywhere in the text other than where it is waved away or denied. */
function raises(text: string, topic: RegExp): boolean {
  const global = new RegExp(topic.source, 'g');
  for (const m of text.matchAll(global)) {
    const before = text.slice(0, m.index);
    const clauseStart = Math.max(0, ...[...before.matchAll(CLAUSE_BREAK)].map((b) => b.index + b[0].length));
    const clause = before.slice(clauseStart);
    if (!WAVED_AWAY.test(clause) && !DENIED.test(clause)) return true;
  }
  return false;
}

const PRIORITY_WORDS: Readonly<Record<Tag, RegExp>> = {
  'large-home': /\b(?:big(?:ger)?|large(?:r)?|huge|spacious) (?:house|home|place|flat|apartment)\b|\b(?:several|two|three|multiple) (?:floors|storeys|stories|levels)\b|\blots of rooms\b/,
  'pet-hair': /\b(?:pet|dog|cat|animal)s?'? (?:hair|fur)\b|\bshed(?:s|ding)?\b|\bfur\b/,
  durability: /\blasts\b|\blast (?:for )?(?:years|a long time|long)\b|\bwill last\b|\blong[- ]lasting\b|\bdurab\w*|\bsturdy\b|\bwell[- ]made\b|\bbuilt to last\b|\breliabl\w*|\bwarranty\b/,
  quiet: /\bquiet\w*|\bsilent\b|\bhush\b|\blow[- ]noise\b|\bnot (?:too |very |that )?(?:loud|noisy)\b|\bnoise[- ]cancel\w*/,
  'low-maintenance': /\blow[- ]maintenance\b|\beasy to (?:clean|empty|maintain|look after)\b|\bself[- ]empty\w*|\bhands[- ]off\b|\bno fuss\b/,
  battery: /\bbattery\b|\brun ?time\b|\bcordless\b|\bwireless\b/,
  lightweight: /\blight ?weight\b|\blight\b(?!\s+(?:bulbs?|fittings?|switch\w*))|\beasy to carry\b|\bnot (?:too )?heavy\b/,
  comfort: /\bcomfort\w*/,
  allergy: /\ballerg\w*|\basthma\b|\bdust\w*/,
};

const CONCERN_WORDS: Readonly<Record<ConcernKey, RegExp>> = {
  maintenance: /\bmaintenance\b|\bmaintain\b|\bupkeep\b|\bservic(?:e|ing)\b|\breplace(?:ment)? (?:parts|filters?|bags?|brush(?:es)?)\b|\bfilters?\b|\bclean(?:ing)? (?:it|them)\b/,
  noise: /\b(?:loud|noisy)\b|\bnoise\b(?![- ]cancel)/,
  price: /\b(?:expensive|pricey|pricy|overpriced|costs?|costly|can't afford|too much money)\b|\bprice\b(?!\s+(?:range|doesn't|does not|isn't|is not|is no))/,
  reliability: /\bbreak(?:s|ing)?(?: down)?\b|\bbroke(?:n)?\b|\bfall(?:s)? apart\b|\bfragile\b|\bflimsy\b|\bstop(?:s|ped)? working\b/,
  battery: /\bbattery (?:dies|died|wears?|degrad\w*|runs? out|won't last)|\bruns? out of (?:battery|charge)\b/,
  weight: /\bheavy\b|\bweighs?\b|\bweight\b/,
};

/** A worry that a priority in the same breath already answers is not a worry ("easy to maintain"). */
const CONCERN_EXCUSED_BY: Readonly<Partial<Record<ConcernKey, Tag>>> = {
  maintenance: 'low-maintenance',
  noise: 'quiet',
  weight: 'lightweight',
};

const NEED_WORDS: Readonly<Record<GroupKey, RegExp>> = {
  'floor-care': /\bvacuum\w*|\bhoover\w*|\brobot vac\w*|\bclean(?:ing)? (?:the )?(?:floors?|carpets?|house|home)\b|\b(?:pet|dog|cat) (?:hair|fur)\b|\bshedding\b|\bfur\b|\bcrumbs\b|\bdust\w*/,
  headphones: /\bhead ?phones?\b|\bear ?buds?\b|\bheadsets?\b|\blisten(?:ing)? to music\b|\bpodcasts?\b|\bnoise[- ]cancel\w*/,
  coffee: /\bcoffee\b|\bespresso\b|\blattes?\b|\bcappuccinos?\b|\bbarista\b/,
  hiking: /\bhik(?:e|es|ing|er|ers)\b|\btrek\w*|\bbackpack\b|\brucksack\b|\btrails?\b|\bcamping\b/,
  lighting: /\blamps?\b|\blighting\b|\bdesk light\b|\breading light\b/,
  watches: /\b(?:wrist ?|dive |diving )?watch(?:es)?\b(?! (?:tv|television|films?|movies?|the|out|over))|\bdiving\b/,
  tea: /\btea\b|\bteapot\b/,
  textiles: /\bthrows?\b(?! (?:it|them|away|out))|\bblankets?\b/,
  hats: /\bflat cap\b|\bcaps?\b|\bhats?\b/,
};

const NEED_TEXT: Readonly<Record<GroupKey, string>> = {
  'floor-care': 'A vacuum',
  headphones: 'Headphones',
  coffee: 'A coffee machine',
  hiking: 'A hiking pack',
  lighting: 'A desk lamp',
  watches: 'A watch',
  tea: 'A teapot',
  textiles: 'A throw or blanket',
  hats: 'A hat or cap',
};

/** How the customer will use it, per range: [fact value, words]. */
const USE_WORDS: Readonly<Partial<Record<GroupKey, readonly (readonly [string, RegExp])[]>>> = {
  headphones: [
    ['commuting', /\bcommut\w*|\btrains?\b|\bbus\b/],
    ['the office', /\boffice\b|\bat work\b/],
    ['travel', /\btravel\w*|\bflights?\b|\bplanes?\b/],
    ['workouts', /\bgym\b|\brunning\b|\bworkouts?\b/],
  ],
  coffee: [
    ['espresso drinks', /\bespresso\b|\blattes?\b|\bcappuccinos?\b|\bflat whites?\b/],
    ['filter coffee', /\bfilter\b|\bdrip\b|\bpour[- ]over\b/],
  ],
  hiking: [
    ['day hikes', /\bday (?:hikes?|trips?)\b/],
    ['trips with nights away', /\bovernight\b|\bmulti[- ]day\b|\bhuts?\b|\bcamping\b|\bnights away\b/],
  ],
};

const NUMBER_WORDS = 'a|an|one|two|three|four|five|several|some|\\d+';
const ANIMALS = new RegExp(`\\b(?:(${NUMBER_WORDS})\\s+)?(dogs?|cats?|pupp(?:y|ies)|kittens?)\\b(\\s+(?:hair|fur))?`, 'g');
const NO_PETS = /\bno (?:pets|dogs|cats)\b|\b(?:don't|do not) have (?:any )?(?:pets|dogs|cats)\b/;

function petsSaid(text: string): string | undefined {
  if (NO_PETS.test(text)) return 'none';
  const named: string[] = [];
  for (const m of text.matchAll(ANIMALS)) {
    const [, count, animal, hair] = m;
    // "dog hair" tells of dogs, not how many.
    const phrase = hair || !count ? animal.replace(/^(dog|cat|kitten)$/, '$1s').replace(/^puppy$/, 'puppies') : `${count} ${animal}`;
    if (!named.includes(phrase)) named.push(phrase);
  }
  if (named.length > 0) return named.join(' and ');
  return /\bpets?\b/.test(text) ? 'pets' : undefined;
}

function floorsSaid(text: string): string | undefined {
  const carpet = /\bcarpet\w*|\brugs?\b/.test(text);
  const hard = /\bhard ?floors?\b|\bhardwood\b|\bwood(?:en)? floors?\b|\btiles?\b|\btiled\b|\blaminate\b|\bparquet\b|\bstone floors?\b|\bvinyl\b/.test(text);
  if ((carpet && hard) || /\b(?:a )?mix(?:ture)? of (?:floors|carpet)/.test(text)) return 'mixed';
  if (carpet) return 'carpet';
  if (hard) return 'hard';
  return undefined;
}

function needSaid(text: string): GroupKey | undefined {
  let first: { group: GroupKey; at: number } | undefined;
  for (const group of GROUPS) {
    const m = NEED_WORDS[group].exec(text);
    if (m && (!first || m.index < first.at)) first = { group, at: m.index };
  }
  return first?.group;
}

const addOnce = <T>(list: T[], item: T) => (list.includes(item) ? list : [...list, item]);

/** Reads one utterance into the profile; also gives the worries it raised, for the guidance. */
export function readUtterance(profile: Profile, utterance: string, shopperCurrency: string): { profile: Profile; raised: ConcernKey[] } {
  const text = normalise(utterance);
  const next: Profile = { ...profile, facts: { ...profile.facts }, priorities: [...profile.priorities], concerns: [...profile.concerns] };

  const need = needSaid(text);
  if (need) next.need = need;
  if (/\b(?:moved|moving|new (?:house|home|place|flat|apartment))\b/.test(text)) next.movedHome = true;

  if (PRIORITY_WORDS['large-home'].test(text)) next.facts.home = 'large';
  else if (/\bsmall (?:flat|apartment|house|home|place)\b|\bstudio\b/.test(text)) next.facts.home = 'small';

  const pets = petsSaid(text);
  if (pets && !(pets === 'pets' && next.facts.pets && next.facts.pets !== 'none')) next.facts.pets = pets;
  const floors = floorsSaid(text);
  if (floors) next.facts.floors = floors;
  if (next.need === 'hiking' && /\brain\w*|\bwet\b/.test(text)) next.facts.weather = 'wet';
  for (const [use, words] of next.need ? (USE_WORDS[next.need] ?? []) : []) {
    if (words.test(text)) next.facts.use = use;
  }

  const budget = parseBudget(utterance, shopperCurrency);
  if (budget) next.budget = budget;

  const mentioned = TAGS.filter((tag) => raises(text, PRIORITY_WORDS[tag]));
  if (pets && pets !== 'none') mentioned.push('pet-hair');
  for (const tag of mentioned) next.priorities = addOnce(next.priorities, tag);
  if (next.facts.pets === 'none') next.priorities = next.priorities.filter((tag) => tag !== 'pet-hair');

  const raised = CONCERNS.filter((concern) => {
    const excuse = CONCERN_EXCUSED_BY[concern];
    return raises(text, CONCERN_WORDS[concern]) && !(excuse && mentioned.includes(excuse));
  });
  for (const concern of raised) next.concerns = addOnce(next.concerns, concern);
  return { profile: next, raised };
}

// ---------------------------------------------------------------------------------------------
// Reading the state

export function emptyProfile(): Profile {
  return { need: null, movedHome: false, facts: {}, budget: null, priorities: [], concerns: [], turns: 0, heard: 0 };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function readBudget(value: unknown): Budget | null {
  if (!isObject(value) || typeof value.currency !== 'string' || RATES_PER_USD[value.currency] === undefined) return null;
  const tier = TIERS.find((t) => t === value.tier);
  const [amount, min, max] = [finite(value.amount), finite(value.min), finite(value.max)];
  return {
    ...(tier && { tier }),
    ...(amount !== undefined && { amount }),
    ...(min !== undefined && { min }),
    ...(max !== undefined && { max }),
    currency: value.currency,
    confidence: Math.min(1, Math.max(0, finite(value.confidence) ?? 0)),
  };
}

/** The profile as this engine wrote it; whatever does not fit its shape is forgotten, not refused. */
export function readProfile(value: unknown): Profile {
  if (!isObject(value)) return emptyProfile();
  const facts = isObject(value.facts)
    ? Object.fromEntries(Object.entries(value.facts).filter((e): e is [string, string] => typeof e[1] === 'string'))
    : {};
  const list = <T extends string>(items: unknown, known: readonly T[]): T[] =>
    Array.isArray(items) ? known.filter((k) => items.includes(k)).sort((a, b) => items.indexOf(a) - items.indexOf(b)) : [];
  return {
    need: GROUPS.find((g) => g === value.need) ?? null,
    movedHome: value.movedHome === true,
    facts,
    budget: readBudget(value.budget),
    priorities: list(value.priorities, TAGS),
    concerns: list(value.concerns, CONCERNS),
    turns: count(value.turns),
    heard: count(value.heard),
  };
}

// ---------------------------------------------------------------------------------------------
// Matching

interface PriceView {
  /** The currency the request asked for, when it named one we hold a rate for. */
  local?: string;
  baseUrl: string;
}

function candidates(need: GroupKey, brandId: string | undefined): IntelligenceProduct[] {
  const ofBrand = brandId && INTELLIGENCE_PRODUCTS.some((p) => p.entry.brandId === brandId);
  return INTELLIGENCE_PRODUCTS.filter((p) => p.group === need && (!ofBrand || p.entry.brandId === brandId));
}

function relevantPriorities(profile: Profile): Tag[] {
  const relevant = profile.need ? GROUP_TAGS[profile.need] : TAGS;
  return profile.priorities.filter((tag) => relevant.includes(tag));
}

function wantedTags(profile: Profile): Tag[] {
  let wanted = relevantPriorities(profile);
  for (const concern of profile.concerns) {
    const tag = CONCERN_TAGS[concern];
    if (tag) wanted = addOnce(wanted, tag);
  }
  return wanted;
}

/** The most the customer will spend, in the budget's currency; "around 300" counts as 300. */
function ceilingOf(budget: Budget | null): number | undefined {
  return budget ? (budget.max ?? budget.amount) : undefined;
}

/** 1 when the price sits well with the budget, falling the further it strays above it. */
function budgetFit(priceInBudget: number, productTier: Tier, budget: Budget | null): number {
  if (!budget) return 0.6;
  const ceiling = ceilingOf(budget);
  if (ceiling !== undefined) {
    if (budget.min !== undefined && priceInBudget < budget.min) return 0.75;
    if (priceInBudget <= ceiling * (budget.max === undefined ? 1.15 : 1)) return 1;
    if (priceInBudget <= ceiling * 1.1) return 0.6;
    return Math.max(0, 0.5 - (priceInBudget - ceiling * 1.1) / ceiling);
  }
  if (budget.min !== undefined) return priceInBudget >= budget.min ? 1 : 0.6;
  if (!budget.tier) return 0.6;
  const diff = TIERS.indexOf(productTier) - TIERS.indexOf(budget.tier);
  return diff <= 0 ? 1 + 0.25 * diff : Math.max(0, 1 - 0.35 * diff);
}

interface Scored {
  product: IntelligenceProduct;
  score: number;
  matched: Tag[];
  missing: Tag[];
}

function rank(products: IntelligenceProduct[], profile: Profile): Scored[] {
  const wanted = wantedTags(profile);
  const budgetCurrency = profile.budget?.currency ?? 'USD';
  return products
    .map((product) => {
      const matched = wanted.filter((tag) => product.strengths[tag] !== undefined);
      const fit = wanted.length === 0 ? 0.5 : matched.length / wanted.length;
      const price = convert(product.entry.price, product.entry.currency, budgetCurrency);
      const money = budgetFit(price, tierOf(product.entry.price, product.entry.currency), profile.budget);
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

function shownPrice(product: IntelligenceProduct, shopper: PriceView): { amount: number; currency: string } {
  const { price, currency } = product.entry;
  return shopper.local ? { amount: convert(price, currency, shopper.local), currency: shopper.local } : { amount: price, currency };
}

const money = (amount: number, currency: string) => formatMoney(amount, currency, 'en-US');

function budgetText(budget: Budget): string {
  const { min, max, amount, currency } = budget;
  if (min !== undefined && max !== undefined) return `${money(min, currency)}–${money(max, currency)}`;
  if (max !== undefined) return `up to ${money(max, currency)}`;
  if (amount !== undefined) return `about ${money(amount, currency)}`;
  if (min !== undefined) return `${money(min, currency)} or more`;
  return budget.tier ?? 'stated';
}

function budgetSentence(product: IntelligenceProduct, budget: Budget | null): string {
  if (!budget) return '';
  const price = convert(product.entry.price, product.entry.currency, budget.currency);
  const ceiling = ceilingOf(budget);
  if (ceiling !== undefined || budget.min !== undefined) {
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
  if (strengths.length === 0) {
    text = `A well-reviewed pick from our ${product.entry.category.toLowerCase()}: rated ${product.entry.rating} out of 5 by ${product.entry.reviews.toLocaleString('en-US')} customers.`;
  } else {
    const lead = missing.length === 0 ? 'Ticks every box they mentioned' : 'Fits what they asked for';
    text = `${lead}: ${strengths.join('; ')}.`;
  }
  if (missing.length > 0 && strengths.length > 0) text += ` Less strong on ${missing.map((t) => PRIORITY_LABELS[t].toLowerCase()).join(' and ')}.`;
  return text + budgetSentence(product, profile.budget);
}

function matchOf(scored: Scored, profile: Profile, shopper: PriceView): Match {
  const { entry, image } = scored.product;
  const shown = shownPrice(scored.product, shopper);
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

// ---------------------------------------------------------------------------------------------
// The record

function hairOf(pets: string): string {
  const dogs = /dog|pupp/.test(pets);
  const cats = /cat|kitten/.test(pets);
  return dogs && !cats ? 'dog' : cats && !dogs ? 'cat' : 'pet';
}

const FLOOR_PHRASES: Readonly<Record<string, string>> = {
  carpet: 'mostly carpet',
  hard: 'mostly hard floors',
  mixed: 'carpet and hard floors',
};

function customerNeedOf(profile: Profile): string | undefined {
  const { need, facts } = profile;
  if (need === 'floor-care') {
    const home = facts.home === 'large' ? ' for a bigger home' : facts.home === 'small' ? ' for a small home' : '';
    const pets = facts.pets && facts.pets !== 'none' ? `${home ? '' : ' for a home'} with ${facts.pets}` : '';
    return `${NEED_TEXT[need]}${home}${pets}`;
  }
  if (need) return NEED_TEXT[need];
  if (profile.movedHome) return facts.home === 'large' ? 'Something for their new, bigger home' : 'Something for their new home';
  if (facts.home === 'large') return 'Something for a bigger home';
  return undefined;
}

function intendedUseOf(profile: Profile): string | undefined {
  const { need, facts } = profile;
  if (need === 'floor-care') {
    const home = facts.home === 'large' ? 'a bigger home' : 'the home';
    const pets = facts.pets && facts.pets !== 'none' ? ` free of ${hairOf(facts.pets)} hair` : ' clean';
    const floors = facts.floors ? `, ${FLOOR_PHRASES[facts.floors] ?? facts.floors}` : '';
    return `Keeping ${home}${pets}${floors}`;
  }
  if (need && facts.use) return `For ${facts.use}`;
  if (need === 'hiking' && facts.weather) return 'For hiking in wet weather';
  if (!need && profile.movedHome) return facts.home === 'large' ? 'Just moved into a bigger house' : 'Just moved house';
  return undefined;
}

interface Question {
  ask: string;
  known(profile: Profile): boolean;
}

const BUDGET_QUESTION: Question = { ask: 'What budget did you have in mind?', known: (p) => p.budget !== null };

const QUESTIONS: Readonly<Record<GroupKey | 'none', readonly Question[]>> = {
  none: [
    { ask: 'What are you hoping to find today?', known: (p) => p.need !== null },
    { ask: 'Do you have pets or children at home?', known: (p) => p.facts.pets !== undefined },
    BUDGET_QUESTION,
    { ask: 'Is it for yourself or a gift?', known: () => false },
  ],
  'floor-care': [
    { ask: 'Do you have pets that shed, like dogs or cats?', known: (p) => p.facts.pets !== undefined },
    { ask: 'Is the house mostly carpet, hard floors or a mix?', known: (p) => p.facts.floors !== undefined },
    BUDGET_QUESTION,
    { ask: 'How big is the home: how many rooms or floors?', known: (p) => p.facts.home !== undefined },
    { ask: 'Will it run while you are at home, so noise matters?', known: (p) => p.priorities.includes('quiet') || p.concerns.includes('noise') },
  ],
  headphones: [
    { ask: 'Where will you wear them most: commuting, at the office or at home?', known: (p) => p.facts.use !== undefined },
    { ask: 'Do you need noise cancelling?', known: (p) => p.priorities.includes('quiet') },
    BUDGET_QUESTION,
    { ask: 'How long should they last on one charge?', known: (p) => p.priorities.includes('battery') },
  ],
  coffee: [
    { ask: 'Do you drink espresso drinks like lattes, or filter coffee?', known: (p) => p.facts.use !== undefined },
    BUDGET_QUESTION,
    { ask: 'How many cups do you make a day?', known: () => false },
  ],
  hiking: [
    { ask: 'Day hikes, or trips with nights away?', known: (p) => p.facts.use !== undefined },
    { ask: 'Do you often hike in the rain?', known: (p) => p.facts.weather !== undefined },
    BUDGET_QUESTION,
  ],
  lighting: [BUDGET_QUESTION, { ask: 'Is it for reading, work or the evening?', known: () => false }],
  watches: [BUDGET_QUESTION, { ask: 'Will you wear it in the water?', known: () => false }],
  tea: [BUDGET_QUESTION, { ask: 'How many people do you usually make tea for?', known: () => false }],
  textiles: [BUDGET_QUESTION, { ask: 'Is it for the sofa or the bed?', known: () => false }],
  hats: [BUDGET_QUESTION, { ask: 'Will you wear it in cold weather?', known: () => false }],
};

/** Filler for a range with few open questions, so discovery always has two or three to ask. */
const GENERAL_QUESTIONS = ['What matters most to you in it?', 'What have you used until now, and what did you not like?'];

function questionsFor(profile: Profile): string[] {
  const open = QUESTIONS[profile.need ?? 'none'].filter((q) => !q.known(profile)).map((q) => q.ask);
  for (const q of GENERAL_QUESTIONS) if (open.length < 2) open.push(q);
  return open.slice(0, 3);
}

/** How many facts are known beyond the need itself; pets and house size also stand as priorities. */
function factCount(profile: Profile): number {
  const facts = new Set<string>([...relevantPriorities(profile), ...profile.concerns.map((c) => `concern:${c}`)]);
  if (profile.budget) facts.add('budget');
  for (const [key, value] of Object.entries(profile.facts)) {
    if ((key === 'home' && value === 'large') || (key === 'pets' && value !== 'none')) continue;
    facts.add(`fact:${key}`);
  }
  return facts.size;
}

/** Turns after which a known need is enough to recommend, however little else was said. */
const PATIENCE = 3;

function guidanceOf(best: Scored, alternatives: Scored[], raised: ConcernKey[], context: PriceContext | undefined, shopper: PriceView): string {
  const { product } = best;
  const shown = shownPrice(product, shopper);
  const name = product.entry.name;
  if (context?.belowEntry && context.budgetCeiling !== undefined) {
    return `Their ${money(context.budgetCeiling, context.currency)} budget is below where our range starts. Show the ${context.entryName} at ${money(context.entryPrice, context.currency)} as the entry point, and what the extra buys them.`;
  }
  const worry = raised[raised.length - 1];
  if (worry) {
    const answer = product.answers[worry];
    if (answer) return `Answer the worry about ${CONCERN_LABELS[worry].toLowerCase()}: the ${name} ${answer}.`;
    return `Acknowledge the worry about ${CONCERN_LABELS[worry].toLowerCase()} and walk them through how the ${name} handles it.`;
  }
  const strengths = best.matched.map((tag) => product.strengths[tag]).slice(0, 3);
  const why = strengths.length > 0 ? `: ${strengths.join(', ')}` : '';
  const alt = alternatives[0];
  const altPrice = alt && shownPrice(alt.product, shopper);
  const other = alt ? ` If they want to compare, offer the ${alt.product.entry.name} at ${money(altPrice.amount, altPrice.currency)}.` : '';
  return `Show them the ${name} at ${money(shown.amount, shown.currency)}${why}.${other}`;
}

function priceContextOf(products: IntelligenceProduct[], profile: Profile, shopper: PriceView): PriceContext | undefined {
  if (products.length === 0) return undefined;
  const currency = profile.budget?.currency ?? shopper.local;
  const priced = products.map((product) => ({
    product,
    amount: currency ? convert(product.entry.price, product.entry.currency, currency) : product.entry.price,
    currency: currency ?? product.entry.currency,
  }));
  const entry = priced.reduce((low, p) =>
    convert(p.product.entry.price, p.product.entry.currency, 'USD') < convert(low.product.entry.price, low.product.entry.currency, 'USD') ? p : low,
  );
  const ceiling = ceilingOf(profile.budget);
  return {
    belowEntry: ceiling !== undefined && ceiling < entry.amount,
    entryPrice: entry.amount,
    entryName: entry.product.entry.name,
    ...(ceiling !== undefined && { budgetCeiling: ceiling }),
    currency: entry.currency,
  };
}

function budgetRecord(budget: Budget): Budget {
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

export function buildRecord(profile: Profile, raised: ConcernKey[], brandId: string | undefined, shopper: PriceView): SalesIntelligence {
  const customerNeed = customerNeedOf(profile);
  const useCase = intendedUseOf(profile);
  const products = profile.need ? candidates(profile.need, brandId) : [];
  const ready = products.length > 0 && (factCount(profile) >= 2 || profile.heard >= PATIENCE);
  const priceContext = profile.need ? priceContextOf(products, profile, shopper) : undefined;
  const common = {
    ...(customerNeed && { customerNeed }),
    ...(useCase && { useCase }),
    ...(profile.budget && { budget: budgetRecord(profile.budget) }),
    priorities: relevantPriorities(profile).map((tag) => PRIORITY_LABELS[tag]),
    concerns: profile.concerns.map((c) => CONCERN_LABELS[c]),
  };
  if (!ready) {
    const discoveryQuestions = questionsFor(profile);
    const guidance =
      profile.need && products.length === 0
        ? `Nothing in this range fits ${NEED_TEXT[profile.need].toLowerCase()}; ask what else they need.`
        : `Keep learning before recommending. Ask: ${discoveryQuestions[0]}`;
    return { ...common, alternatives: [], guidance, discoveryQuestions, stage: 'discovery', ...(priceContext && { priceContext }) };
  }
  const [best, ...rest] = rank(products, profile);
  const alternatives = rest.slice(0, 2);
  return {
    ...common,
    bestMatch: matchOf(best, profile, shopper),
    alternatives: alternatives.map((s) => matchOf(s, profile, shopper)),
    guidance: guidanceOf(best, alternatives, raised, priceContext, shopper),
    discoveryQuestions: [],
    stage: 'recommending',
    ...(priceContext && { priceContext }),
  };
}

// ---------------------------------------------------------------------------------------------
// Comparing records

/** JSON with keys sorted, so two records compare by value whatever their key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The tracked fields whose values differ; an absent list counts as empty, as the app reads it. */
export function changedFields(previous: unknown, next: SalesIntelligence): string[] {
  const before = isObject(previous) ? previous : {};
  const after = next as unknown as Record<string, unknown>;
  const lists = new Set(['priorities', 'concerns', 'alternatives']);
  const norm = (record: Record<string, unknown>, key: string) => record[key] ?? (lists.has(key) ? [] : null);
  return TRACKED_FIELDS.filter((key) => canonical(norm(before, key)) !== canonical(norm(after, key)));
}

// ---------------------------------------------------------------------------------------------
// One turn

/** The currency code when we hold a rate for it; prices then come converted into it. */
export function requestCurrency(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toUpperCase();
  return RATES_PER_USD[code] !== undefined ? code : undefined;
}

export function takeTurn(input: TurnInput): TurnOutput {
  const state = isObject(input.state) ? input.state : { profile: null, transcript: [], salesIntelligence: null };
  const local = requestCurrency(input.currency);
  const brandId = input.brandId?.trim().toLowerCase() || undefined;
  const shopper: PriceView = { local, baseUrl: input.baseUrl };

  const transcript = [...(Array.isArray(state.transcript) ? state.transcript : []).filter((t): t is string => typeof t === 'string'), input.utterance];
  let profile = readProfile(state.profile);
  const raised: ConcernKey[] = [];
  for (const text of transcript.slice(Math.min(profile.heard, transcript.length - 1))) {
    const read = readUtterance(profile, text, local ?? 'USD');
    profile = read.profile;
    raised.push(...read.raised);
  }
  profile = { ...profile, turns: profile.turns + 1, heard: transcript.length };

  const salesIntelligence = buildRecord(profile, raised, brandId, shopper);
  return {
    state: { ...state, profile, transcript, salesIntelligence },
    salesIntelligence,
    changed: changedFields(state.salesIntelligence, salesIntelligence),
  };
}
