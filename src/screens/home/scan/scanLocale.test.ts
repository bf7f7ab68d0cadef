/*
 * Checks how scanLocale turns the platform's preferred and current locales into the gl, hl and
 * currency of a request. The first table covers missing or partial locale data and its fallbacks,
 * the second how the country is found from the tag and the region code.
 */
import { type PreferredLocale } from '../../../platform/locale';
import { scanLocale } from './scanLocale';

/**
 * Stands in for the platform's locale port with fixed answers; leaving out current means the
 * platform reports none.
 */
const port = (preferred: PreferredLocale[], current?: string) => ({ preferred: () => preferred, current: () => current });

describe('scanLocale', () => {
  // The first preferred locale decides: with en-US lacking a currency, the GBP of the second entry
  // is not used and currency stays null. An empty tag gives way to the current locale's tag, while
  // the entry's JPY is kept.
  it.each([
    ['en-GB with GBP', [{ languageTag: 'en-GB', currencyCode: 'GBP' }], undefined, { gl: 'gb', hl: 'en', currency: 'GBP' }],
    ['a tag without country', [{ languageTag: 'fr', currencyCode: 'EUR' }], undefined, { gl: 'us', hl: 'fr', currency: 'EUR' }],
    ['a tag with script', [{ languageTag: 'zh-Hant-TW', currencyCode: 'TWD' }], undefined, { gl: 'tw', hl: 'zh', currency: 'TWD' }],
    ['an empty country part', [{ languageTag: 'DE-', currencyCode: null }], undefined, { gl: 'us', hl: 'de', currency: null }],
    ['a first locale without currency', [{ languageTag: 'en-US', currencyCode: null }, { languageTag: 'en-GB', currencyCode: 'GBP' }], undefined, { gl: 'us', hl: 'en', currency: null }],
    ['a locale without tag', [{ languageTag: '', currencyCode: 'JPY' }], 'ja-JP', { gl: 'jp', hl: 'ja', currency: 'JPY' }],
    ['no locales, a current locale', [], 'pt-BR', { gl: 'br', hl: 'pt', currency: null }],
    ['no locales, a current locale with script', [], 'sr-Latn-RS', { gl: 'rs', hl: 'sr', currency: null }],
    ['no locale information at all', [], undefined, { gl: 'us', hl: 'en', currency: null }],
  ])('%s', (_name, preferred, current, expected) => {
    expect(scanLocale(port(preferred, current))).toEqual(expected);
  });

  // The country is the tag's region subtag, or the phone's region setting when the platform gives one.
  it.each([
    ['en-US', null, 'us', 'en'],
    ['zh-Hans-CN', null, 'cn', 'zh'],
    ['sr-Latn-RS', null, 'rs', 'sr'],
    ['es-419', null, '419', 'es'],
    ['de', null, 'us', 'de'],
    ['zh-Hans', null, 'us', 'zh'],
    ['en-US-posix', null, 'us', 'en'],
    ['ca-valencia', null, 'us', 'ca'],
    ['zh-Hans-CN', 'CN', 'cn', 'zh'],
    ['en-US', 'GB', 'gb', 'en'],
    ['de', 'AT', 'at', 'de'],
    ['es-419', '', '419', 'es'],
  ])('tag %s with region code %j sends gl %s, hl %s', (languageTag, regionCode, gl, hl) => {
    // A non-empty region code wins over the tag, so en-US with GB gives gb, and an empty one
    // leaves 419 from es-419.
    expect(scanLocale(port([{ languageTag, regionCode, currencyCode: 'EUR' }]))).toEqual({ gl, hl, currency: 'EUR' });
  });
});
