/**
 * What the conversation intelligence can recommend: the store's own products (from `catalog.ts`)
 * described by what they are good at, plus a small floor-care range that the store sells but
 * that has no sample photo, so that /analyze never meets it and its products and tests stay as
 * they are. Every brand and product here is invented.
 *
 * A product's strengths are written as the associate would say them, because the engine puts
 * them into its reasoning and guidance as they stand.
 */
import { PRODUCTS, type CatalogEntry } from './catalog';

/** The kinds of product a customer can come in for, one per range in the store. */
export const GROUPS = ['floor-care', 'headphones', 'coffee', 'hiking', 'lighting', 'watches', 'tea', 'textiles', 'hats'] as const;
export type GroupKey = (typeof GROUPS)[number];

/** What a customer may want a product to be good at; also the keys of the record's priorities. */
export const TAGS = [
  'large-home',
  'pet-hair',
  'durability',
  'quiet',
  'low-maintenance',
  'battery',
  'lightweight',
  'comfort',
  'allergy',
] as const;
export type Tag = (typeof TAGS)[number];

/** What a customer may worry about. */
export const CONCERNS = ['maintenance', 'noise', 'price', 'reliability', 'battery', 'weight'] as const;
export type ConcernKey = (typeof CONCERNS)[number];

/** How the floor-care pictures are drawn; the other products use their sample photo. */
export interface Drawing {
  shape: 'stick' | 'robot';
  backdrop: readonly [number, number, number];
  body: readonly [number, number, number];
  accent: readonly [number, number, number];
}

export interface IntelligenceProduct {
  entry: Omit<CatalogEntry, 'photoSku'>;
  group: GroupKey;
  /** What it is good at, as a phrase for the customer ("runs at 58 dB"). */
  strengths: Partial<Record<Tag, string>>;
  /** The answer to a worry, as a phrase that follows the product's name ("empties itself…"). */
  answers: Partial<Record<ConcernKey, string>>;
  image: { photoSku: string } | { drawing: Drawing };
  /** Goes with another product (a rain cover); offered beside it, never instead of it. */
  accessory?: boolean;
}

export const FLOOR_CARE_CATEGORY = 'Floor care';

const floorCare = (
  entry: Omit<CatalogEntry, 'photoSku' | 'category' | 'currency'>,
  rest: Omit<IntelligenceProduct, 'entry' | 'group' | 'image'>,
  drawing: Drawing,
): IntelligenceProduct => ({
  entry: { ...entry, category: FLOOR_CARE_CATEGORY, currency: 'USD' },
  group: 'floor-care',
  ...rest,
  image: { drawing },
});

/** From a light stick vacuum for a small flat to a whole-home cordless; budget to luxury. */
export const FLOOR_CARE: readonly IntelligenceProduct[] = [
  floorCare(
    {
      sku: 'WRF-FLICK-S1',
      name: 'Flick S1 Cordless Stick Vacuum',
      brand: 'Wrenfield',
      brandId: 'wrenfield',
      specs: { 'Run time': '30 min', Bin: '0.4 L', Weight: '2.1 kg', Noise: '79 dB', Filter: 'Washable foam' },
      price: 149,
      rating: 4.2,
      reviews: 1318,
    },
    {
      strengths: { lightweight: 'weighs just 2.1 kg, the lightest we stock' },
      answers: {
        maintenance: 'only needs its bin emptied after each clean and the foam filter rinsed once a month',
        price: 'is the most affordable vacuum we carry',
        weight: 'weighs just 2.1 kg',
      },
    },
    { shape: 'stick', backdrop: [232, 240, 236], body: [46, 160, 120], accent: [40, 40, 40] },
  ),
  floorCare(
    {
      sku: 'WRF-FLICK-PET',
      name: 'Flick Pet Cordless Vacuum',
      brand: 'Wrenfield',
      brandId: 'wrenfield',
      specs: {
        'Run time': '60 min',
        Brush: 'Anti-tangle pet brush',
        Bin: '0.7 L',
        Weight: '2.6 kg',
        Noise: '74 dB',
        Warranty: '2 years',
      },
      price: 329,
      rating: 4.5,
      reviews: 2246,
    },
    {
      strengths: {
        'pet-hair': 'an anti-tangle brush that lifts dog and cat hair without wrapping',
        battery: '60 minutes on a charge',
        lightweight: 'a light 2.6 kg',
        allergy: 'a washable HEPA filter',
      },
      answers: {
        maintenance: 'has a brush that hair cannot wrap around, so upkeep is emptying the bin and rinsing the filter monthly',
        noise: 'runs at 74 dB, quieter than most stick vacuums',
        price: 'costs half as much as a robot and still handles pet hair',
        battery: 'runs 60 minutes, and the battery can be replaced',
        weight: 'weighs 2.6 kg',
      },
    },
    { shape: 'stick', backdrop: [240, 234, 224], body: [214, 104, 52], accent: [60, 44, 36] },
  ),
  floorCare(
    {
      sku: 'SLH-HUSH-R9',
      name: 'Hushline R9 Robot Vacuum with Self-Empty Dock',
      brand: 'Sallowhurst',
      brandId: 'sallowhurst',
      specs: {
        Noise: '58 dB',
        'Run time': '180 min',
        Coverage: 'Up to 300 m², multi-floor maps',
        Rollers: 'Tangle-free rubber',
        Dock: 'Self-emptying, 60-day bag',
        Warranty: '5 years',
      },
      price: 649,
      rating: 4.7,
      reviews: 964,
    },
    {
      strengths: {
        'large-home': 'maps up to 300 m² across several floors',
        'pet-hair': 'tangle-free rubber rollers made for dog hair',
        quiet: 'runs at 58 dB, quieter than a conversation',
        'low-maintenance': 'empties itself into its dock for up to 60 days',
        durability: 'a 5-year warranty',
        battery: '180 minutes on a charge',
      },
      answers: {
        maintenance: 'empties itself into its dock, so upkeep is a new bag about every 60 days and a rinse of the rollers once a month',
        noise: 'runs at 58 dB, quiet enough to run during a phone call',
        reliability: 'comes with a 5-year warranty, parts and labour',
        price: 'saves hours of vacuuming every week, and the 5-year warranty protects the spend',
        battery: 'runs 180 minutes and goes back to its dock to recharge by itself',
      },
    },
    { shape: 'robot', backdrop: [228, 232, 244], body: [52, 58, 84], accent: [120, 200, 255] },
  ),
  floorCare(
    {
      sku: 'SLH-ATLAS-X',
      name: 'Atlas X Whole-Home Cordless Vacuum',
      brand: 'Sallowhurst',
      brandId: 'sallowhurst',
      specs: {
        'Run time': '2 × 70 min, swappable batteries',
        Suction: '240 AW',
        Filter: 'Sealed HEPA',
        Bin: '0.9 L',
        Noise: '81 dB',
        Warranty: '5 years',
      },
      price: 1049,
      rating: 4.6,
      reviews: 512,
    },
    {
      strengths: {
        'large-home': 'two swappable batteries, 140 minutes for a whole large home',
        'pet-hair': '240 AW of suction with a motorised pet head',
        durability: 'a 5-year warranty',
        battery: 'two swappable batteries',
        allergy: 'a sealed HEPA filter that traps dander',
      },
      answers: {
        maintenance: 'has a washable HEPA filter to rinse monthly and a large bin to empty after each clean',
        reliability: 'comes with a 5-year warranty',
        battery: 'comes with a second battery, so a worn one never stops a clean',
      },
    },
    { shape: 'stick', backdrop: [238, 232, 242], body: [128, 62, 150], accent: [214, 180, 90] },
  ),
];

/** What the store's other products are good at, for the customers who come in for them. */
const STORE_STRENGTHS: Readonly<Record<string, Omit<IntelligenceProduct, 'entry' | 'image'>>> = {
  'AUR-SWX2': {
    group: 'headphones',
    strengths: {
      quiet: 'adaptive noise cancelling with three levels',
      battery: '38 hours of battery',
      lightweight: 'a light 254 g',
      comfort: 'soft over-ear cushions for long listening',
    },
    answers: { battery: 'lasts 38 hours, and 10 minutes of charging gives 5 hours', noise: 'cancels noise at three levels' },
  },
  'MRW-BREW-PRO': {
    group: 'coffee',
    strengths: { durability: 'stainless steel dual boilers and a 3-year warranty' },
    answers: {
      maintenance: 'comes with a free first descaling service when bought here',
      reliability: 'has a 3-year warranty when bought from an authorised store',
    },
  },
  'NFH-THROW-SAGE': {
    group: 'textiles',
    strengths: { 'low-maintenance': 'goes in the washing machine at 40 °C', comfort: 'organic cotton that softens with every wash' },
    answers: { maintenance: 'goes in the washing machine at 40 °C' },
  },
  'KLN-TEAPOT-12': {
    group: 'tea',
    strengths: { durability: 'hand-thrown stoneware' },
    answers: { maintenance: 'is rinsed by hand, as it is not dishwasher safe' },
  },
  'KST-TRAIL-40': {
    group: 'hiking',
    strengths: { lightweight: 'only 1.3 kg', comfort: 'a ventilated mesh back', durability: 'recycled ripstop nylon' },
    answers: { weight: 'weighs only 1.3 kg' },
  },
  'KST-STORMSHELL': {
    group: 'hiking',
    strengths: { lightweight: 'only 110 g', durability: 'silicone-coated nylon' },
    answers: {},
  },
  'HGF-TWEEDCAP': {
    group: 'hats',
    strengths: { durability: 'pure new wool tweed', comfort: 'a quilted cotton lining' },
    answers: {},
  },
  'VLR-LUMEN-S': {
    group: 'lighting',
    strengths: { comfort: 'flicker-free light from warm 2700 K to daylight 6500 K' },
    answers: {},
  },
  'OSK-TIDE-200': {
    group: 'watches',
    strengths: { durability: 'a sapphire crystal and 200 m water resistance', 'low-maintenance': 'an automatic movement with no battery to change' },
    answers: { maintenance: 'has an automatic movement, so there is no battery to change', reliability: 'is rated to 200 m' },
  },
};

/** Only what the store stocks can be recommended; an accessory counts as a product of its own. */
const STORE_PRODUCTS: IntelligenceProduct[] = PRODUCTS.filter((p) => p.inStoreCatalog)
  .flatMap((p) => [{ entry: p as CatalogEntry, accessory: false }, ...p.related.map((entry) => ({ entry, accessory: true }))])
  .flatMap(({ entry, accessory }) => {
    const described = STORE_STRENGTHS[entry.sku];
    if (!described) return [];
    const { sku, name, brand, brandId, category, specs, price, currency, rating, reviews, photoSku } = entry;
    return [
      {
        ...described,
        entry: { sku, name, brand, brandId, category, specs, price, currency, rating, reviews },
        image: { photoSku },
        ...(accessory && { accessory }),
      },
    ];
  });

export const INTELLIGENCE_PRODUCTS: readonly IntelligenceProduct[] = [...FLOOR_CARE, ...STORE_PRODUCTS];

export function floorCareProduct(sku: string): IntelligenceProduct | undefined {
  return FLOOR_CARE.find((p) => p.entry.sku === sku);
}
