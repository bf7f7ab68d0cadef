import { Linking } from 'react-native';

import { showAlert } from '../platform/alert';
import { safeUrl } from './safeUrl';

export interface LinkDeps {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
  showAlert(title: string, message?: string): void;
}

const defaultDeps: LinkDeps = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
  showAlert: (title, message) => showAlert(title, message),
};

/** Opens an offer's page outside the app, or says why it cannot. */
export async function openProductLink(link: unknown, deps: LinkDeps = defaultDeps): Promise<void> {
  if (typeof link !== 'string' || link === '') {
    deps.showAlert('Link unavailable', 'No direct link was returned for this product.');
    return;
  }
  try {
    // Offer links come from the open web: only an http(s) address with a valid host is opened.
    const url = safeUrl(link);
    if (url !== undefined && (await deps.canOpenURL(url))) {
      await deps.openURL(url);
    } else {
      deps.showAlert('Cannot open URL', link);
    }
  } catch {
    // The platform failed while asking or opening: nothing to tell the user.
  }
}
