/*
 * Reads the device's preferred locales through expo-localization, giving an empty list when the
 * call throws or yields nothing.
 */
import { getLocales } from 'expo-localization';

import { type LocalePort, runtimeLocaleTag } from './localeTag';

export type { LocalePort, PreferredLocale } from './localeTag';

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
