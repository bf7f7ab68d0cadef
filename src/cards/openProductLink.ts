import { Linking } from 'react-native';

import { showAlert } from '../platform/alert';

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

// Offer links come from the open web: any other scheme could run script in the web build or
// start another app on the phone.
export const OPENABLE_LINK = /^https?:\/\//i;

/** Opens an offer's page outside the app, or says why it cannot. */
export async function openProductLink(link: unknown, deps: LinkDeps = defaultDeps): Promise<void> {
  if (typeof link !== 'string' || link === '') {
    deps.showAlert('Link unavailable', 'No direct link was returned for this product.');
    return;
  }
  try {
    if (OPENABLE_LINK.test(link) && (await deps.canOpenURL(link))) {
      await deps.openURL(link);
    } else {
      deps.showAlert('Cannot open URL', link);
    }
  } catch {
    // The platform failed while asking or opening: nothing to tell the user.
  }
}
