import { Linking } from 'react-native';

import { safeUrl } from './safeUrl';

export interface WebLinkDeps {
  openURL(url: string): Promise<unknown>;
}

const defaultDeps: WebLinkDeps = { openURL: (url) => Linking.openURL(url) };

/**
 * Opens a web address in the browser, quietly: the Assist card's buttons are a convenience during a
 * conversation with a customer, so a link that cannot be opened is not worth an alert. Only what
 * `safeUrl` lets through is opened: an http(s) address with a valid host.
 */
export async function openWebLink(url: unknown, deps: WebLinkDeps = defaultDeps): Promise<void> {
  const address = safeUrl(url);
  if (address === undefined) return;
  try {
    await deps.openURL(address);
  } catch {
    // No browser, or the platform refused: the associate can go on without the page.
  }
}
