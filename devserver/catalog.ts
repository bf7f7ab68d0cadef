/**
 * The stand-in store: a made-up shop ("Lanternway") with its catalog, and what fictional web
 * sellers ask for the same products. Every brand, seller and product here is invented.
 *
 * Each product is picked so that the demo and the browser tests can reach one way the app
 * presents a reply; `demo` says which, and the reply tests hold the data to it.
 */

export const STORE_NAME = 'Lanternway';

/** How a Shop reply for the product looks. */
export type ShopCase =
  /** web offers with a best pick, plus sponsored catalog items */
  | 'web-and-catalog'
  /** two sponsored catalog items (the product and an accessory) beside the web offers */
  | 'two-catalog-items'
  /** the brand forbids web offers: they are sent, but `brandPolicy.allowWebResults` is false */
  | 'web-hidden-by-brand'
  /** only a flat `results` list: no `webResults` and no `catalogResults` keys */
  | 'results-only'
  /** nobody online sells it: `webResults` is an empty list */
  | 'no-web-offers';

/** How an Assist reply for the product looks: the price position, or not stocked by the store. */
export type AssistCase = 'best' | 'competitive' | 'higher' | 'unknown' | 'not-in-catalog';

export interface Offer {
  /** Seller name, shown as the offer's `source`. */
  seller: string;
  /** The seller's own listing title; the brand and product name when absent. */
  title?: string;
  /** In the product's currency. */
  price: number;
  rating?: number;
  reviews?: number;
}

export interface CatalogEntry {
  sku: string;
  name: string;
  /** The brand as a shopper reads it, the store's own label too: the app shows it as the seller. */
  brand: string;
  brandId: string;
  category: string;
  specs: Readonly<Record<string, string>>;
  price: number;
  currency: string;
  rating: number;
  reviews: number;
  /** SKU of the sample photo that pictures this entry. */
  photoSku: string;
}

export interface Product extends CatalogEntry {
  /** False when the store does not stock it: the Assist reply is then a no-match. */
  inStoreCatalog: boolean;
  allowWebResults: boolean;
  /** Replies with a single flat `results` list instead of web offers and catalog items. */
  resultsOnly: boolean;
  offers: readonly Offer[];
  /** Further catalog items shown beside the product, such as an accessory. */
  related: readonly CatalogEntry[];
  /** Advice for the shopper, before the best deal is added. */
  insight: string;
  /** Product-specific points for the associate; spans between double asterisks are shown bold. */
  talkingPoints: readonly string[];
  demo: { shop: ShopCase; assist: AssistCase };
}

type ProductInput = Omit<Product, 'photoSku' | 'related' | 'inStoreCatalog' | 'allowWebResults' | 'resultsOnly'> &
  Partial<Pick<Product, 'related' | 'inStoreCatalog' | 'allowWebResults' | 'resultsOnly'>>;

function product(input: ProductInput): Product {
  return {
    inStoreCatalog: true,
    allowWebResults: true,
    resultsOnly: false,
    related: [],
    photoSku: input.sku,
    ...input,
  };
}

export const PRODUCTS: readonly Product[] = [
  product({
    sku: 'AUR-SWX2',
    name: 'Soundwave X2 Wireless Headphones',
    brand: 'Aurelle',
    brandId: 'aurelle',
    category: 'Headphones',
    specs: {
      Driver: '40 mm dynamic',
      'Noise cancelling': 'Adaptive, 3 levels',
      Battery: '38 h',
      Weight: '254 g',
      Bluetooth: '5.3 multipoint',
    },
    price: 279.99,
    currency: 'USD',
    rating: 4.6,
    reviews: 2184,
    offers: [
      { seller: 'Brightcart', title: 'Aurelle Soundwave X2 Noise Cancelling Headphones, Midnight', price: 299.0, rating: 4.7, reviews: 5312 },
      { seller: 'Parcelnest', title: 'Aurelle Soundwave X2 Wireless Over-Ear Headphones', price: 289.99, rating: 4.5, reviews: 1204 },
      { seller: 'Shelfwise', price: 309.95, rating: 4.4, reviews: 86 },
      { seller: 'Quillmart', title: 'Soundwave X2 by Aurelle (open box)', price: 294.5 },
    ],
    insight: 'Strong noise cancelling and the longest battery in its class make this a safe buy.',
    talkingPoints: [
      'Adaptive noise cancelling with **three levels**, tuned for trains and open offices.',
      '**38 hours** of battery, and 10 minutes of charging gives 5 hours of play.',
    ],
    demo: { shop: 'web-and-catalog', assist: 'best' },
  }),
  product({
    sku: 'MRW-BREW-PRO',
    name: 'Brewline Pro Espresso Machine',
    brand: 'Marrowind',
    brandId: 'marrowind',
    category: 'Coffee machines',
    specs: {
      Pump: '15 bar',
      Boiler: 'Dual, stainless steel',
      'Water tank': '2.1 L',
      Grinder: 'Built-in conical burr',
      Power: '1,650 W',
      'Warm-up': '45 s',
    },
    price: 649.0,
    currency: 'EUR',
    rating: 4.5,
    reviews: 736,
    allowWebResults: false,
    offers: [
      { seller: 'Tallow Street', title: 'Marrowind Brewline Pro Dual Boiler Espresso Machine', price: 579.0, rating: 4.6, reviews: 412 },
      { seller: 'Harbor & Pine', price: 599.0, rating: 4.3, reviews: 1890 },
      { seller: 'Brightcart', title: 'Brewline Pro Espresso Maker with Grinder', price: 612.49, rating: 4.8, reviews: 77 },
    ],
    // Web sellers do list it (the Assist reply shows the cheapest), but Marrowind keeps their prices
    // off its Shop results and gives the warranty only through authorised stores.
    insight: 'Marrowind backs the Brewline Pro with a 3-year warranty when it is bought from an authorised store.',
    talkingPoints: [
      '**Dual boilers**: steam milk while the shot pulls, no waiting between drinks.',
      'Authorised stores include the **3-year warranty** and a free first descaling service.',
    ],
    demo: { shop: 'web-hidden-by-brand', assist: 'higher' },
  }),
  product({
    sku: 'PBC-LIGHTHOUSE',
    name: 'Lighthouse Building Set',
    brand: 'Pebblecraft',
    brandId: 'pebblecraft',
    category: 'Toys',
    specs: {
      Pieces: '1,146',
      Age: '10+',
      Height: '38 cm',
      Light: 'Rotating LED lamp',
    },
    price: 89.99,
    currency: 'USD',
    rating: 4.8,
    reviews: 3021,
    inStoreCatalog: false,
    resultsOnly: true,
    offers: [
      { seller: 'Brightcart', title: 'Pebblecraft Lighthouse Building Set, 1146 Pieces', price: 84.99, rating: 4.8, reviews: 3021 },
      { seller: 'Oakbarrel Outlet', price: 79.95, rating: 4.2, reviews: 143 },
      { seller: 'Quillmart', price: 92.0, rating: 4.9, reviews: 56 },
      { seller: 'Gadgetgrove', title: 'Lighthouse Brick Set with LED (Pebblecraft)', price: 74.5 },
    ],
    insight: 'A popular gift set; prices swing around holidays, so the current deals are good ones.',
    talkingPoints: [
      'The lamp room has a **rotating LED** powered by two AA batteries.',
      'Builds in **three sections**, so two children can build it together.',
    ],
    demo: { shop: 'results-only', assist: 'not-in-catalog' },
  }),
  product({
    sku: 'NFH-THROW-SAGE',
    name: 'Everyday Cotton Throw, Sage',
    brand: 'Northfold Home',
    brandId: 'northfold-home',
    category: 'Home textiles',
    specs: {
      Material: '100% organic cotton',
      Size: '130 × 170 cm',
      Weight: '1.1 kg',
      Care: 'Machine wash at 40 °C',
    },
    price: 59.0,
    currency: 'USD',
    rating: 4.3,
    reviews: 512,
    offers: [
      { seller: 'Harbor & Pine', title: 'Northfold Home Everyday Cotton Throw Blanket, Sage', price: 57.5, rating: 4.1, reviews: 230 },
      { seller: 'Shelfwise', price: 61.0, rating: 4.4, reviews: 1502 },
      { seller: 'Parcelnest', title: 'Everyday Cotton Throw 130x170 Sage Green', price: 64.99 },
    ],
    insight: 'Heavier than most cotton throws at this price and it softens with washing.',
    talkingPoints: [
      'Woven from **organic cotton**, heavy enough at **1.1 kg** to use as a light blanket.',
      'Goes in the washing machine at 40 °C and **softens with every wash**.',
    ],
    demo: { shop: 'web-and-catalog', assist: 'competitive' },
  }),
  product({
    sku: 'KLN-TEAPOT-12',
    name: 'Stoneware Teapot 1.2 L',
    brand: 'Kiln & Co',
    brandId: 'kiln-and-co',
    category: 'Kitchen & dining',
    specs: {
      Capacity: '1.2 L',
      Material: 'Hand-thrown stoneware',
      Glaze: 'Ash celadon',
      Infuser: 'Removable stainless steel',
      'Dishwasher safe': 'No',
    },
    price: 48.0,
    currency: 'USD',
    rating: 4.8,
    reviews: 64,
    offers: [],
    insight: 'Made in small batches and sold only in stores; no two glazes come out quite alike.',
    talkingPoints: [
      'Each pot is **hand-thrown**, so the glaze is one of a kind.',
      'The **removable infuser** lets loose-leaf tea steep without overbrewing.',
    ],
    demo: { shop: 'no-web-offers', assist: 'unknown' },
  }),
  product({
    sku: 'KST-TRAIL-40',
    name: 'Trailhead 40L Hiking Pack',
    brand: 'Kestrel Outfitters',
    brandId: 'kestrel-outfitters',
    category: 'Outdoor gear',
    specs: {
      Volume: '40 L',
      Weight: '1.3 kg',
      'Back system': 'Ventilated mesh',
      Material: 'Recycled ripstop nylon',
      'Torso fit': '41–51 cm',
      'Rain cover': 'Sold separately',
    },
    price: 149.95,
    currency: 'USD',
    rating: 4.7,
    reviews: 1893,
    related: [
      {
        sku: 'KST-STORMSHELL',
        name: 'Stormshell Pack Cover 40–55 L',
        brand: 'Kestrel Outfitters',
        brandId: 'kestrel-outfitters',
        category: 'Outdoor gear',
        specs: { Fits: '40–55 L packs', Material: 'Silicone-coated nylon', Weight: '110 g', Colour: 'Signal orange' },
        price: 24.95,
        currency: 'USD',
        rating: 4.5,
        reviews: 421,
        photoSku: 'KST-TRAIL-40',
      },
    ],
    offers: [
      { seller: 'Oakbarrel Outlet', title: 'Kestrel Trailhead 40 Litre Backpack, Forest', price: 154.0, rating: 4.6, reviews: 908 },
      { seller: 'Brightcart', price: 145.99, rating: 4.5, reviews: 2210 },
      { seller: 'Harbor & Pine', title: 'Kestrel Outfitters Trailhead 40L Pack (2025)', price: 159.95, rating: 4.8, reviews: 340 },
      { seller: 'Gadgetgrove', price: 152.49 },
      { seller: 'Tallow Street', title: 'Trailhead 40L Hiking Backpack, used - like new', price: 149.0, rating: 3.9, reviews: 12 },
    ],
    insight: 'A light, well-ventilated pack for day hikes and hut-to-hut trips; add the rain cover if you hike in wet weather.',
    talkingPoints: [
      'The **ventilated mesh back** keeps air moving on long climbs.',
      'Made from **recycled ripstop**, and the matching rain cover packs into the lid.',
    ],
    demo: { shop: 'two-catalog-items', assist: 'competitive' },
  }),
  product({
    sku: 'HGF-TWEEDCAP',
    name: 'Tweed Flat Cap',
    brand: 'Harrowgate & Finch',
    brandId: 'harrowgate-finch',
    category: 'Hats',
    specs: {
      Fabric: 'Pure new wool tweed',
      Lining: 'Quilted cotton',
      Sizes: 'S to XL',
      Peak: 'Stitched down',
    },
    price: 65.0,
    currency: 'GBP',
    rating: 4.6,
    reviews: 158,
    offers: [
      { seller: 'Tallow Street', title: 'Harrowgate & Finch Wool Tweed Flat Cap, Moss', price: 52.0, rating: 4.5, reviews: 97 },
      { seller: 'Shelfwise', price: 58.5, rating: 4.2, reviews: 1033 },
      { seller: 'Quillmart', title: 'Tweed Flat Cap by Harrowgate & Finch', price: 55.0 },
    ],
    insight: 'A classic cap in heavy wool tweed; the quilted lining makes it warm enough for winter.',
    talkingPoints: [
      'Woven from **pure new wool**, which sheds light rain.',
      'The **quilted lining** keeps it warm and stops the tweed from itching.',
    ],
    demo: { shop: 'web-and-catalog', assist: 'higher' },
  }),
  product({
    sku: 'VLR-LUMEN-S',
    name: 'Lumen S Smart Desk Lamp',
    brand: 'Velora',
    brandId: 'velora',
    category: 'Lighting',
    specs: {
      Brightness: '900 lm',
      'Colour temperature': '2700–6500 K',
      Control: 'App, voice and touch dial',
      Reach: '60 cm, two joints',
      'Charging pad': '15 W wireless',
    },
    price: 89.0,
    currency: 'USD',
    rating: 4.4,
    reviews: 1276,
    offers: [
      { seller: 'Gadgetgrove', title: 'Velora Lumen S Smart LED Desk Lamp with Wireless Charger', price: 99.99, rating: 4.2, reviews: 318 },
      { seller: 'Brightcart', price: 94.0, rating: 4.6, reviews: 4471 },
      { seller: 'Parcelnest', title: 'Lumen S Desk Lamp (Velora), White', price: 92.5 },
    ],
    insight: 'Bright and flicker-free, with a charging pad in the base that frees up desk space.',
    talkingPoints: [
      'Goes from **warm 2700 K** for evenings to **daylight 6500 K** for focus work.',
      'The base is a **15 W wireless charger** for a phone.',
    ],
    demo: { shop: 'web-and-catalog', assist: 'best' },
  }),
  product({
    sku: 'OSK-TIDE-200',
    name: 'Tideline 200 Automatic Dive Watch',
    brand: 'Oskarsen',
    brandId: 'oskarsen',
    category: 'Watches',
    specs: {
      Case: '42 mm brushed steel',
      'Water resistance': '200 m',
      Movement: 'Automatic, 41 h reserve',
      Crystal: 'Sapphire',
      Strap: 'Rubber, plus steel bracelet',
    },
    price: 425.0,
    currency: 'USD',
    rating: 4.7,
    reviews: 389,
    offers: [
      { seller: 'Harbor & Pine', title: 'Oskarsen Tideline 200 Automatic Diver 42mm', price: 389.0, rating: 4.6, reviews: 1120 },
      { seller: 'Oakbarrel Outlet', price: 399.99, rating: 4.3, reviews: 45 },
      { seller: 'Shelfwise', title: 'Oskarsen Tideline 200 Dive Watch, Teal Dial', price: 379.0, rating: 4.1, reviews: 2650 },
      { seller: 'Quillmart', price: 410.0 },
    ],
    insight: 'A proper 200 m diver with a sapphire crystal; it comes with both a rubber strap and a steel bracelet.',
    talkingPoints: [
      'Rated to **200 m**, with a screw-down crown and a sapphire crystal.',
      'Comes with **two straps**: rubber for the water, steel for the office.',
    ],
    demo: { shop: 'web-and-catalog', assist: 'higher' },
  }),
];

const BY_SKU = new Map<string, CatalogEntry>(
  PRODUCTS.flatMap((p) => [[p.sku, p] as const, ...p.related.map((r) => [r.sku, r] as const)]),
);

/** A product or a related catalog item by its SKU. */
export function catalogEntry(sku: string): CatalogEntry | undefined {
  return BY_SKU.get(sku);
}

export function productBySku(sku: string): Product | undefined {
  return PRODUCTS.find((p) => p.sku === sku);
}

function slug(text: string): string {
  return text.toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** The id of an offer's page on this server: the product's SKU and the seller. */
export function offerId(p: Product, offer: Offer): string {
  return `${slug(p.sku)}--${slug(offer.seller)}`;
}

export function offerTitle(p: Product, offer: Offer): string {
  return offer.title ?? `${p.brand} ${p.name}`;
}

export function findOffer(id: string): { product: Product; offer: Offer } | undefined {
  for (const p of PRODUCTS) {
    const offer = p.offers.find((o) => offerId(p, o) === id);
    if (offer) return { product: p, offer };
  }
  return undefined;
}

/** Sellers with few or no reviews are not trusted for the best pick. */
const TRUSTED_RATING = 4.0;

/**
 * The Shop best pick: the cheapest offer from a well-rated seller, or the cheapest of all when none
 * is; `rule` says which, in the words the reply gives the shopper.
 */
export function bestPick(offers: readonly Offer[]): { offer: Offer; rule: string } | undefined {
  const trusted = offers.filter((o) => (o.rating ?? 0) >= TRUSTED_RATING);
  if (trusted.length > 0) {
    return { offer: cheapestOffer(trusted)!, rule: `the lowest price from a seller rated ${TRUSTED_RATING.toFixed(1)} or more` };
  }
  const offer = cheapestOffer(offers);
  return offer && { offer, rule: 'the lowest price online' };
}

export function cheapestOffer(offers: readonly Offer[]): Offer | undefined {
  return offers.reduce<Offer | undefined>((low, o) => (low === undefined || o.price < low.price ? o : low), undefined);
}

/** Up to this much above the cheapest online offer, the store still counts as competitive. */
const COMPETITIVE_MARGIN = 0.05;

export type PricePosition = 'best' | 'competitive' | 'higher' | 'unknown';

export function pricePosition(storePrice: number, lowestWebPrice: number | undefined): PricePosition {
  if (lowestWebPrice === undefined) return 'unknown';
  if (storePrice <= lowestWebPrice) return 'best';
  if (storePrice <= lowestWebPrice * (1 + COMPETITIVE_MARGIN)) return 'competitive';
  return 'higher';
}
