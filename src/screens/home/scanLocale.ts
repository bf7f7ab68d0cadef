import { type LocalePort } from '../../platform/locale';

export interface ScanLocale {
  gl: string;
  hl: string;
  currency: string | null;
}

/** Country, language and currency sent with an analysis, from the phone's first preferred locale. */
export function scanLocale(port: LocalePort): ScanLocale {
  const first = port.preferred()[0];
  const tag = first?.languageTag || port.current() || 'en-US';
  const [language = '', country] = tag.split('-');
  return {
    gl: country ? country.toLowerCase() : 'us',
    hl: language.toLowerCase(),
    currency: first?.currencyCode || null,
  };
}
