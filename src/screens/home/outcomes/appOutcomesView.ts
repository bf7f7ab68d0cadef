import { sessionLog } from '../../../assist/appSessionLog';
import { appLog } from '../../../log';
import { showAlert } from '../../../platform/alert';
import { locale } from '../../../platform/locale';
import { preferredLanguageTag } from '../../../platform/localeTag';
import { shareTextFile } from '../../../platform/shareFile';
import { createOutcomesView } from './outcomesViewUnit';

/** The outcomes view over the app's session log, the phone's share sheet, locale and clock. */
export function createAppOutcomesView() {
  return createOutcomesView({
    sessionLog,
    share: { shareTextFile },
    showAlert,
    now: () => new Date(),
    // The first preferred locale, as the scan's region and language are read.
    locale: () => preferredLanguageTag(locale),
    log: appLog,
  });
}
