/**
 * The stand-in catalogue has to hold together for every product, in both modes: a best pick is the
 * offer its own reply's rule picks, a "best deal" is not undercut by another offer on show, a
 * product said not to sell online shows no online offer in any mode, and sellers go by their names.
 */
import { PRODUCTS, STORE_NAME, type Product } from './catalog';
import { INTELLIGENCE_PRODUCTS } from './intelligenceCatalog';
import { assistReply, shopReply, type ReplyInput } from './scanReplies';

type Json = Record<string, any>;

/** The words every seller's listing of a product carries; a listing without them is another product. */
const MODEL: Readonly<Record<string, string>> = {
  'AUR-SWX2': 'Soundwave X2',
  'MRW-BREW-PRO': 'Brewline Pro',
  'PBC-LIGHTHOUSE': 'Lighthouse',
  'NFH-THROW-SAGE': 'Everyday Cotton Throw',
  'KLN-TEAPOT-12': 'Stoneware Teapot',
  'KST-TRAIL-40': 'Trailhead 40',
  'HGF-TWEEDCAP': 'Tweed Flat Cap',
  'VLR-LUMEN-S': 'Lumen S',
  'OSK-TIDE-200': 'Tideline 200',
};

/** Texts that say nobody sells the product online. */
const NOT_SOLD_ONLINE = [
  /\bsold only\b/i,
  /\bonly (?:sold )?(?:through|in|at|from) (?:\w+ )?stores?\b/i,
  /\b(?:through|in|at|from) (?:\w+ )?stores? only\b/i,
  /\bnot (?:sold|available) online\b/i,
  /\bno online seller\b/i,
];

const BRAND_IDS = new Set(
  [...PRODUCTS.flatMap((p) => [p, ...p.related]), ...INTELLIGENCE_PRODUCTS.map((i) => i.entry)].map((e) => e.brandId),
);

/** Both replies, priced in the product's own currency and written en-US, so prices read back exactly. */
function repliesFor(p: Product): { shop: Json; assist: Json } {
  const input = (mode: string): ReplyInput => ({
    mode,
    shopper: { currency: p.currency, locale: 'en-US' },
    baseUrl: 'http://stand-in.test',
  });
  return { shop: shopReply(p, input('consumer')), assist: assistReply(p, input('assist')) };
}

const amount = (price: string) => Number(price.replace(/[^\d.]/g, ''));

const cheapest = (offers: Json[]): Json | undefined =>
  offers.reduce<Json | undefined>((low, o) => (low === undefined || amount(o.price) < amount(low.price) ? o : low), undefined);

/** The entries the app marks as the best pick: same title and same source as `best_option`. */
const marked = (list: Json[], best: Json | undefined): Json[] =>
  best ? list.filter((e) => e.title === best.title && e.source === best.source) : [];

/** The offers a text's rule lets through: with "rated 4.0 or more" only those, else all of them. */
function eligibleBy(text: string, offers: Json[]): Json[] {
  const floor = /\brated (\d+(?:\.\d+)?) or more\b/.exec(text);
  return floor ? offers.filter((o) => (o.rating ?? 0) >= Number(floor[1])) : offers;
}

function expectPickByStatedRule(list: Json[], best: Json | undefined, text: string) {
  const expected = cheapest(eligibleBy(text, list));
  expect(expected).toBeDefined();
  expect(marked(list, best)).toEqual([expected]);
}

function expectDisplayName(name: unknown) {
  const display = typeof name === 'string' && /^\p{Lu}/u.test(name) && !BRAND_IDS.has(name);
  expect({ name, display }).toEqual({ name, display: true });
}

/** The web offers a Shop reply lets the app show: none when the brand forbids them. */
const shopWebOnShow = (shop: Json): Json[] =>
  shop.brandPolicy?.allowWebResults === false ? [] : (shop.webResults ?? shop.results ?? []);

/** The online offers the replies put in front of the shopper or the associate. */
function onlineOnShow(shop: Json, assist: Json): Json[] {
  // Assist shows the cheapest offer on its card, and a product it does not stock with its price list.
  return [...shopWebOnShow(shop), ...(assist.best_option ? [assist.best_option] : []), ...(assist.results ?? [])];
}

describe.each(PRODUCTS.map((p) => ({ sku: p.sku, p })))('$sku', ({ p }) => {
  const { shop, assist } = repliesFor(p);

  test('every listing names the product, so no best pick is another product', () => {
    expect(MODEL[p.sku]).toBeDefined();
    for (const reply of [shop, assist]) {
      for (const offer of reply.webResults ?? reply.results ?? []) {
        expect(offer.title.toLowerCase()).toContain(MODEL[p.sku].toLowerCase());
      }
    }
  });

  test('Shop: the best pick follows the rule the insight states, and no offer on show beats the named deal', () => {
    const web = shopWebOnShow(shop);
    if (web.length === 0) {
      expect(shop.insight).not.toMatch(/best (deal|pick)/i);
      return;
    }
    const best = shop.best_option;
    expectPickByStatedRule(web, best, shop.insight);
    expect(shop.insight).toContain(`${best.price} at ${best.source}`);

    const deal = /Best deal right now: (\S+) at (.+?)(?:[;,]|\.$)/.exec(shop.insight);
    expect(deal).not.toBeNull();
    const [, dealPrice, dealPlace] = deal!;
    const sponsored = (shop.catalogResults ?? []).filter((item: Json) => item.sku === p.sku);
    const onShow = [
      ...eligibleBy(shop.insight, web).map((o) => ({ place: o.source, price: amount(o.price) })),
      ...sponsored.map((item: Json) => ({ place: STORE_NAME, price: item.price })),
    ];
    expect(onShow.filter((o) => o.price < amount(dealPrice))).toEqual([]);
    expect(onShow).toContainEqual({ place: dealPlace, price: amount(dealPrice) });
  });

  test('Assist: the offer on the card and in the strategy is the cheapest one online', () => {
    if (!p.inStoreCatalog) {
      expect(assist.noMatch).toBe(true);
      if (assist.results.length > 0) expectPickByStatedRule(assist.results, assist.best_option, assist.noMatchMessage);
      return;
    }
    const pi = assist.priceIntelligence;
    const web: Json[] = assist.webResults;
    const low = cheapest(web);
    if (!low) {
      expect(assist.best_option).toBeUndefined();
      expect(pi.lowestWebSource).toBeUndefined();
      return;
    }
    expect(marked(web, assist.best_option)).toEqual([low]);
    expect({ price: pi.lowestWebPriceFmt, source: pi.lowestWebSource }).toEqual({ price: low.price, source: low.source });
    expect(pi.position === 'best').toBe(assist.catalogResults[0].price <= amount(low.price));
    const said = [pi.recommendation, ...assist.talkingPoints].join('\n');
    const others = web.filter((o) => o.source !== low.source);
    expect(others.filter((o) => said.includes(o.source) || said.includes(o.price))).toEqual([]);
  });

  test('one story across Shop, Assist and the intelligence catalogue', () => {
    const described = INTELLIGENCE_PRODUCTS.find((i) => i.entry.sku === p.sku);
    const texts: string[] = [
      shop.insight,
      assist.noMatchMessage,
      assist.priceIntelligence?.recommendation,
      ...(assist.talkingPoints ?? []),
      ...Object.values(described?.strengths ?? {}),
      ...Object.values(described?.answers ?? {}),
    ].filter((t): t is string => typeof t === 'string');
    const claims = texts.filter((t) => NOT_SOLD_ONLINE.some((re) => re.test(t)));
    if (claims.length > 0) {
      expect({ claims, online: onlineOnShow(shop, assist) }).toEqual({ claims, online: [] });
      expect(assist.priceIntelligence?.lowestWebSource).toBeUndefined();
    }
    // Both modes hear of the same online offers, whether or not the brand lets Shop show them.
    const sent = (r: Json) => (r.webResults ?? r.results ?? []).map((o: Json) => `${o.price} at ${o.source}`);
    expect(sent(assist)).toEqual(sent(shop));
    if (described) expect({ price: described.entry.price, brand: described.entry.brand }).toEqual({ price: p.price, brand: p.brand });
  });

  test('every seller is shown by its name', () => {
    const names: unknown[] = [];
    for (const reply of [shop, assist]) {
      if (reply.product) names.push(reply.product.brand);
      for (const offer of [...(reply.webResults ?? reply.results ?? []), ...(reply.best_option ? [reply.best_option] : [])]) {
        names.push(offer.source, ...('store' in offer ? [offer.store] : []));
      }
      // The app labels a sponsored item with its brand, or its brand id when the brand is missing.
      for (const item of reply.catalogResults ?? []) names.push(item.brand ?? item.brandId);
    }
    if (assist.priceIntelligence?.lowestWebSource !== undefined) names.push(assist.priceIntelligence.lowestWebSource);
    names.forEach(expectDisplayName);
  });
});

test('the conversation intelligence shows every product it can recommend by its brand name', () => {
  for (const { entry } of INTELLIGENCE_PRODUCTS) expectDisplayName(entry.brand ?? entry.brandId);
});
