import { type LocalePort, type PreferredLocale, runtimeLocaleTag } from './localeTag';

export type { LocalePort, PreferredLocale } from './localeTag';

/**
 * In the browser: the navigator's languages, with the region of each tag. expo-localization's web
 * version works out number separators and more for every language on every call, which costs a
 * scan some 30 ms in formatter set-up; the app reads only these three fields, and the browser
 * tells no currency.
 */
export const locale: LocalePort = {
  preferred: () => navigatorLanguages().map(preferredLocale),
  current: runtimeLocaleTag,
};

function navigatorLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

function preferredLocale(languageTag: string): PreferredLocale {
  let regionCode: string | null = null;
  try {
    regionCode = new Intl.Locale(languageTag).region ?? null;
  } catch {
    // A tag the browser cannot parse ("en-GB-oed") keeps no region, as expo-localization's does.
  }
  return { languageTag, regionCode, currencyCode: null };
}
