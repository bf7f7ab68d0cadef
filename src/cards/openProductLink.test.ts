/*
 * Exercises openProductLink through injected mocks, so no real browser or alert is involved. The
 * cases follow the function's order: no link, a link refused by the address check, a link the
 * platform declines, and a platform that fails. Each asserts which later steps were not reached as
 * well as what the user is told.
 */
import { openProductLink } from './openProductLink';

/**
 * Builds fresh mocks for each test. `canOpen` is the platform's answer, or the error canOpenURL
 * rejects with; openURL succeeds unless a test overrides it.
 */
function deps(canOpen: boolean | Error = true) {
  return {
    canOpenURL: jest.fn(async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    }),
    openURL: jest.fn(async () => undefined),
    showAlert: jest.fn(),
  };
}

describe('openProductLink', () => {
  // The parameter is unknown, so a number such as 42 must take the same path as a missing link.
  it.each([undefined, null, '', 42])('without a link (%j) says so and opens nothing', async (link) => {
    const d = deps();
    await openProductLink(link, d);
    expect(d.showAlert).toHaveBeenCalledWith('Link unavailable', 'No direct link was returned for this product.');
    expect(d.canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['https://shop.example/p/1', 'https://shop.example/p/1'],
    ['http://127.0.0.1:8787/offers/1', 'http://127.0.0.1:8787/offers/1'],
    // Android matches the browser on the scheme case by case.
    ['HTTPS://SHOP.EXAMPLE/P', 'https://SHOP.EXAMPLE/P'],
  ])('opens %s when the platform can', async (link, opened) => {
    const d = deps();
    await openProductLink(link, d);
    // Both calls must get the address as safeUrl returns it, with a lower-case scheme and the
    // host's case kept, not the link as it was passed in.
    expect(d.canOpenURL).toHaveBeenCalledWith(opened);
    expect(d.openURL).toHaveBeenCalledWith(opened);
    expect(d.showAlert).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(document.cookie)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secrets',
    'data:text/html,<script>alert(1)</script>',
    ' https://leading.blank',
    '//no-scheme.example',
    // Addresses that start like a web page but are none.
    'https://',
    'https:///path',
    'https://exa mple.com/p',
    'http://[::1',
    'https://shop.example/p\njavascript:alert(1)',
    'https://shop.example/p\u0000',
    'https://%zz',
  ])('refuses %j with the link in the alert', async (link) => {
    const d = deps();
    await openProductLink(link, d);
    // The alert shows the link exactly as received, and the platform is not even asked about it.
    expect(d.showAlert).toHaveBeenCalledWith('Cannot open URL', link);
    expect(d.canOpenURL).not.toHaveBeenCalled();
    expect(d.openURL).not.toHaveBeenCalled();
  });

  it('says it cannot open a link the platform refuses', async () => {
    const d = deps(false);
    await openProductLink('https://shop.example/p/1', d);
    expect(d.showAlert).toHaveBeenCalledWith('Cannot open URL', 'https://shop.example/p/1');
    expect(d.openURL).not.toHaveBeenCalled();
  });

  it('stays silent when the platform fails while asking or opening', async () => {
    // The two failures happen at different steps: `asking` rejects in canOpenURL, while `opening`
    // passes that and rejects in openURL. Both must end in the same silent catch.
    const asking = deps(new Error('no handler'));
    await openProductLink('https://shop.example/p/1', asking);
    const opening = deps();
    opening.openURL.mockRejectedValueOnce(new Error('activity not found'));
    await openProductLink('https://shop.example/p/1', opening);
    expect(asking.showAlert).not.toHaveBeenCalled();
    expect(opening.showAlert).not.toHaveBeenCalled();
  });
});
