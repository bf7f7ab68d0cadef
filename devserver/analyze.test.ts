/*
 * Starts one server for the whole suite and checks the JSON that POST /analyze answers for the
 * sample photos, in Shop and in Assist mode. Most tests go through scan, which sends a cached
 * sample photo or a plain grey picture with US defaults that a test can override. Each sample's
 * own shop and assist values choose the expectations that apply to it, so sample data and replies
 * are held to each other. Later suites vary locale and currency, open the links found in a reply,
 * and send a Host header of their own. No test here changes a server setting, so none has to reset
 * one.
 */
import { request } from 'node:http';

import { PRODUCTS } from './catalog';
import { RATES_PER_USD } from './currency';
import { SAMPLE_PRODUCTS, sampleFor, type SampleProduct } from './samples';
import { NO_MATCH_MESSAGE, UNRECOGNISED_NAME } from './scanReplies';
import { encodeJpeg, samplePhotoBase64, solidPixels, startServer, type RunningServer } from './testUtils';

type Json = Record<string, any>;

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.server.close());

/**
 * Keeps each encoded photo by SKU, because the same samples are scanned again in many tests and
 * need encoding only once.
 */
const photos = new Map<string, string>();
function photo(sku: string): string {
  if (!photos.has(sku)) photos.set(sku, samplePhotoBase64(sku));
  return photos.get(sku)!;
}

/**
 * One flat colour gives the recogniser nothing to match, so this picture stands for a readable
 * photo of an unknown product.
 */
const GREY_PHOTO = encodeJpeg(solidPixels(320, 240, [128, 128, 128]), 0.75).toString('base64');

/**
 * A null sku sends the grey picture. The extra fields are spread last, so they replace the
 * defaults: a test that passes currency as null really overrides 'USD' with null.
 */
function scan(sku: string | null, extra: Json = {}): Promise<Json> {
  return srv.analyze({ image: sku ? photo(sku) : GREY_PHOTO, gl: 'us', hl: 'en', currency: 'USD', mode: 'consumer', ...extra });
}

/** The app's best-pick rule: same title and same source. */
function bestPicks(list: Json[], best: Json | undefined): Json[] {
  return best ? list.filter((e) => e.title === best.title && e.source === best.source) : [];
}

/**
 * Fits only replies priced in US dollars for an English locale: "$1,299.00" passes, "$1299.00" and
 * "1.299,00 €" do not. The patterns read srv.url at call time, since it is not known until the
 * server has started.
 */
function expectWebResult(entry: Json) {
  expect(entry).toEqual(
    expect.objectContaining({
      title: expect.any(String),
      price: expect.stringMatching(/^\$\d{1,3}(,\d{3})*\.\d\d$/),
      source: expect.any(String),
      thumbnail: expect.stringMatching(new RegExp(`^${srv.url}/images/`)),
      product_link: expect.stringMatching(new RegExp(`^${srv.url}/offers/`)),
    }),
  );
  // Unrated offers leave the key out altogether. An offer that has a rating must also carry a
  // review count.
  if ('rating' in entry) {
    expect(entry.rating).toBeGreaterThan(0);
    expect(entry.rating).toBeLessThanOrEqual(5);
    expect(entry.reviews).toEqual(expect.any(Number));
  }
}

function expectCatalogItem(item: Json) {
  expect(item).toEqual(
    expect.objectContaining({
      name: expect.any(String),
      brandId: expect.any(String),
      sku: expect.any(String),
      category: expect.any(String),
      price: expect.any(Number),
      currency: expect.stringMatching(/^[A-Z]{3}$/),
      priceFmt: expect.any(String),
      imageUrl: expect.stringMatching(new RegExp(`^${srv.url}/images/[^/]+\\.jpg$`)),
      ctaUrl: `${srv.url}/catalog/${item.sku}`,
      rating: expect.any(Number),
      reviews: expect.any(Number),
    }),
  );
  // The bounds hold for related items too: the pack cover has four specs, and the espresso machine
  // reaches six.
  const specCount = Object.keys(item.specs).length;
  expect(specCount).toBeGreaterThanOrEqual(4);
  expect(specCount).toBeLessThanOrEqual(6);
}

/**
 * Keyed by the full set of shop cases, so adding a case to the type without a check here fails
 * type checking.
 */
const SHOP_CASE_CHECKS: Record<SampleProduct['shop'], (reply: Json) => void> = {
  'web-and-catalog': (r) => {
    expect(r.brandPolicy).toEqual({ allowWebResults: true });
    expect(r.catalogResults).toHaveLength(1);
  },
  'two-catalog-items': (r) => {
    expect(r.brandPolicy).toEqual({ allowWebResults: true });
    expect(r.catalogResults).toHaveLength(2);
  },
  'web-hidden-by-brand': (r) => {
    // The offers still come; hiding them is the app's job.
    expect(r.webResults.length).toBeGreaterThan(0);
    expect(r.brandPolicy).toEqual({ allowWebResults: false });
    expect(r.catalogResults.length).toBeGreaterThan(0);
  },
  'results-only': (r) => {
    // The two keys have to be absent, not just empty, because an empty webResults list stands for
    // a different case, a product without web offers.
    expect(r).not.toHaveProperty('webResults');
    expect(r).not.toHaveProperty('catalogResults');
    expect(r.results.length).toBeGreaterThanOrEqual(3);
    expect(bestPicks(r.results, r.best_option)).toHaveLength(1);
  },
  'no-web-offers': (r) => {
    expect(r.webResults).toEqual([]);
    expect(r).not.toHaveProperty('best_option');
    expect(r.catalogResults.length).toBeGreaterThan(0);
  },
};

describe('Shop replies', () => {
  test.each(SAMPLE_PRODUCTS)('$sku shows "$shop"', async (sample) => {
    const reply = await scan(sample.sku);
    expect(reply.mode).toBe('consumer');
    expect(reply.product).toEqual({ product_name: sample.name, brand: sample.brand, category: expect.any(String) });
    expect(reply.insight).toEqual(expect.stringMatching(/\w/));
    SHOP_CASE_CHECKS[sample.shop](reply);

    // The fallback applies only when webResults is missing. An empty list is kept as it is, and
    // the block for offers below is then skipped.
    const offers: Json[] = reply.webResults ?? reply.results;
    offers.forEach(expectWebResult);
    (reply.catalogResults ?? []).forEach(expectCatalogItem);
    if (offers.length > 0) {
      expect(offers.length).toBeGreaterThanOrEqual(3);
      expect(offers.length).toBeLessThanOrEqual(5);
      expect(bestPicks(offers, reply.best_option)).toHaveLength(1);
      expect(reply.best_option.store).toBe(reply.best_option.source);
    }
  });

  test('across the samples, offers vary: unrated ones, decimal ratings and over a thousand reviews', async () => {
    // A results-only reply contributes its flat list, so the variety is judged over the offers of
    // all samples together, not per product.
    const offers = (await Promise.all(SAMPLE_PRODUCTS.map((s) => scan(s.sku)))).flatMap((r) => r.webResults ?? r.results);
    expect(offers.some((o) => !('rating' in o))).toBe(true);
    expect(offers.some((o) => !Number.isInteger(o.rating))).toBe(true);
    expect(offers.some((o) => o.reviews > 1000)).toBe(true);
  });

  test('an unrecognised photo has an empty search, so the app shows its no-results line', async () => {
    // The whole reply is compared, so a stray best_option would fail the test. Both lists are
    // present and empty, unlike in the results-only case.
    expect(await scan(null)).toEqual({
      mode: 'consumer',
      product: { product_name: UNRECOGNISED_NAME, brand: 'Unknown', category: '' },
      insight: '',
      webResults: [],
      catalogResults: [],
    });
  });

  test.each([
    ['missing', {}, undefined],
    ['any other text', { mode: 'kiosk' }, 'kiosk'],
  ])('a mode that is %s is echoed as sent and answered as Shop', async (_name, modeField, expected) => {
    // Calls the server directly because scan would fill in the consumer mode and hide the missing
    // field.
    const reply: Json = await srv.analyze({ image: photo('AUR-SWX2'), gl: 'us', hl: 'en', currency: 'USD', ...modeField });
    expect(reply.mode).toBe(expected);
    // Reading a missing key also gives undefined, so the key's presence is checked separately.
    expect('mode' in reply).toBe(expected !== undefined);
    expect(reply.webResults.length).toBeGreaterThan(0);
  });
});

describe('Assist replies', () => {
  test.each(SAMPLE_PRODUCTS)('$sku shows "$assist"', async (sample) => {
    const reply = await scan(sample.sku, { mode: 'assist' });
    expect(reply.mode).toBe('assist');
    expect(reply.product.product_name).toBe(sample.name);

    if (sample.assist === 'not-in-catalog') {
      // A product the store does not stock still gets its web offers in the flat results list, but
      // there is no store price to compare, so the remaining checks are left out.
      expect(reply.noMatch).toBe(true);
      expect(reply.noMatchMessage).toContain(sample.name);
      expect(reply).not.toHaveProperty('priceIntelligence');
      expect(bestPicks(reply.results, reply.best_option)).toHaveLength(1);
      return;
    }
    expect(reply).not.toHaveProperty('noMatch');
    expect(reply.catalogResults[0].sku).toBe(sample.sku);
    const pi = reply.priceIntelligence;
    // By the rule in pricePosition, the cotton throw at 59.00 against a cheapest web offer of
    // 57.50 is competitive, because the limit is 57.50 × 1.05 = 60.375.
    expect(pi.position).toBe(sample.assist);
    expect(pi.storePriceFmt).toBe(reply.catalogResults[0].priceFmt);
    expect(pi.recommendation).toEqual(expect.stringMatching(/\w/));
    expect(reply.talkingPoints.length).toBeGreaterThanOrEqual(3);
    expect(reply.talkingPoints.length).toBeLessThanOrEqual(4);
    // Each point needs at least one bold span: text between double asterisks with no asterisk or
    // line break inside.
    for (const point of reply.talkingPoints) expect(point).toMatch(/\*\*[^*\n]+\*\*/);

    if (sample.assist === 'unknown') {
      expect(reply.webResults).toEqual([]);
      expect(reply).not.toHaveProperty('best_option');
      expect(pi).not.toHaveProperty('lowestWebPriceFmt');
      return;
    }
    // The cheapest offer is the one the customer may have seen, and the card shows it as best_option.
    const cheapest = reply.webResults.reduce((low: Json, o: Json) => (priceOf(o.price) < priceOf(low.price) ? o : low));
    expect(pi.lowestWebPriceFmt).toBe(cheapest.price);
    expect(pi.lowestWebPrice).toBe(priceOf(cheapest.price));
    expect(pi.lowestWebSource).toBe(cheapest.source);
    // Differs from the Shop rule, which prefers well-rated sellers. For the desk lamp, bestPick
    // takes the 94.00 offer rated 4.6, while Assist must show the unrated one at 92.50.
    expect(bestPicks(reply.webResults, reply.best_option)).toEqual([cheapest]);
  });

  test('the customer intent is echoed and a talking point is tailored to it', async () => {
    const sku = sampleFor({ assist: 'best' }).sku;
    const plain = await scan(sku, { mode: 'assist' });
    const tailored = await scan(sku, { mode: 'assist', customerIntent: 'long flights' });
    expect(plain).not.toHaveProperty('customerIntent');
    expect(tailored.customerIntent).toBe('long flights');
    // Exactly one point more, and it comes last, so the intent adds to the product's own points
    // and replaces none.
    expect(tailored.talkingPoints).toHaveLength(plain.talkingPoints.length + 1);
    expect(tailored.talkingPoints.at(-1)).toContain('long flights');
  });

  test('an unrecognised photo is a no-match and nothing else', async () => {
    expect(await scan(null, { mode: 'assist', customerIntent: 'a gift' })).toEqual({
      mode: 'assist',
      noMatch: true,
      noMatchMessage: NO_MATCH_MESSAGE,
    });
  });
});

/**
 * Drops everything but digits and dots, so "$1,299.99" becomes 1299.99. It suits only prices with
 * a decimal point: "1.299,99 €" would come out as 1.29999.
 */
function priceOf(text: string): number {
  return Number(text.replace(/[^\d.]/g, ''));
}

describe("prices in the shopper's currency", () => {
  // Picked by property instead of by SKU, so the catalog can change. The product needs web offers
  // and a catalog item, since the table's test reads both lists. If nothing fits, the lookup
  // throws while the tests are being collected.
  const usd = PRODUCTS.find((p) => p.currency === 'USD' && !p.resultsOnly && p.offers.length > 0)!.sku;
  const eur = PRODUCTS.find((p) => p.currency === 'EUR')!.sku;
  const gbp = PRODUCTS.find((p) => p.currency === 'GBP')!.sku;

  // A null currency leaves the choice to the country, and the unknown country zz ends at USD. The
  // text 'its own currency' marks rows where the shopper's currency equals the product's. Both yen
  // signs are accepted because locale data differ in which one they use.
  test.each([
    { sku: usd, gl: 'gb', hl: 'en', currency: 'GBP', local: 'GBP', sign: /^£/ },
    { sku: usd, gl: 'gb', hl: 'en', currency: null, local: 'GBP', sign: /^£/ },
    { sku: usd, gl: 'jp', hl: 'ja', currency: null, local: 'JPY', sign: /^[￥¥]/ },
    { sku: eur, gl: 'zz', hl: 'en', currency: null, local: 'USD', sign: /^\$/ },
    { sku: eur, gl: 'us', hl: 'en', currency: 'CAD', local: 'CAD', sign: /^CA\$/ },
    { sku: gbp, gl: 'gb', hl: 'en', currency: 'GBP', local: 'its own currency', sign: /^£/ },
    { sku: usd, gl: 'us', hl: 'en', currency: null, local: 'its own currency', sign: /^\$/ },
  ])('$sku for gl=$gl, hl=$hl, currency=$currency: catalog price in $local', async ({ sku, gl, hl, currency, local, sign }) => {
    const reply = await scan(sku, { gl, hl, currency });
    const item = reply.catalogResults[0];
    // With nothing to convert, both conversion fields must be absent instead of repeating the
    // original price.
    if (local === 'its own currency') {
      expect(item).not.toHaveProperty('convertedPrice');
      expect(item).not.toHaveProperty('localCurrency');
    } else {
      expect(item.localCurrency).toBe(local);
      // The rates are units per US dollar, so dividing brings the price to dollars and multiplying
      // takes it on to the local currency.
      const exact = (item.price / RATES_PER_USD[item.currency]) * RATES_PER_USD[local];
      const decimals = local === 'JPY' ? 0 : 2;
      expect(item.convertedPrice).toBeCloseTo(exact, decimals);
      // Checks that the price is already rounded: scaled by its decimals it must be a whole
      // number, apart from floating-point error. Yen have no decimals, so there the price itself
      // must be whole.
      expect(Math.round(item.convertedPrice * 10 ** decimals)).toBeCloseTo(item.convertedPrice * 10 ** decimals, 6);
    }
    expect(item.priceFmt).toMatch(sign);
    for (const offer of reply.webResults) expect(offer.price).toMatch(sign);
  });

  test('web prices follow the locale of hl and gl', async () => {
    const reply = await scan(eur, { gl: 'de', hl: 'de', currency: 'EUR' });
    // German grouping and decimals, as in "1.299,00 €". The pattern uses \s because the formatter
    // puts a non-breaking space before the sign.
    expect(reply.webResults[0].price).toMatch(/^\d{1,3}(\.\d{3})*,\d\d\s€$/);
    expect(reply.catalogResults[0]).not.toHaveProperty('convertedPrice');
  });
});

describe('links in replies', () => {
  test('every image and page a reply links to can be opened', async () => {
    // This case also covers a related item, whose image and page are looked up by a SKU that is
    // not a product of its own.
    const sample = sampleFor({ shop: 'two-catalog-items' });
    const shop = await scan(sample.sku);
    // Each pair holds a link and what it should lead to: the image type for pictures, otherwise
    // the title the page must show.
    const links: [string, string][] = [
      ...shop.webResults.flatMap((o: Json) => [
        [o.thumbnail, 'image/jpeg'],
        [o.product_link, o.title],
      ]),
      ...shop.catalogResults.flatMap((c: Json) => [
        [c.imageUrl, 'image/jpeg'],
        [c.ctaUrl, c.name],
      ]),
    ];
    for (const [url, expected] of links) {
      const res = await fetch(url);
      // The link is compared along with the status so that a failure names the one that broke.
      expect({ url, status: res.status }).toEqual({ url, status: 200 });
      if (expected === 'image/jpeg') {
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        // A JPEG starts with these two bytes, so a wrong body under the right content type is
        // still caught.
        expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
      } else {
        const html = await res.text();
        expect(html).toContain(`<title>${escape(expected)}</title>`);
        expect(html).toContain(`<h1>${escape(expected)}</h1>`);
      }
    }
  });

  test('links are built on the host the request was sent to', async () => {
    // Connects to the real port but names another host and port in the Host header, which
    // node:http allows the test to set itself.
    const { port } = new URL(srv.url);
    const body = JSON.stringify({ image: photo('AUR-SWX2'), gl: 'us', hl: 'en', currency: 'USD', mode: 'consumer' });
    const reply = await new Promise<Json>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/analyze', method: 'POST', headers: { Host: 'shop.test:4000', 'Content-Type': 'application/json' } },
        (res) => {
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(reply.webResults[0].product_link).toMatch(/^http:\/\/shop\.test:4000\/offers\//);
    expect(reply.catalogResults[0].imageUrl).toMatch(/^http:\/\/shop\.test:4000\/images\//);
  });

  test.each(['/offers/no-such-offer', '/catalog/NO-SUCH-SKU', '/images/NO-SUCH-SKU.jpg'])('%s is a 404 page', async (path) => {
    expect((await fetch(srv.url + path)).status).toBe(404);
  });
});

/**
 * The ampersand goes first; otherwise the ones added by later replacements would be escaped again,
 * turning "<" into "&amp;lt;".
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
