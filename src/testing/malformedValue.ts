import { pick, type Random } from './seededRandom';
import { anyValue, type Shape } from './shapes';

// Values for a reply's fields: plausible ones, and every way of breaking them, from one random source.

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
 * A value whose type the reply leaves open (a catalogue item's details, the lowest web price): the place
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

/** As JSON.parse does it: "__proto__" becomes an own key, not the record's prototype. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
