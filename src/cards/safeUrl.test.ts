/*
 * Runs the address check over a list to accept and a list to refuse, once with each of two URL
 * classes installed as the global one, and expects the same answers from both. The check looks
 * `URL` up when it is called, so replacing `global.URL` is enough and nothing is imported again.
 * Each group puts the class captured at load back when it is done. The last group installs stub
 * classes to test the parsing step by itself.
 */
import { isSafeUrl, safeUrl } from './safeUrl';

// React Native's own URL class, which the phone's runtime puts in place of the global one. It
// takes any text and finds its host with a regular expression, so the rule must not lean on it.
const { URL: ReactNativeURL } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
/**
 * Captured while the module loads, before a hook replaces the global; the restores below depend on
 * it.
 */
const WhatwgURL = global.URL;

/**
 * Schemes here are already in lower case, so the result must equal the input. The last entry has
 * its "@" in the path, where it is allowed; only one before the first slash counts as a user name.
 */
const ACCEPTED = [
  'https://shop.example/p/1',
  'http://127.0.0.1:8787/offers/1',
  'https://shop.example',
  'https://shop.example:443/p?q=1&r=a%20b#reviews',
  'http://localhost:3000/',
  'http://[::1]:8080/x',
  'https://[2001:db8::7]/',
  'https://xn--bcher-kva.example/buch',
  'https://img-cdn_2.shop.example/k.jpg',
  'https://medium.example/@seller/kettle',
];

const REFUSED: [string, unknown][] = [
  ['a scheme without an address', 'https://'],
  ['an empty host before the path', 'https:///path'],
  ['a blank in the host', 'https://exa mple.com/p'],
  ['an IPv6 host left open', 'http://[::1'],
  ['a line break followed by script', 'https://shop.example/p\njavascript:alert(1)'],
  ['a carriage return', 'https://shop.example/p\rjavascript:alert(1)'],
  ['a tab', 'https://shop.example/\tp'],
  ['a NUL character', 'https://shop.example/p\u0000'],
  ['a DEL character', 'https://shop.example/p\u007F'],
  ['a C1 control character', 'https://shop.example/p\u0085'],
  ['a zero-width space in the host', 'https://sh\u200Bop.example/'],
  ['a right-to-left override', 'https://shop.example/\u202Egpj.exe'],
  ['a non-breaking space', 'https://shop.example/\u00A0p'],
  ['a trailing blank', 'https://shop.example/p '],
  ['a leading blank', ' https://shop.example/p'],
  ['a percent escape in the host', 'https://%zz'],
  ['an escaped host', 'https://shop%2Eexample/'],
  ['a backslash', 'https://shop.example\\@evil.example/'],
  ['a user name before the host', 'https://shop.example@evil.example/'],
  ['a user and password', 'https://user:pw@shop.example/'],
  ['a port out of range', 'https://shop.example:99999/'],
  ['a port without digits', 'https://shop.example:/p'],
  ['an IPv4 address out of range', 'https://1.2.3.999/'],
  ['a name ending in a number', 'https://shop.12345/'],
  ['an empty label', 'https://shop..example/'],
  ['a label starting with a hyphen', 'https://-shop.example/'],
  ['a doubled "::" in IPv6', 'http://[1::2::3]/'],
  ['too many IPv6 groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
  ['a non-ASCII host', 'https://bücher.example/'],
  ['javascript:', 'javascript:alert(document.cookie)'],
  ['javascript: made to look like a path', 'javascript://shop.example/%0Aalert(1)'],
  ['file:', 'file:///data/data/app/secrets'],
  ['content:', 'content://media/external/images/1'],
  ['data:', 'data:image/png;base64,AAAA'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
  ['ftp:', 'ftp://shop.example/k.jpg'],
  ['no slashes after the scheme', 'https:shop.example/p'],
  ['a scheme-relative address', '//shop.example/p'],
  ['an address one character longer than 8192', `https://shop.example/${'a'.repeat(8193 - 'https://shop.example/'.length)}`],
  ['an empty text', ''],
  ['undefined', undefined],
  ['null', null],
  ['a number', 42],
  ['a record', { href: 'https://shop.example/' }],
  ['a list', ['https://shop.example/']],
];

describe.each([
  ['the browser’s URL', WhatwgURL],
  ['React Native’s URL', ReactNativeURL],
])('safeUrl with %s', (_name, UrlClass) => {
  // The swap has to sit in a hook: describe bodies all run before the first test, so a plain
  // assignment there would leave the last class in place for both groups.
  beforeAll(() => {
    global.URL = UrlClass;
  });
  afterAll(() => {
    global.URL = WhatwgURL;
  });

  it.each(ACCEPTED)('accepts %s as it stands', (address) => {
    // The text must come back unchanged, not as URL would rewrite it, for example with a slash
    // added after a bare host.
    expect(safeUrl(address)).toBe(address);
    expect(isSafeUrl(address)).toBe(true);
  });

  it.each([
    ['HTTPS://SHOP.EXAMPLE/P', 'https://SHOP.EXAMPLE/P'],
    ['Http://127.0.0.1:8787/Offers', 'http://127.0.0.1:8787/Offers'],
  ])('gives %s with its scheme in lower case, as Android matches it', (address, opened) => {
    // Only the part before the first colon changes; the host and path keep their capitals, since a
    // path can be case-sensitive.
    expect(safeUrl(address)).toBe(opened);
  });

  it('accepts an address of exactly 8192 characters', () => {
    // The prefix has 21 characters, so 8171 letters fill it up to the limit. The refused list
    // holds the same address with one more.
    const longest = `https://shop.example/${'a'.repeat(8192 - 'https://shop.example/'.length)}`;
    expect(longest).toHaveLength(8192);
    expect(safeUrl(longest)).toBe(longest);
  });

  it.each(REFUSED)('refuses %s', (_case, value) => {
    expect(safeUrl(value)).toBeUndefined();
    expect(isSafeUrl(value)).toBe(false);
  });
});

describe('safeUrl without a working URL class', () => {
  // Runs after each test, as each installs a stub of its own, and also when an expectation fails.
  afterEach(() => {
    global.URL = WhatwgURL;
  });

  it('refuses an address that URL cannot parse, even when the hand check passes it', () => {
    // This address is in the accepted list, so a refusal here can come only from the constructor's
    // throw, which the check turns into undefined.
    global.URL = class {
      constructor() {
        throw new TypeError('Invalid URL');
      }
    } as unknown as typeof URL;
    expect(safeUrl('https://shop.example/p/1')).toBeUndefined();
  });

  it('refuses an address that URL reads as another scheme', () => {
    // The host is filled in, so the scheme is the only reason left to refuse.
    global.URL = class {
      protocol = 'javascript:';
      hostname = 'shop.example';
    } as unknown as typeof URL;
    expect(safeUrl('https://shop.example/p/1')).toBeUndefined();
  });
});
