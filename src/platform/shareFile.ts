import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { withByteOrderMark } from './byteOrderMark';

/** The iOS type of the files this app shares, by MIME type; Android reads the MIME type itself. */
const UTI_BY_MIME_TYPE: Partial<Record<string, string>> = { 'text/csv': 'public.comma-separated-values-text' };

/**
 * Writes `text` to a file called `name` in the app's cache, as UTF-8 after a byte-order mark, and
 * opens the share sheet for it. Resolves false when this phone has no share sheet; rejects when the
 * file cannot be written or the sheet cannot be opened (Android refuses a second sheet while one is
 * up).
 *
 * Android ends the share when its chooser closes, whether or not an app took the file, and the app
 * that took it may read it later: the file stays in the cache, where the next export of that name
 * writes over it and the system clears it when it needs room.
 */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const file = new File(Paths.cache, name);
  // Written as UTF-8 (the mark as EF BB BF), over a file of that name left by an earlier export,
  // and on disk before the sheet hands it to another app.
  await file.write(withByteOrderMark(text));
  await Sharing.shareAsync(file.uri, { mimeType, UTI: UTI_BY_MIME_TYPE[mimeType], dialogTitle: `Share ${name}` });
  return true;
}
