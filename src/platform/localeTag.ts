import type { LocalePort } from './locale';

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
