/**
 * A seeded generator of malformed backend replies, for tests that feed the readers and the cards
 * whatever a reply could hold: each field plausible, of the wrong type, nested thousands of levels
 * deep, huge, an extreme number (1e999 reads as Infinity), empty, a list where a record belongs or
 * a record where a list belongs; and for readers of the body's text, bodies that are not JSON.
 * Every value is one that JSON.parse can give, built directly so that depths that JSON.stringify
 * refuses can still be made. The same seed gives the same cases.
 */

export type Random = () => number;

/** mulberry32: small, fast and good enough to pick cases; the same seed gives the same sequence. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a field of a reply should hold; the generator breaks it in every way. */
export type Shape =
  | { kind: 'text'; samples?: readonly string[] }
  | { kind: 'number'; samples?: readonly number[] }
  | { kind: 'flag' }
  | { kind: 'any' }
  /** a record of named values of any type, such as a catalogue item's specifications */
  | { kind: 'map' }
  | { kind: 'list'; of: Shape }
  | { kind: 'record'; fields: Readonly<Record<string, Shape>> };

export const text = (samples?: readonly string[]): Shape => ({ kind: 'text', samples });
export const num = (samples?: readonly number[]): Shape => ({ kind: 'number', samples });
export const flag: Shape = { kind: 'flag' };
export const anyValue: Shape = { kind: 'any' };
export const map: Shape = { kind: 'map' };
export const list = (of: Shape): Shape => ({ kind: 'list', of });
export const record = (fields: Record<string, Shape>): Shape => ({ kind: 'record', fields });

const address = text(['https://shop.example/p/1', 'http://127.0.0.1:8787/offers/2', 'https://img.example/k.jpg']);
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

export interface MalformedOptions {
  /** the longest list made in place of a short one */
  maxListLength?: number;
  /** the longest huge text */
  maxTextLength?: number;
  /** the deepest nesting */
  maxDepth?: number;
}

const DEFAULTS: Required<MalformedOptions> = { maxListLength: 200, maxTextLength: 30_000, maxDepth: 6000 };

/** The costly breakages one case may hold, so that a case stays well under a megabyte. */
interface Budget extends Required<MalformedOptions> {
  hugeTexts: number;
  deepChains: number;
  longLists: number;
}

/** Texts that have broken readers and screens elsewhere: blanks, controls, odd Unicode, names of Object's own members. */
const TRICKY_TEXTS = [
  '',
  ' ',
  '\n\t',
  'NaN',
  'Infinity',
  'undefined',
  'null',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '**',
  '****',
  '** open but never closed',
  '**bold\nacross**',
  '\u0000\u0007\u001B[31m',
  '\uD83D',
  '🏷\uFE0F😀👍🏽',
  '\u202Egnp.exe',
  'javascript:alert(1)',
  'https://exa mple.com/p',
  'https://shop.example/\njavascript:alert(1)',
  'file:///data/data/app/secrets',
  'content://media/external/images/1',
  'data:image/png;base64,AAAA',
  '€€',
  'x'.repeat(300),
];

/** Numbers a JSON reply can hold that arithmetic and formatting trip over: 1e999 parses as Infinity. */
const EXTREME_NUMBERS = [Infinity, -Infinity, -0, 0, -1, 1e308, -1e308, 5e-324, 2 ** 53 + 2, 0.1 + 0.2, 1e21, 123456789.123456];

/** Whatever JSON value a field of `shape` might hold instead, or in the right form. */
export function malformedValue(random: Random, shape: Shape, options: MalformedOptions = {}): unknown {
  // About one case in three holds each costly breakage; the rest break in the cheap ways only.
  const once = () => (random() < 0.35 ? 1 : 0);
  const o: Budget = { ...DEFAULTS, ...options, hugeTexts: once(), deepChains: once(), longLists: once() };
  return valueFor(random, shape, o, false);
}

/**
 * A value for the shape. `calm` is set inside a long list, whose entries break only in cheap ways
 * (no further depth, huge texts or long lists), so that one case stays a few hundred kilobytes.
 */
function valueFor(random: Random, shape: Shape, o: Budget, calm: boolean): unknown {
  return random() < 0.3 ? broken(random, shape, o, calm) : plausible(random, shape, o, calm);
}

function plausible(random: Random, shape: Shape, o: Budget, calm: boolean): unknown {
  switch (shape.kind) {
    case 'text':
      return shape.samples && random() < 0.8 ? pick(random, shape.samples) : pick(random, TRICKY_TEXTS);
    case 'number':
      return shape.samples && random() < 0.8 ? pick(random, shape.samples) : pick(random, EXTREME_NUMBERS);
    case 'flag':
      return random() < 0.5;
    case 'any':
      return freeValue(random, o, calm);
    case 'map': {
      const entries = Math.floor(random() * 7);
      const made: Record<string, unknown> = {};
      for (let i = 0; i < entries; i += 1) {
        const key = random() < 0.85 ? `spec${i}` : pick(random, TRICKY_TEXTS);
        setOwn(made, key, freeValue(random, o, calm));
      }
      return made;
    }
    case 'list': {
      const length = Math.floor(random() * 5);
      return Array.from({ length }, () => valueFor(random, shape.of, o, calm));
    }
    case 'record': {
      const made: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape.fields)) {
        if (random() < 0.8) setOwn(made, key, valueFor(random, field, o, calm));
      }
      // Keys the app does not know, some of them names of Object's own members.
      if (random() < 0.2) setOwn(made, pick(random, ['__proto__', 'constructor', 'extra', 'toString']), scalar(random));
      return made;
    }
  }
}

function broken(random: Random, shape: Shape, o: Budget, calm: boolean): unknown {
  const roll = random();
  if (roll < 0.1) return calm || o.deepChains === 0 ? {} : deep(random, o);
  if (roll < 0.18) return calm || o.hugeTexts === 0 ? pick(random, TRICKY_TEXTS) : hugeText(random, o);
  if (roll < 0.28) return pick(random, EXTREME_NUMBERS);
  if (roll < 0.36) return random() < 0.5 ? {} : [];
  if (roll < 0.46) {
    // A list where a record or text belongs, or a record where a list belongs.
    if (shape.kind === 'list') {
      const made: Record<string, unknown> = {};
      setOwn(made, '0', plausible(random, shape.of, o, calm));
      return made;
    }
    return [plausible(random, shape, o, calm)];
  }
  if (roll < 0.52 && shape.kind === 'list' && !calm && o.longLists > 0) {
    // A long list of entries, some of them broken.
    o.longLists -= 1;
    const length = 1 + Math.floor(random() * o.maxListLength);
    return Array.from({ length }, () => (random() < 0.9 ? plausible(random, shape.of, o, true) : scalar(random)));
  }
  return scalar(random);
}

/**
 * A value whose type the reply leaves open (a specification, the lowest web price): the place
 * where a reader turns a value into text, so the deep chain lands here more often than elsewhere.
 */
function freeValue(random: Random, o: Budget, calm: boolean): unknown {
  const roll = random();
  if (roll < 0.2 && !calm && o.deepChains > 0) return deep(random, o);
  if (roll < 0.7) return scalar(random);
  return broken(random, anyValue, o, calm);
}

/** A value of another type: text, number, flag or null. */
function scalar(random: Random): unknown {
  const roll = random();
  if (roll < 0.35) return pick(random, TRICKY_TEXTS);
  if (roll < 0.6) return pick(random, EXTREME_NUMBERS);
  if (roll < 0.8) return random() < 0.5;
  return null;
}

/** A chain of lists or records a few thousand levels deep: about 10 KB of JSON text. */
function deep(random: Random, o: Budget): unknown {
  o.deepChains -= 1;
  const levels = Math.max(1, Math.floor(o.maxDepth * (0.6 + 0.4 * random())));
  const asList = random() < 0.5;
  let value: unknown = random() < 0.5 ? 'bottom' : null;
  for (let i = 0; i < levels; i += 1) value = asList ? [value] : { a: value };
  return value;
}

function hugeText(random: Random, o: Budget): string {
  o.hugeTexts -= 1;
  const length = Math.floor(o.maxTextLength / 2 + random() * (o.maxTextLength / 2));
  const unit = pick(random, ['x', '**', 'ab ', '😀', '\n', 'https://shop.example/']);
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function pick<T>(random: Random, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)];
}

/** As JSON.parse does it: "__proto__" becomes an own key, not the record's prototype. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Bodies that are no JSON at all, or not the JSON the endpoint sends. */
const NON_JSON_BODIES = [
  '',
  '   ',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  '<!DOCTYPE html><title>Sign in to the Wi-Fi</title>',
  'null',
  'true',
  '0',
  '1e999',
  '"just a text"',
  '[]',
  '[{}]',
  'NaN',
  'Infinity',
  "{'single':'quotes'}",
  '{"a":1}{"b":2}',
  '{"text": "unterminated',
  '\uFEFF{"text":"byte order mark"}',
  '{"__proto__":{"text":"polluted"}}',
];

/**
 * The text of a reply body for an endpoint of `shape`: mostly the JSON of a malformed value (deep
 * nesting included), otherwise a body that is no such JSON: cut short, HTML, a bare value, junk.
 */
export function malformedBody(random: Random, shape: Shape, options: MalformedOptions = {}): string {
  const roll = random();
  if (roll < 0.65) return jsonText(malformedValue(random, shape, options));
  if (roll < 0.8) return pick(random, NON_JSON_BODIES);
  if (roll < 0.9) {
    // A reply cut off in transfer.
    const whole = jsonText(malformedValue(random, shape, options));
    return whole.slice(0, Math.floor(random() * whole.length));
  }
  const length = Math.floor(random() * 2000);
  return Array.from({ length }, () => String.fromCharCode(Math.floor(random() * 256))).join('');
}

/** A piece of JSON text already written: punctuation and keys. */
class Raw {
  constructor(readonly text: string) {}
}

/**
 * JSON text of any value the generator makes, written without recursion: JSON.stringify refuses
 * the deep chains. Infinity is written as 1e999 and -0 as -0, which JSON.parse reads back as such.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  const work: unknown[] = [value];
  while (work.length > 0) {
    const next = work.pop();
    if (next instanceof Raw) {
      out.push(next.text);
    } else if (Array.isArray(next)) {
      out.push('[');
      work.push(new Raw(']'));
      for (let i = next.length - 1; i >= 0; i -= 1) {
        work.push(next[i] === undefined ? null : next[i]);
        if (i > 0) work.push(new Raw(','));
      }
    } else if (typeof next === 'object' && next !== null) {
      const entries = Object.entries(next);
      out.push('{');
      work.push(new Raw('}'));
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        work.push(entries[i][1]);
        work.push(new Raw(`${i > 0 ? ',' : ''}${JSON.stringify(entries[i][0])}:`));
      }
    } else if (typeof next === 'number') {
      out.push(numberText(next));
    } else {
      out.push(JSON.stringify(next ?? null));
    }
  }
  return out.join('');
}

function numberText(value: number): string {
  if (Number.isNaN(value)) return 'null';
  if (value === Infinity) return '1e999';
  if (value === -Infinity) return '-1e999';
  return Object.is(value, -0) ? '-0' : String(value);
}
