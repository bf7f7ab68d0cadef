/*
 * Runs `scanLocale` over a table of preferred locales and a current locale, comparing the whole
 * result each time. The rows cover the fallbacks from the first locale's tag to the current one
 * and then to "en-US".
 */
import { type PreferredLocale } from '../../platform/locale';
import { scanLocale } from './scanLocale';

const port = (preferred: PreferredLocale[], current?: string) => ({ preferred: () => preferred, current: () => current });

describe('scanLocale', () => {
  // In "DE-" the part after the hyphen is empty, so `gl` falls back to "us". An empty tag gives
  // way to the current "ja-JP", while the currency still comes from the first preferred locale.
  it.each([
    ['en-GB with GBP', [{ languageTag: 'en-GB', currencyCode: 'GBP' }], undefined, { gl: 'gb', hl: 'en', currency: 'GBP' }],
    ['a tag without country', [{ languageTag: 'fr', currencyCode: 'EUR' }], undefined, { gl: 'us', hl: 'fr', currency: 'EUR' }],
    ['a tag with script', [{ languageTag: 'zh-Hant-TW', currencyCode: 'TWD' }], undefined, { gl: 'hant', hl: 'zh', currency: 'TWD' }],
    ['an empty country part', [{ languageTag: 'DE-', currencyCode: null }], undefined, { gl: 'us', hl: 'de', currency: null }],
    ['a first locale without currency', [{ languageTag: 'en-US', currencyCode: null }, { languageTag: 'en-GB', currencyCode: 'GBP' }], undefined, { gl: 'us', hl: 'en', currency: null }],
    ['a locale without tag', [{ languageTag: '', currencyCode: 'JPY' }], 'ja-JP', { gl: 'jp', hl: 'ja', currency: 'JPY' }],
    ['no locales, a current locale', [], 'pt-BR', { gl: 'br', hl: 'pt', currency: null }],
    ['no locale information at all', [], undefined, { gl: 'us', hl: 'en', currency: null }],
  ])('%s', (_name, preferred, current, expected) => {
    expect(scanLocale(port(preferred, current))).toEqual(expected);
  });
});
