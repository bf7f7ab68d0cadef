/*
 * Checks that the seeded generator repeats itself, that it really produces the extreme kinds of
 * value readers must survive, and that `jsonText` writes them so that JSON.parse gives them back.
 * Values are walked with explicit work lists, because the deepest chains would overflow the stack
 * in a recursive walk. The samples come from fixed seeds, so a failure repeats on the next run.
 */
import {
  jsonText,
  malformedBody,
  malformedValue,
  SALES_INTELLIGENCE,
  SCAN_RESULT,
  seededRandom,
  TRANSCRIPTION_REPLY,
} from './malformed';

/** The deepest chain of lists or records in a value, counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const work: [unknown, number][] = [[value, 0]];
  while (work.length > 0) {
    const [next, depth] = work.pop()!;
    deepest = Math.max(deepest, depth);
    // A bare value has depth 0 and `[[1]]` has depth 2: the outer list sits at 0, the inner at 1,
    // the number at 2.
    if (next !== null && typeof next === 'object') for (const entry of Object.values(next)) work.push([entry, depth + 1]);
  }
  return deepest;
}

/** Every value inside a value, the value itself included. */
function* inside(value: unknown): Generator<unknown> {
  const work = [value];
  while (work.length > 0) {
    const next = work.pop();
    yield next;
    if (next !== null && typeof next === 'object') work.push(...Object.values(next));
  }
}

/**
 * Made once and shared by the tests below, so none of them may change a scan.
 */
const scans = (() => {
  const random = seededRandom(11);
  return Array.from({ length: 400 }, () => malformedValue(random, SCAN_RESULT));
})();

describe('malformedValue', () => {
  it('gives the same cases for the same seed, and others for another', () => {
    const cases = (seed: number) => {
      // A new generator for each call: one shared between calls would go on from where it stopped
      // and give other cases.
      const random = seededRandom(seed);
      // Compared as text, so that the equality check does not have to descend thousands of levels
      // itself.
      return Array.from({ length: 50 }, () => jsonText(malformedValue(random, SALES_INTELLIGENCE)));
    };
    expect(cases(3)).toEqual(cases(3));
    expect(cases(4)).not.toEqual(cases(3));
  });

  const values = (v: unknown) => [...inside(v)];
  const isPlainRecord = (x: unknown) => x !== null && typeof x === 'object' && !Array.isArray(x);
  const field = (v: unknown, key: string) => (isPlainRecord(v) ? (v as Record<string, unknown>)[key] : undefined);

  it.each<[string, (value: unknown) => boolean]>([
    ['a chain nested a few thousand levels deep', (v) => depthOf(v) >= 3600],
    ['a huge text', (v) => values(v).some((x) => typeof x === 'string' && x.length >= 15_000)],
    ['Infinity, as 1e999 parses', (v) => values(v).includes(Infinity)],
    ['-0', (v) => values(v).some((x) => Object.is(x, -0))],
    ['an empty record', (v) => values(v).some((x) => isPlainRecord(x) && Object.keys(x as object).length === 0)],
    ['a list in place of the product record', (v) => Array.isArray(field(v, 'product'))],
    ['a record in place of the web offers', (v) => isPlainRecord(field(v, 'webResults'))],
    ['a text in place of the price intelligence', (v) => typeof field(v, 'priceIntelligence') === 'string'],
    ['a chain nested deep in a specification', (v) => {
      const items = field(v, 'catalogResults');
      return Array.isArray(items) && items.some((item) => depthOf(field(item, 'specs')) >= 3600);
    }],
    ['a whole reply that is no record', (v) => !isPlainRecord(v)],
    ['"__proto__" as an own key, as JSON.parse makes it', (v) =>
      values(v).some((x) => isPlainRecord(x) && Object.prototype.hasOwnProperty.call(x, '__proto__'))],
  ])('makes %s among 400 scans', (_kind, holds) => {
    // One matching scan out of the 400 is enough. A change in how the generator draws its numbers
    // shifts every later case, and may leave a rare kind without a match.
    expect(scans.some(holds)).toBe(true);
  });

  it('makes only values that JSON can carry, which its text gives back as they were', () => {
    // Deep scans are left out because `toEqual` recurses; the next test covers them by depth
    // alone.
    for (const scan of scans.filter((v) => depthOf(v) < 100)) {
      expect(JSON.parse(jsonText(scan))).toEqual(scan);
    }
  });

  it('writes the deep chains as JSON text that JSON.parse reads, where JSON.stringify gives up', () => {
    const deep = scans.find((v) => depthOf(v) >= 3600);
    // Also guards the search above: had no deep scan been found, `JSON.stringify(undefined)` would
    // not throw and this would fail.
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    expect(depthOf(JSON.parse(jsonText(deep)))).toBe(depthOf(deep));
  });
});

describe('malformedBody', () => {
  const random = seededRandom(12);
  // All 400 bodies draw from one generator in turn, so each depends on those before it.
  const bodies = Array.from({ length: 400 }, () => malformedBody(random, TRANSCRIPTION_REPLY));
  const parses = (body: string) => {
    try {
      JSON.parse(body);
      return true;
    } catch {
      return false;
    }
  };

  it('gives bodies that are no JSON, empty ones among them, and bodies that are', () => {
    expect(bodies.some((body) => !parses(body))).toBe(true);
    expect(bodies).toContain('');
    expect(bodies.some((body) => body.startsWith('<'))).toBe(true);
    // About 65 in 100 bodies are written by `jsonText`, some 260 of 400, and a few of the fixed
    // bodies such as "null" and "[]" parse as well, so 200 leaves room for chance.
    expect(bodies.filter(parses).length).toBeGreaterThan(200);
  });
});
