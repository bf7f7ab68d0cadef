/*
 * Checks how a scan reply of uncertain shape becomes the flat record that describes the product to
 * the backend. A table of replies and expected records pins down the fallbacks for name, brand and
 * prices, and further cases pin down how specifications and loose values become text. The deep
 * chains built at the top are shared by later tests, which follow the depth and length bounds from
 * `valueText` up to the whole context. A closing loop feeds in malformed scans and asks only for
 * general properties.
 */
import { type ScanResult } from '../../backend/types';
import { malformedValue, SCAN_RESULT, seededRandom } from '../../testing/malformed';
import { buildCoachContext, specEntries, valueText } from './coachContext';

/** A chain of lists or records `levels` deep, as JSON.parse gives it for 5000 levels of about 10 KB. */
function nested(levels: number, asList: boolean): unknown {
  let value: unknown = 'bottom';
  // Wraps from the inside out in a loop, so building 5000 levels needs no deep call stack. Two
  // levels of lists turn 'bottom' into ['bottom'] and then [['bottom']].
  for (let i = 0; i < levels; i += 1) value = asList ? [value] : { a: value };
  return value;
}
const deepList = nested(5000, true);
const deepRecord = nested(5000, false);

/**
 * The result for a reply with no usable field. It lists no price key, so under toStrictEqual a row
 * that spreads it also asserts that the price keys it does not add are missing.
 */
const noPrices = { product_name: 'Unknown', brand: '', specs: '' };

describe('buildCoachContext', () => {
  // toStrictEqual: a key that the result lacks must be missing, not present as undefined.
  it.each<[string, unknown, object]>([
    [
      'a full result',
      {
        product: { product_name: 'Kettle', brand: 'Generic' },
        catalogResults: [
          { name: 'Aurora Kettle', title: 'Aurora', brand: 'Lumen', specs: { capacity: '1.7 L', power: 2200 } },
          { name: 'Second item' },
        ],
        priceIntelligence: {
          position: 'higher',
          storePriceFmt: '$89.00',
          lowestWebPrice: 84.5,
          lowestWebPriceFmt: '$84.50',
          lowestWebSource: 'Shopwise',
          recommendation: 'Offer a price match.',
        },
      },
      {
        product_name: 'Aurora Kettle',
        brand: 'Lumen',
        specs: 'capacity: 1.7 L, power: 2200',
        storePriceFmt: '$89.00',
        lowestWebPrice: 84.5,
        lowestWebSource: 'Shopwise',
        recommendation: 'Offer a price match.',
      },
    ],
    [
      'an item with an empty name: its title',
      { catalogResults: [{ name: '', title: 'Aurora', brand: '' }], product: { brand: 'Generic' } },
      { ...noPrices, product_name: 'Aurora', brand: 'Generic' },
    ],
    [
      'an item with neither name nor title: the product identity',
      { catalogResults: [{ title: '' }], product: { product_name: 'Kettle', brand: 'Generic' } },
      { ...noPrices, product_name: 'Kettle', brand: 'Generic' },
    ],
    [
      'no catalogue items and no product name',
      { catalogResults: [], product: { product_name: '' }, priceIntelligence: {} },
      noPrices,
    ],
    ['nothing at all', {}, noPrices],
    [
      'null fields',
      { catalogResults: null, product: null, priceIntelligence: null },
      noPrices,
    ],
    [
      'wrong-typed fields: counted as absent',
      {
        catalogResults: [{ name: 42, title: ['Aurora'], brand: false, specs: 'big' }],
        product: { product_name: 'Kettle', brand: 7 },
        priceIntelligence: { storePriceFmt: 89, lowestWebSource: {}, recommendation: ['Match'] },
      },
      { ...noPrices, product_name: 'Kettle' },
    ],
    [
      'a catalogue list whose first entry is no record: the first record in it',
      { catalogResults: ['Aurora', { name: 'Boreal Kettle' }] },
      { ...noPrices, product_name: 'Boreal Kettle' },
    ],
    [
      'catalogue results that are no list, and a product that is text',
      { catalogResults: { name: 'Aurora' }, product: 'Kettle' },
      noPrices,
    ],
    [
      'null prices: kept as null',
      { priceIntelligence: { storePriceFmt: null, lowestWebPrice: null, lowestWebSource: null, recommendation: null } },
      { ...noPrices, storePriceFmt: null, lowestWebPrice: null, lowestWebSource: null, recommendation: null },
    ],
    [
      'some prices: the others left out',
      { priceIntelligence: { storePriceFmt: '$89.00', lowestWebSource: '' } },
      { ...noPrices, storePriceFmt: '$89.00', lowestWebSource: '' },
    ],
    [
      'a lowest web price of any shape: as the reply holds it',
      { priceIntelligence: { lowestWebPrice: { value: 84.5, currency: 'USD' } } },
      { ...noPrices, lowestWebPrice: { value: 84.5, currency: 'USD' } },
    ],
  ])('%s', (_, result, context) => {
    expect(buildCoachContext(result as ScanResult)).toStrictEqual(context);
  });

  it('writes the keys in the order the backend reads them, and leaves absent ones out of the JSON', () => {
    // The reply names the recommendation before the store price, so the expected order can only
    // come from the order of assignments in `buildCoachContext`.
    const context = buildCoachContext({
      catalogResults: [{ name: 'Aurora Kettle' }],
      priceIntelligence: { recommendation: 'Lead with the warranty.', storePriceFmt: '$89.00' },
    });
    // Compared as a string because an object comparison ignores key order.
    expect(JSON.stringify(context)).toBe(
      '{"product_name":"Aurora Kettle","brand":"","specs":"","storePriceFmt":"$89.00","recommendation":"Lead with the warranty."}',
    );
  });

  it('describes only the first four specifications, in the order of the reply, each value as text', () => {
    // Six specifications, so `filter` and `lid` fall past the limit of four. The fourth value is a
    // list written as JSON, so a comma in the joined text does not always separate two
    // specifications.
    const specs = { capacity: '1.7 L', power: 2200, cordless: true, colours: ['red', 'blue'], filter: null, lid: 'flip' };
    const context = buildCoachContext({ catalogResults: [{ name: 'Aurora', specs }] });
    expect(context.specs).toBe('capacity: 1.7 L, power: 2200, cordless: true, colours: ["red","blue"]');
  });
});

describe('specEntries', () => {
  it('gives the text of each kind of value', () => {
    // Zero and false keep their text. Null gives an empty text but still has an entry, so it uses
    // up one of the four places.
    expect(specEntries({ a: 'x', b: 0, c: false, d: null })).toEqual([
      ['a', 'x'],
      ['b', '0'],
      ['c', 'false'],
      ['d', ''],
    ]);
  });

  // A list has index keys that a key loop would walk, so ['a', 'b'] checks that it is turned away
  // before the loop.
  it.each([undefined, null, 'big', ['a', 'b'], 3])('has no entries for %p', (specs) => {
    expect(specEntries(specs)).toEqual([]);
  });
});

// Two separate bounds apply: six levels of lists or records are written before "…" stands for the
// rest, and the text holds at most 200 characters. In the row with five lists, the text inside
// them is the sixth level.
describe('valueText', () => {
  // JSON.stringify and String() both throw a RangeError for the deep chains.
  it.each<[string, unknown, string]>([
    ['a list 5000 levels deep', deepList, '[[[[[[…]]]]]]'],
    ['a record 5000 levels deep', deepRecord, '{"a":{"a":{"a":{"a":{"a":{"a":…}}}}}}'],
    ['a value six levels deep, written whole', nested(5, true), '[[[[["bottom"]]]]]'],
    ['a text', 'as it is', 'as it is'],
    ['a number from 1e999', Infinity, 'Infinity'],
    ['an Infinity inside a list, as JSON writes it', [1, Infinity, -0], '[1,null,0]'],
    ['a record with nulls and flags', { a: null, b: [true, 'x'] }, '{"a":null,"b":[true,"x"]}'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('writes %s', (_name, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  // The writer collects up to 201 characters, the extra one showing that the value ran on. For the
  // list that is '[' and a hundred times '7,', cut to 199 characters plus "…". In the emoji row
  // the 199th unit is the first half of a surrogate pair and is dropped too, so that text ends up
  // 199 long.
  it.each<[string, unknown, string]>([
    ['a huge text', 'x'.repeat(1_000_000), `${'x'.repeat(199)}…`],
    ['a list of a hundred thousand numbers', Array.from({ length: 100_000 }, () => 7), `[${'7,'.repeat(99)}…`],
    ['a record with a huge key', { ['k'.repeat(1000)]: 1 }, `{"${'k'.repeat(197)}…`],
    ['a text whose cut falls inside an emoji', `${'x'.repeat(198)}😀yy`, `${'x'.repeat(198)}…`],
  ])('stops %s at 200 characters', (_name, value, text) => {
    expect(valueText(value)).toBe(text);
    expect(valueText(value).length).toBeLessThanOrEqual(200);
  });
});

describe('a reply nested thousands of levels deep', () => {
  it('gives specifications whose values and names are short texts', () => {
    const specs = { deep: deepList, ['n'.repeat(500)]: deepRecord, huge: 'y'.repeat(50_000) };
    expect(specEntries(specs)).toEqual([
      ['deep', '[[[[[[…]]]]]]'],
      [`${'n'.repeat(199)}…`, '{"a":{"a":{"a":{"a":{"a":{"a":…}}}}}}'],
      ['huge', `${'y'.repeat(199)}…`],
    ]);
  });

  it('gives a coach context that can be written as JSON, with a lowest web price too deep for it as text', () => {
    // The chain in `specs` would become text at any depth, but the price does so only because it
    // is deeper than 64 levels. Left as a record, it would make JSON.stringify throw in the check
    // below.
    const context = buildCoachContext({
      catalogResults: [{ name: 'Aurora', specs: { deep: deepList } }],
      priceIntelligence: { lowestWebPrice: deepRecord },
    });
    expect(JSON.parse(JSON.stringify(context))).toEqual({
      product_name: 'Aurora',
      brand: '',
      specs: 'deep: [[[[[[…]]]]]]',
      lowestWebPrice: '{"a":{"a":{"a":{"a":{"a":{"a":…}}}}}}',
    });
  });

  it('keeps a lowest web price as the reply holds it while JSON can write it', () => {
    const price = nested(60, false);
    // Sixty levels lie within the 64 allowed for sending, though well past the six that
    // `valueText` writes. `toBe` asks for the same object, so neither a copy nor a text would
    // pass.
    expect(buildCoachContext({ priceIntelligence: { lowestWebPrice: price } }).lowestWebPrice).toBe(price);
  });
});

describe('buildCoachContext with 2000 malformed scans', () => {
  // The limit on `specs` in the loop works out as 1614: four entries of 200 + 2 + 200 characters
  // for name, ': ' and value, plus three separators of two characters.
  it('gives the three texts and a context that JSON can write', () => {
    const random = seededRandom(606);
    for (let i = 0; i < 2000; i += 1) {
      const scan = malformedValue(random, SCAN_RESULT);
      // `buildCoachContext` reads fields straight off its argument, which would throw for null, so
      // a scan that is not a record is replaced by an empty one.
      const result = (scan !== null && typeof scan === 'object' && !Array.isArray(scan) ? scan : {}) as ScanResult;
      const context = buildCoachContext(result);
      const wire = JSON.stringify(context);
      if (typeof context.product_name !== 'string' || context.product_name === '') throw new Error(`case ${i}: no name`);
      if (typeof context.brand !== 'string' || typeof context.specs !== 'string') throw new Error(`case ${i}: not text`);
      // Four specifications of at most 200 characters of name and value.
      if (context.specs.length > 4 * 402 + 6) throw new Error(`case ${i}: specs of ${context.specs.length} characters`);
      if (typeof wire !== 'string') throw new Error(`case ${i}: no JSON`);
    }
  });
});
