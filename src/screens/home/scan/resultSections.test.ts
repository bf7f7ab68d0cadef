/*
 * Pins down how `resultSections` turns a backend reply into the blocks of the results screen:
 * identity, insight, web offers, sponsored cards, best prices, the no-results line and the Assist
 * parts. The first block feeds it small handwritten replies and checks which sections appear and
 * what their cards hold. The second feeds it 2000 generated malformed replies and checks just the
 * types and ranks that must hold for any input. An absent section is expected as undefined, not as
 * an empty list.
 */
import { type CatalogItem, type ScanResult } from '../../../backend/types';
import { type CardItem } from '../../../cards/ProductCard';
import { malformedValue, SCAN_RESULT, seededRandom } from '../../../testing/malformed';
import { resultSections } from './resultSections';

/**
 * A minimal offer; `extra` is spread last, so it can replace the fixed price as well as add
 * fields.
 */
const web = (title: string, source: string, extra = {}) => ({ title, source, price: '$10.00', ...extra });

describe('resultSections', () => {
  it('lays out a full Shop reply: identity, insight, ranked offers with the best pick, sponsored cards', () => {
    const s = resultSections({
      product: { product_name: 'Aurora Kettle', brand: 'Lumen', category: 'Kitchen' },
      insight: 'Buy it at Shopwise.',
      webResults: [web('Aurora Kettle', 'Bazaar'), web('Aurora Kettle', 'Shopwise'), web('Aurora Kettle', 'Corner'), web('Aurora Kettle', 'Shopwise')],
      best_option: web('Aurora Kettle', 'Shopwise'),
      catalogResults: [{ name: 'Aurora Kettle', brand: 'Lumen', price: 49, currency: 'USD' }],
    });
    // The reply's `product_name` arrives as plain `name`.
    expect(s.identity).toEqual({ name: 'Aurora Kettle', brand: 'Lumen', category: 'Kitchen' });
    // The insight passes through unchanged.
    expect(s.insight).toBe('Buy it at Shopwise.');
    // The best pick comes first, then the other offers in the reply's order.
    expect(s.webOffers?.map((c) => [c.rank, c.isBest, c.label, c.item.source])).toEqual([
      [1, true, undefined, 'Shopwise'],
      [2, true, undefined, 'Shopwise'],
      [3, false, undefined, 'Bazaar'],
      [4, false, undefined, 'Corner'],
    ]);
    // Ranks start again at 1 for the sponsored list, and the number 49 with its currency USD
    // becomes the text "$49.00".
    expect(s.sponsored?.map((c) => [c.rank, c.isBest, c.label, c.item.price])).toEqual([[1, false, '🏷\uFE0F Sponsored', '$49.00']]);
    // Sections the reply gives no data for are undefined, and the flags are false rather than
    // missing.
    expect(s).toMatchObject({ bestPrices: undefined, showNoResults: false, showAssistCard: false, noMatch: undefined });
  });

  it.each([
    ['missing title matches missing title', { source: 'A' }, { source: 'A' }, true],
    ['same title, other source', { title: 'T', source: 'A' }, { title: 'T', source: 'B' }, false],
    ['case differs', { title: 'T', source: 'a' }, { title: 'T', source: 'A' }, false],
    ['no best option', { title: 'T', source: 'A' }, undefined, false],
  ])('best pick: %s', (_name, entry, best, isBest) => {
    // An offer is the best pick when title and source both equal those of `best_option`, compared
    // with case. Two missing titles count as equal, so `{ source: 'A' }` matches itself.
    const s = resultSections({ webResults: [entry], best_option: best });
    expect(s.webOffers?.[0].isBest).toBe(isBest);
  });

  it('never marks a sponsored card as the best pick, even with the best option’s name and brand', () => {
    // The title and source here equal the best option's, which would mark a web offer as best; a
    // catalog card stays unmarked all the same.
    const s = resultSections({
      catalogResults: [{ name: 'T', brand: 'A', title: 'T', source: 'A' } as CatalogItem],
      best_option: { title: 'T', source: 'A' },
    });
    expect(s.sponsored?.[0].isBest).toBe(false);
  });

  it.each<[string, ScanResult, { web?: boolean; sponsored?: boolean; best?: boolean; none: boolean }]>([
    ['only results', { results: [web('T', 'A')] }, { best: true, none: false }],
    ['results and an empty catalog', { results: [web('T', 'A')], catalogResults: [] }, { none: false }],
    ['empty web results and no catalog', { webResults: [] }, { none: false }],
    ['empty web and catalog lists', { webResults: [], catalogResults: [] }, { none: true }],
    ['web results forbidden by the brand', { webResults: [web('T', 'A')], brandPolicy: { allowWebResults: false }, catalogResults: [] }, { none: true }],
    ['forbidden web results and a catalog', { webResults: [web('T', 'A')], brandPolicy: { allowWebResults: false }, catalogResults: [{ name: 'N' }] }, { sponsored: true, none: false }],
    ['an absent brand policy', { webResults: [web('T', 'A')], brandPolicy: null }, { web: true, none: false }],
    ['empty lists and an empty results list', { webResults: [], catalogResults: [], results: [] }, { none: true }],
    ['empty lists with results', { webResults: [], catalogResults: [], results: [web('T', 'A')] }, { none: false }],
  ])('sections for %s', (_name, result, expected) => {
    // The rows show how the lists depend on each other. `results` fills best prices when neither
    // other list is given, while an empty catalog is enough to hold them back. The no-results line
    // needs both lists present with nothing to show, and no entry in `results`; web results
    // forbidden by the brand count as nothing to show.
    const s = resultSections(result);
    // A row names just the sections it expects, and the defaults make the others count as absent.
    // As `!!` of an empty list is true, `webResults: []` passes with `web: false` only if the
    // section is undefined.
    expect({
      web: !!s.webOffers,
      sponsored: !!s.sponsored,
      best: !!s.bestPrices,
      none: s.showNoResults,
    }).toEqual({ web: false, sponsored: false, best: false, ...expected });
  });

  it('shows an Assist reply without the Shop sections, but with best prices and the no-results line', () => {
    const s = resultSections({
      mode: 'assist',
      product: { product_name: 'X' },
      insight: 'hidden',
      webResults: [web('T', 'A')],
      catalogResults: [],
      noMatch: true,
      noMatchMessage: 'Not carried here.',
      priceIntelligence: { position: 'best' },
    });
    // The reply carries a product, an insight and web results, so their absence here comes from
    // the mode and not from missing data.
    expect(s).toMatchObject({
      identity: undefined,
      insight: undefined,
      webOffers: undefined,
      sponsored: undefined,
      noMatch: { message: 'Not carried here.' },
      showAssistCard: true,
    });
    // The reply above had no `results`, so best prices and the no-results line are each checked
    // with a reply of their own.
    expect(resultSections({ mode: 'assist', results: [web('T', 'A')] }).bestPrices).toHaveLength(1);
    expect(resultSections({ mode: 'assist', catalogResults: [], webResults: [] }).showNoResults).toBe(true);
  });

  it.each([
    ['"Unknown" brand hidden', { brand: 'Unknown', category: '' }, { brand: undefined, category: undefined }],
    ['lower-case "unknown" shown', { brand: 'unknown', category: 'Audio' }, { brand: 'unknown', category: 'Audio' }],
  ])('identity tags: %s', (_name, product, expected) => {
    // Just the exact spelling "Unknown" is dropped from the brand, and an empty category becomes
    // undefined so that no blank tag is drawn.
    expect(resultSections({ product }).identity).toMatchObject(expected);
  });

  it('shows an empty reply, or one without mode from an Assist request, as an empty Shop identity card', () => {
    // Without a mode the reply is laid out as Shop, and a missing name becomes an empty string,
    // not undefined.
    expect(resultSections({})).toMatchObject({ identity: { name: '' }, showNoResults: false });
  });

  it('maps catalog items onto cards: brandId as seller, N/A-able price, image and page', () => {
    const [card] = resultSections({
      catalogResults: [
        { name: 'Nimbus Lamp', brandId: 'nimbus', imageUrl: 'http://x/i.jpg', ctaUrl: 'http://x/p', rating: 4.2, reviews: 12 },
      ],
    }).sponsored!;
    // The item has no price, so the card's price stays undefined here. `toEqual` treats an
    // undefined field and a missing one alike.
    expect(card.item).toEqual({
      title: 'Nimbus Lamp',
      price: undefined,
      source: 'nimbus',
      thumbnail: 'http://x/i.jpg',
      product_link: 'http://x/p',
      rating: 4.2,
      reviews: 12,
    });
  });

  // Bad input: fields of the wrong type count as absent instead of breaking the block.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['webResults that is an object', { webResults: { title: 'x' }, results: [{ title: 'r' }] }, { webOffers: undefined, bestPrices: [expect.anything()] }],
    ['a product that is a list', { product: ['x'] }, { identity: { name: '', brand: undefined, category: undefined } }],
    ['a product name that is a number', { product: { product_name: 42, brand: 7 } }, { identity: { name: '', brand: undefined, category: undefined } }],
    ['an insight that is an object', { insight: { text: 'x' } }, { insight: undefined }],
    ['entries that are not records', { webResults: [null, 'x', 3, { title: 'ok' }] }, { webOffers: [expect.objectContaining({ rank: 1 })] }],
    ['a catalog that is text', { catalogResults: 'none', webResults: [], results: [{ title: 'r' }] }, { sponsored: undefined, bestPrices: undefined, showNoResults: false }],
    ['a brand policy that is text', { brandPolicy: 'strict', webResults: [{ title: 'x' }] }, { webOffers: [expect.anything()] }],
    ['a mode that is a number', { mode: 1, product: { product_name: 'P' } }, { identity: expect.objectContaining({ name: 'P' }) }],
    ['noMatch that is text', { mode: 'assist', noMatch: 'yes', priceIntelligence: [] }, { noMatch: undefined, showAssistCard: false }],
  ])('reads %s as absent', (_name, result, expected) => {
    // Entries that are not records are dropped before ranking: of `[null, 'x', 3, { title: 'ok'
    // }]` one card is left, with rank 1 and not 4. `toMatchObject` compares list lengths too, so a
    // surviving bad entry would fail the row.
    expect(resultSections(result as ScanResult)).toMatchObject(expected);
  });

  it('reads card fields of the wrong type as absent', () => {
    // Wrong types are not converted: the text '4.5' does not become the rating 4.5, nor 9.99 a
    // price text. The entry itself still gives a card, as it is a record.
    const [card] = resultSections({
      webResults: [{ title: 5, price: 9.99, source: ['s'], thumbnail: {}, product_link: 7, rating: '4.5', reviews: '12' }],
    } as unknown as ScanResult).webOffers!;
    expect(card.item).toEqual({
      title: undefined,
      price: undefined,
      source: undefined,
      thumbnail: undefined,
      product_link: undefined,
      rating: undefined,
      reviews: undefined,
    });
  });
});

describe('resultSections with 2000 malformed replies', () => {
  // The card fields grouped by the type they must have when present; a new card field belongs in
  // one of these lists to be checked below.
  const texts: (keyof CardItem)[] = ['title', 'price', 'source', 'thumbnail', 'product_link'];
  const numbers: (keyof CardItem)[] = ['rating', 'reviews'];

  it('gives card items whose fields are texts and numbers, ranked from 1, for every one', () => {
    // The failure messages below name this seed in their text, so change them together with it.
    const random = seededRandom(31);
    for (let i = 0; i < 2000; i += 1) {
      const value = malformedValue(random, SCAN_RESULT);
      // `typeof` gives 'object' for null and lists too, hence the separate checks. Such top-level
      // values are replaced by an empty reply, so the malformed parts tested here lie inside the
      // reply.
      const result = (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as ScanResult;
      const s = resultSections(result);
      for (const cards of [s.webOffers, s.sponsored, s.bestPrices]) {
        (cards ?? []).forEach((card, index) => {
          const item = card.item as Record<string, unknown>;
          // NaN has the type 'number', so it needs a check of its own.
          const bad =
            card.rank !== index + 1 ||
            typeof card.isBest !== 'boolean' ||
            texts.some((key) => item[key] !== undefined && typeof item[key] !== 'string') ||
            numbers.some((key) => item[key] !== undefined && (typeof item[key] !== 'number' || Number.isNaN(item[key])));
          // Thrown by hand so that the message names the case and card to look at. JSON leaves out
          // undefined fields and prints NaN as null, so a null rating here may have been NaN.
          if (bad) throw new Error(`case ${i} of seed 31: card ${index + 1} is ${JSON.stringify(card).slice(0, 200)}`);
        });
      }
      // Assist replies have no identity, which is fine; where there is one, the name must be text,
      // while brand and category may be undefined.
      const { identity } = s;
      const tags = [identity?.brand, identity?.category];
      if (identity && (typeof identity.name !== 'string' || tags.some((t) => t !== undefined && typeof t !== 'string'))) {
        throw new Error(`case ${i} of seed 31: identity ${JSON.stringify(identity).slice(0, 200)}`);
      }
    }
  });
});
