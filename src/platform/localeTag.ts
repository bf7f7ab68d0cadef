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

/** The runtime's single current-locale tag, when it has one. */
export function runtimeLocaleTag(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  } catch {
    return undefined;
  }
}

/** The language tag of the phone's first preferred locale, else the runtime's own. */
export function preferredLanguageTag(port: LocalePort): string | undefined {
  return port.preferred()[0]?.languageTag || port.current();
}
