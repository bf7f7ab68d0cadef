import { withByteOrderMark } from './byteOrderMark';

/** How long the download's address outlives the click. */
const REVOKE_AFTER_MS = 1000;

/**
 * The browser saves the file instead of sharing it: a download of `text` called `name`, as UTF-8
 * after a byte-order mark, as the phone writes it.
 * Resolves false in a page that cannot make one.
 */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<boolean> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([withByteOrderMark(text)], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob after the click's task has ended: revoked at once, the address
    // could be gone before the download has it.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return true;
}
