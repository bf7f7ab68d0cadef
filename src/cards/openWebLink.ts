import { Linking } from 'react-native';

import { OPENABLE_LINK } from './openProductLink';

export interface WebLinkDeps {
  openURL(url: string): Promise<unknown>;
}

const defaultDeps: WebLinkDeps = { openURL: (url) => Linking.openURL(url) };

/**
 * Opens a web address in the browser, quietly: the Assist card's buttons are a convenience during a
 * conversation with a customer, so a link that cannot be opened is not worth an alert. Only http and
 * https are opened, since an offer link comes from the open web and any other scheme could run
 * script in the web build or start another app on the phone.
 */
export async function openWebLink(url: unknown, deps: WebLinkDeps = defaultDeps): Promise<void> {
  if (typeof url !== 'string' || !OPENABLE_LINK.test(url)) return;
  try {
    await deps.openURL(url);
  } catch {
    // No browser, or the platform refused: the associate can go on without the page.
  }
}
