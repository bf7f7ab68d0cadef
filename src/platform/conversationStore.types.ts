/**
 * The phone's own storage for conversations whose turns are still on their way: each
 * conversation's record (a JSON text) and the recorded clips it points at. Records and clips live
 * where the system does not clear them (the app's document directory on the phone, IndexedDB in
 * the browser), so that a crash or a kill loses nothing recorded.
 */
export interface ConversationStorePort {
  /**
   * Moves a freshly recorded file (a cache file on the phone, a `blob:` address on the web) into
   * the store under `name` (letters, digits, `-` and `.` only) and yields the stored clip's
   * reference. The source is gone afterwards. Rejects when the clip cannot be kept.
   */
  keepClip(sourceUri: string, name: string): Promise<string>;
  /**
   * An address that the upload can read the clip from (phone: the file itself; web: an object URL
   * of the stored bytes), with its release. Rejects when the clip is gone.
   */
  openClip(ref: string): Promise<{ uri: string; close(): void }>;
  /** Deletes a stored clip; one already gone counts as deleted. Never rejects. */
  removeClip(ref: string): Promise<void>;
  /** The references of every stored clip, to find those no record points at any more. */
  listClips(): Promise<string[]>;
  /** Writes (replaces) the record of conversation `id` (letters, digits and `-` only). */
  writeRecord(id: string, json: string): Promise<void>;
  /** Every stored record. A record that cannot be read is left out. */
  readRecords(): Promise<{ id: string; json: string }[]>;
  /** Deletes a record; one already gone counts as deleted. Never rejects. */
  removeRecord(id: string): Promise<void>;
  /** Bytes used by records and clips together, for the benchmark and the storage bound. */
  usedBytes(): Promise<number>;
}
