/*
 * Replaces the global navigator with small fakes and checks what the browser locale port makes of
 * them, from a full language list down to no navigator at all. The port reads navigator on each
 * call of preferred(), so a fake installed inside a test takes effect without reloading the
 * module. The last test hands the same port to scanLocale to check the two together.
 */
import { scanLocale } from '../screens/home/scan/scanLocale';
import { locale } from './locale.web';

const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * Configurable, so that a later call can redefine the property and the cleanup can delete it.
 */
const withNavigator = (value: { languages?: string[]; language?: string } | undefined) =>
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
afterEach(() => (saved ? Object.defineProperty(globalThis, 'navigator', saved) : delete (globalThis as { navigator?: unknown }).navigator));

describe('the browser locale', () => {
  it.each([
    [
      'every preferred language, first first, with its region',
      { languages: ['de-AT', 'en', 'zh-Hans-CN', 'es-419'] },
      [
        { languageTag: 'de-AT', regionCode: 'AT', currencyCode: null },
        { languageTag: 'en', regionCode: null, currencyCode: null },
        { languageTag: 'zh-Hans-CN', regionCode: 'CN', currencyCode: null },
        { languageTag: 'es-419', regionCode: '419', currencyCode: null },
      ],
    ],
    ['the single language of an older browser', { languages: [], language: 'fr-CA' }, [{ languageTag: 'fr-CA', regionCode: 'CA', currencyCode: null }]],
    ['a tag the browser cannot parse keeps no region', { languages: ['en-GB-oed'] }, [{ languageTag: 'en-GB-oed', regionCode: null, currencyCode: null }]],
    ['no navigator at all', undefined, []],
  ])('%s', (_, navigator, expected) => {
    withNavigator(navigator);
    expect(locale.preferred()).toEqual(expected);
  });

  it('gives a scan the country and language of the first preferred locale', () => {
    withNavigator({ languages: ['de-AT', 'en-US'] });
    expect(scanLocale(locale)).toEqual({ gl: 'at', hl: 'de', currency: null });
  });
});
