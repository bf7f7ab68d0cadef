/*
 * Checks how a scan reply becomes the record that describes the product to the backend, and how a
 * catalogue item's specifications become pairs of name and text. The table compares whole records
 * to cover fallbacks, nulls, wrong types and left-out prices. Separate cases then fix what such a
 * comparison does not show, namely the key order in the JSON and the limit of four specifications.
 */
import { type ScanResult } from '../backend/types';
import { buildCoachContext, specEntries } from './coachContext';

/**
 * The result for a reply with nothing usable in it: 'Unknown' is the last fallback for the name,
 * while brand and specs fall back to empty text. Rows spread it and add just the keys they expect
 * to differ.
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
    // The cast lets malformed rows past the type checker. A store price of the number 89 leaves no
    // key behind, whereas a null one is kept as null.
    expect(buildCoachContext(result as ScanResult)).toStrictEqual(context);
  });

  it('writes the keys in the order the backend reads them, and leaves absent ones out of the JSON', () => {
    // The recommendation comes first in this reply but last in the expected JSON, so the order is
    // set by `buildCoachContext` and not by the input.
    const context = buildCoachContext({
      catalogResults: [{ name: 'Aurora Kettle' }],
      priceIntelligence: { recommendation: 'Lead with the warranty.', storePriceFmt: '$89.00' },
    });
    // An object comparison would pass with the keys in another order, so the JSON text itself is
    // compared.
    expect(JSON.stringify(context)).toBe(
      '{"product_name":"Aurora Kettle","brand":"","specs":"","storePriceFmt":"$89.00","recommendation":"Lead with the warranty."}',
    );
  });

  it('describes only the first four specifications, in the order of the reply, each value as text', () => {
    // These names keep their insertion order when listed, so the cut after four leaves out
    // `filter` and `lid`.
    const specs = { capacity: '1.7 L', power: 2200, cordless: true, colours: ['red', 'blue'], filter: null, lid: 'flip' };
    const context = buildCoachContext({ catalogResults: [{ name: 'Aurora', specs }] });
    expect(context.specs).toBe('capacity: 1.7 L, power: 2200, cordless: true, colours: ["red","blue"]');
  });
});

describe('specEntries', () => {
  it('gives the text of each kind of value', () => {
    // Null is the one value here that turns into empty text, and its entry stays in the list. Zero
    // and false are falsy too, but are written out.
    expect(specEntries({ a: 'x', b: 0, c: false, d: null })).toEqual([
      ['a', 'x'],
      ['b', '0'],
      ['c', 'false'],
      ['d', ''],
    ]);
  });

  // Texts and lists have index keys of their own, so 'big' and ['a', 'b'] would give entries if
  // they were not turned away first.
  it.each([undefined, null, 'big', ['a', 'b'], 3])('has no entries for %p', (specs) => {
    expect(specEntries(specs)).toEqual([]);
  });
});
