/*
 * Checks that openWebLink passes on valid http(s) addresses, ignores everything else and never
 * lets a failure reach its caller. Its one dependency is a mocked openURL, so whether it was
 * called, and with what, is the whole result.
 */
import { openWebLink } from './openWebLink';

const deps = () => ({ openURL: jest.fn(async () => undefined) });

describe('openWebLink', () => {
  it.each([
    ['https://shop.example/p/1', 'https://shop.example/p/1'],
    ['http://127.0.0.1:8787/offers/1', 'http://127.0.0.1:8787/offers/1'],
    // Android matches the browser on the scheme case by case.
    ['HTTPS://SHOP.EXAMPLE/P', 'https://SHOP.EXAMPLE/P'],
  ])('opens %s', async (url, opened) => {
    const d = deps();
    await openWebLink(url, d);
    expect(d.openURL).toHaveBeenCalledWith(opened);
  });

  // The values that are not strings matter too: safeUrl runs before the function's try block, so
  // it has to return undefined for them and not throw.
  it.each([
    'javascript:alert(document.cookie)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secrets',
    'data:text/html,<script>alert(1)</script>',
    ' https://leading.blank',
    'https://',
    'https:///path',
    'https://exa mple.com/p',
    'http://[::1',
    'https://shop.example/p\njavascript:alert(1)',
    'https://shop.example/p\u0007',
    'https://%zz',
    '',
    undefined,
    null,
    42,
    { href: 'https://shop.example' },
  ])('opens nothing for %j', async (url) => {
    const d = deps();
    await openWebLink(url, d);
    expect(d.openURL).not.toHaveBeenCalled();
  });

  it('swallows a failure to open, whether thrown at once or rejected later', async () => {
    // One mock returns a rejected promise, the other throws before any promise exists. Both reach
    // the catch because the call itself is made inside the try and awaited there.
    const rejecting = { openURL: jest.fn(() => Promise.reject(new Error('no browser'))) };
    const throwing = {
      openURL: jest.fn(() => {
        throw new Error('invalid URL');
      }),
    };
    await expect(openWebLink('https://shop.example/p/1', rejecting)).resolves.toBeUndefined();
    await expect(openWebLink('https://shop.example/p/1', throwing)).resolves.toBeUndefined();
  });
});
