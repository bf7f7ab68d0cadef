/**
 * Money for the stand-in backend: which currency a shopper pays in, fixed exchange rates, and
 * prices formatted the way the shopper's locale writes them.
 */

/** Units of each currency per US dollar. Fixed so that replies are the same on every run. */
export const RATES_PER_USD: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  JPY: 151,
  CAD: 1.36,
  AUD: 1.52,
  NZD: 1.65,
  INR: 83.3,
  CHF: 0.9,
  SEK: 10.6,
  NOK: 10.7,
  DKK: 6.87,
  PLN: 4.0,
  MXN: 17.1,
  BRL: 5.0,
  CNY: 7.2,
  KRW: 1350,
  SGD: 1.35,
  ZAR: 18.6,
};

const EURO_COUNTRIES = ['at', 'be', 'cy', 'de', 'ee', 'es', 'fi', 'fr', 'gr', 'hr', 'ie', 'it', 'lt', 'lu', 'lv', 'mt', 'nl', 'pt', 'si', 'sk'];

const COUNTRY_CURRENCY: Readonly<Record<string, string>> = {
  us: 'USD',
  gb: 'GBP',
  uk: 'GBP',
  jp: 'JPY',
  ca: 'CAD',
  au: 'AUD',
  nz: 'NZD',
  in: 'INR',
  ch: 'CHF',
  se: 'SEK',
  no: 'NOK',
  dk: 'DKK',
  pl: 'PLN',
  mx: 'MXN',
  br: 'BRL',
  cn: 'CNY',
  kr: 'KRW',
  sg: 'SGD',
  za: 'ZAR',
  ...Object.fromEntries(EURO_COUNTRIES.map((country) => [country, 'EUR'])),
};

/**
 * The currency the shopper pays in: the code the phone sent when we hold a rate for it, else the
 * currency of the phone's country (web browsers send no code at all), else US dollars.
 */
export function shopperCurrency(currency: unknown, gl: unknown): string {
  if (typeof currency === 'string' && RATES_PER_USD[currency.toUpperCase()] !== undefined) {
    return currency.toUpperCase();
  }
  if (typeof gl === 'string') return COUNTRY_CURRENCY[gl.toLowerCase()] ?? 'USD';
  return 'USD';
}

/** The locale that backend-formatted price texts follow, e.g. "en-GB"; en-US when the pair is not a locale. */
export function shopperLocale(hl: unknown, gl: unknown): string {
  const language = typeof hl === 'string' && hl ? hl : 'en';
  const country = typeof gl === 'string' && gl ? gl.toUpperCase() : 'US';
  try {
    const [canonical] = Intl.getCanonicalLocales(`${language}-${country}`);
    if (canonical && Intl.NumberFormat.supportedLocalesOf(canonical).length > 0) return canonical;
  } catch {
    // A malformed tag from the phone; the default below still gives a readable price.
  }
  return 'en-US';
}

export function currencyDecimals(currency: string): number {
  return new Intl.NumberFormat('en-US', { style: 'currency', currency }).resolvedOptions()
    .maximumFractionDigits ?? 2;
}

/** Converts at the fixed rates and rounds to the target currency's usual decimals. */
export function convert(amount: number, from: string, to: string): number {
  const fromRate = RATES_PER_USD[from];
  const toRate = RATES_PER_USD[to];
  if (fromRate === undefined || toRate === undefined) {
    throw new Error(`No exchange rate between ${from} and ${to}`);
  }
  const factor = 10 ** currencyDecimals(to);
  return Math.round(((amount / fromRate) * toRate + Number.EPSILON) * factor) / factor;
}

export function formatMoney(amount: number, currency: string, locale: string): string {
  return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(amount);
}

/** How one shopper sees prices: in their own currency, written the way their locale writes money. */
export interface Shopper {
  currency: string;
  locale: string;
}

export function shopperFrom(body: { gl?: unknown; hl?: unknown; currency?: unknown }): Shopper {
  return { currency: shopperCurrency(body.currency, body.gl), locale: shopperLocale(body.hl, body.gl) };
}

/** A price in the shopper's currency, formatted for them. */
export function localPrice(amount: number, currency: string, shopper: Shopper): { amount: number; text: string } {
  const local = convert(amount, currency, shopper.currency);
  return { amount: local, text: formatMoney(local, shopper.currency, shopper.locale) };
}
