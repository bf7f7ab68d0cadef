import { type LocalePort } from '../../../platform/locale';

export interface ScanLocale {
  gl: string;
  hl: string;
  currency: string | null;
}

/** Country, language and currency sent with an analysis, from the phone's first preferred locale. */
export function scanLocale(port: LocalePort): ScanLocale {
  const first = port.preferred()[0];
  const tag = first?.languageTag || port.current() || 'en-US';
  const [language = ''] = tag.split('-');
  const region = first?.regionCode || regionSubtag(tag);
  return {
    gl: region ? region.toLowerCase() : 'us',
    hl: language.toLowerCase(),
    currency: first?.currencyCode || null,
  };
}

const SCRIPT = /^[A-Za-z]{4}$/;
const REGION = /^(?:[A-Za-z]{2}|\d{3})$/;

/**
 * The region of a language tag: the part after the language, or after the script when a script
 * follows the language ("zh-Hans-CN", "sr-Latn-RS"); two letters or three digits ("es-419").
 */
function regionSubtag(tag: string): string | undefined {
  const parts = tag.split('-').slice(1);
  const candidate = parts[0] !== undefined && SCRIPT.test(parts[0]) ? parts[1] : parts[0];
  return candidate !== undefined && REGION.test(candidate) ? candidate : undefined;
}
