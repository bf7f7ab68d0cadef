import { getLocales } from 'expo-localization';

import { runtimeLocaleTag } from './localeTag';

export interface PreferredLocale {
  languageTag?: string | null;
  /** The phone's region setting (on MIUI its own region picker), upper case, e.g. "US" or "419". */
  regionCode?: string | null;
  currencyCode?: string | null;
}

export interface LocalePort {
  /** The phone's preferred locales, first preferred first. */
  preferred(): PreferredLocale[];
  /** The runtime's single current-locale tag, when it has one. */
  current(): string | undefined;
}

export const locale: LocalePort = {
  preferred: () => {
    try {
      return getLocales() ?? [];
    } catch {
      return [];
    }
  },
  current: runtimeLocaleTag,
};
