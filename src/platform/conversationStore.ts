import { Directory, File, Paths } from 'expo-file-system';

import { appLog } from '../log';
import { checkedClipName, checkedRecordId, isClipName, isRecordId } from './conversationNames';
import { type ConversationStorePort } from './conversationStore.types';

/** The store's directory, in the document directory: Android clears the cache when it needs room, never this. */
const DIRECTORY_NAME = 'conversations';
const RECORD_SUFFIX = '.json';
/** A record being written: complete once it has been moved over `<id>.json`. */
const PENDING_SUFFIX = '.json.new';

/**
 * The clip's name in a reference. A reference is the stored file's uri; only its last segment is
 * read, so a record written before the app's files moved (a restored backup) still finds its clip,
 * and no reference can name a file outside the store.
 */
function nameOfRef(ref: string): string | undefined {
  const slash = ref.lastIndexOf('/');
  const name = ref.slice(slash + 1);
  return ref.slice(0, slash).endsWith(`/${DIRECTORY_NAME}`) && isClipName(name) ? name : undefined;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The conversation store on the phone: a `conversations/` directory in the app's document
 * directory, with each record as `<id>.json` and each clip as a file of its own name.
 *
 * A record is written beside its file and then moved over it, so a kill during the write leaves
 * the previous record whole. The move deletes the old file just before the rename; should the app
 * die between the two, the next read takes the written file in its place.
 */
export function openConversationStore(): ConversationStorePort {
  let ready: Directory | undefined;
  /** Record writes and removals run one at a time: two writes of one record share its pending file. */
  let recordQueue: Promise<unknown> = Promise.resolve();

  const directory = (): Directory => {
    if (ready) return ready;
    const made = new Directory(Paths.document, DIRECTORY_NAME);
    made.create({ idempotent: true, intermediates: true });
    ready = made;
    return made;
  };
  const clipFile = (name: string) => new File(directory(), name);
  const files = (): File[] => directory().list().filter((entry): entry is File => entry instanceof File);

  const inRecordQueue = <T>(task: () => Promise<T>): Promise<T> => {
    const run = recordQueue.then(task, task);
    recordQueue = run.catch(() => undefined);
    return run;
  };

  /** Deletes a file that may already be gone; false when it is still there. */
  const removeFile = (file: File): boolean => {
    try {
      if (file.exists) file.delete();
      return true;
    } catch (err) {
      appLog.warn('[ConversationStore] could not delete', file.uri, messageOf(err));
      return false;
    }
  };

  return {
    async keepClip(sourceUri, name) {
      const target = clipFile(checkedClipName(name));
      const source = new File(sourceUri);
      if (!source.exists) throw new Error(`No recording at ${sourceUri}`);
      try {
        // A rename when both are on one file system (the cache and the documents are), else a copy and a delete.
        await source.move(target, { overwrite: true });
      } catch (moveErr) {
        // The native move copies first and deletes the source after: it may fail at either step.
        appLog.warn('[ConversationStore] move failed, copying instead:', messageOf(moveErr));
        if (source.exists) {
          await source.copy(target, { overwrite: true });
          removeFile(source);
        }
        if (!target.exists) throw moveErr;
      }
      return target.uri;
    },

    async openClip(ref) {
      const name = nameOfRef(ref);
      const file = name === undefined ? undefined : clipFile(name);
      if (!file?.exists) throw new Error(`The clip ${ref} is gone`);
      return { uri: file.uri, close: () => {} };
    },

    async removeClip(ref) {
      const name = nameOfRef(ref);
      if (name === undefined) {
        appLog.warn('[ConversationStore] not a clip of this store:', ref);
        return;
      }
      try {
        removeFile(clipFile(name));
      } catch (err) {
        appLog.warn('[ConversationStore] could not remove a clip:', messageOf(err));
      }
    },

    async listClips() {
      return files()
        .map((file) => file.name)
        .filter(isClipName)
        .map((name) => clipFile(name).uri);
    },

    async writeRecord(id, json) {
      checkedRecordId(id);
      return inRecordQueue(async () => {
        const pending = new File(directory(), `${id}${PENDING_SUFFIX}`);
        await pending.write(json);
        await pending.move(new File(directory(), `${id}${RECORD_SUFFIX}`), { overwrite: true });
      });
    },

    async readRecords() {
      const byName = new Map(files().map((file) => [file.name, file]));
      const ids = new Set<string>();
      for (const name of byName.keys()) {
        const suffix = name.endsWith(RECORD_SUFFIX) ? RECORD_SUFFIX : name.endsWith(PENDING_SUFFIX) ? PENDING_SUFFIX : '';
        const id = name.slice(0, name.length - suffix.length);
        if (suffix && isRecordId(id)) ids.add(id);
      }
      const records: { id: string; json: string }[] = [];
      for (const id of [...ids].sort()) {
        // The written file stands in for its record only when the record itself is gone.
        const file = byName.get(`${id}${RECORD_SUFFIX}`) ?? byName.get(`${id}${PENDING_SUFFIX}`);
        try {
          if (file) records.push({ id, json: await file.text() });
        } catch (err) {
          appLog.warn('[ConversationStore] skipped a record it cannot read:', id, messageOf(err));
        }
      }
      return records;
    },

    async removeRecord(id) {
      if (!isRecordId(id)) return;
      return inRecordQueue(async () => {
        try {
          removeFile(new File(directory(), `${id}${RECORD_SUFFIX}`));
          removeFile(new File(directory(), `${id}${PENDING_SUFFIX}`));
        } catch (err) {
          appLog.warn('[ConversationStore] could not remove a record:', messageOf(err));
        }
      });
    },

    async usedBytes() {
      // Android answers 0 for a file it cannot read, or that went meanwhile.
      return files().reduce((sum, file) => sum + file.size, 0);
    },
  };
}

export const conversationStore: ConversationStorePort = openConversationStore();
