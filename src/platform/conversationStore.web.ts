import { appLog } from '../log';
import { checkedClipName, checkedRecordId, isClipName, isRecordId } from './conversationNames';
import { type ConversationStorePort } from './conversationStore.types';

const DATABASE_NAME = 'pricora-conversations';
const DATABASE_VERSION = 1;
const RECORDS = 'records';
const CLIPS = 'clips';
type StoreName = typeof RECORDS | typeof CLIPS;
const REF_PREFIX = 'idb:';

/**
 * A clip as stored: the recorder's bytes and their type. Kept as an ArrayBuffer rather than a Blob,
 * which every browser's IndexedDB takes (older WebKit refused Blobs in some modes).
 */
interface StoredClip {
  type: string;
  bytes: ArrayBuffer;
}

const isStoredClip = (value: unknown): value is StoredClip =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Partial<StoredClip>).type === 'string' &&
  typeof (value as Partial<StoredClip>).bytes?.byteLength === 'number';

/** The little the store asks of IndexedDB, or of the session's memory when there is none. */
interface Backend {
  get(store: StoreName, key: string): Promise<unknown>;
  put(store: StoreName, key: string, value: unknown): Promise<void>;
  remove(store: StoreName, key: string): Promise<void>;
  entries(store: StoreName): Promise<[string, unknown][]>;
}

function memoryBackend(): Backend {
  const stores = { [RECORDS]: new Map<string, unknown>(), [CLIPS]: new Map<string, unknown>() };
  return {
    get: async (store, key) => stores[store].get(key),
    put: async (store, key, value) => {
      stores[store].set(key, value);
    },
    remove: async (store, key) => {
      stores[store].delete(key);
    },
    entries: async (store) => [...stores[store].entries()],
  };
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of [RECORDS, CLIPS]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

/**
 * Makes the requests of `act` in one transaction and yields what its reader makes of them once the
 * transaction has completed: for a write, when the browser has it on disk ("strict" durability),
 * not merely queued.
 */
function inTransaction<T>(
  db: IDBDatabase,
  store: StoreName,
  mode: IDBTransactionMode,
  act: (objects: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode, { durability: 'strict' });
    const read = act(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(read());
    // A failed request aborts its transaction, and so does the browser (quota, a closing connection).
    transaction.onabort = () => reject(transaction.error ?? new Error('The transaction was aborted'));
  });
}

const nothing = () => undefined;

function indexedDbBackend(first: IDBDatabase, reopen: () => Promise<IDBDatabase>): Backend {
  let connection: Promise<IDBDatabase> | undefined;
  const hold = (db: IDBDatabase) => {
    // Another tab upgrading the database, or the browser dropping it: let go, and open again when next asked.
    db.onversionchange = () => {
      db.close();
      connection = undefined;
    };
    db.onclose = () => {
      connection = undefined;
    };
    return db;
  };
  connection = Promise.resolve(hold(first));
  const db = () =>
    (connection ??= reopen().then(hold, (err: unknown) => {
      connection = undefined;
      throw err;
    }));
  return {
    get: async (store, key) =>
      inTransaction(await db(), store, 'readonly', (objects) => {
        const request = objects.get(key);
        return () => request.result as unknown;
      }),
    put: async (store, key, value) =>
      inTransaction(await db(), store, 'readwrite', (objects) => {
        objects.put(value, key);
        return nothing;
      }),
    remove: async (store, key) =>
      inTransaction(await db(), store, 'readwrite', (objects) => {
        objects.delete(key);
        return nothing;
      }),
    entries: async (store) =>
      inTransaction(await db(), store, 'readonly', (objects) => {
        const keys = objects.getAllKeys();
        const values = objects.getAll();
        // One transaction: both lists are in key order and of the same records.
        return () => keys.result.flatMap((key, i): [string, unknown][] => (typeof key === 'string' ? [[key, values.result[i]]] : []));
      }),
  };
}

/** The browser's IndexedDB, when it has one it may use (a sandboxed frame throws on the very reading). */
function browserIndexedDb(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface WebConversationStoreOptions {
  /** The IndexedDB to use; null for none. The browser's own by default. */
  indexedDB?: IDBFactory | null;
  databaseName?: string;
}

/**
 * The conversation store in the browser: one IndexedDB database with a store of records (JSON
 * texts by conversation id) and one of clips (the recorded bytes by name). A browser that has no
 * IndexedDB or refuses it (a private window) gets a store in memory: the app works, and the
 * conversations last as long as the page.
 */
export function openConversationStore(options: WebConversationStoreOptions = {}): ConversationStorePort {
  let backend: Promise<Backend> | undefined;
  const connect = (): Promise<Backend> =>
    (backend ??= (async () => {
      const factory = options.indexedDB === undefined ? browserIndexedDb() : (options.indexedDB ?? undefined);
      const name = options.databaseName ?? DATABASE_NAME;
      if (!factory) {
        appLog.warn('[ConversationStore] no IndexedDB here: conversations are kept for this page only');
        return memoryBackend();
      }
      try {
        return indexedDbBackend(await openDatabase(factory, name), () => openDatabase(factory, name));
      } catch (err) {
        appLog.warn('[ConversationStore] IndexedDB refused, conversations are kept for this page only:', messageOf(err));
        return memoryBackend();
      }
    })());

  const nameOfRef = (ref: string): string | undefined => {
    const name = ref.startsWith(REF_PREFIX) ? ref.slice(REF_PREFIX.length) : '';
    return isClipName(name) ? name : undefined;
  };

  return {
    async keepClip(sourceUri, name) {
      checkedClipName(name);
      const response = await fetch(sourceUri);
      if (!response.ok) throw new Error(`The recording at ${sourceUri} cannot be read (${response.status})`);
      const recorded = await response.blob();
      const clip: StoredClip = { type: recorded.type, bytes: await recorded.arrayBuffer() };
      await (await connect()).put(CLIPS, name, clip);
      // The recorder's address holds the bytes in memory until it is revoked.
      if (sourceUri.startsWith('blob:')) URL.revokeObjectURL(sourceUri);
      return `${REF_PREFIX}${name}`;
    },

    async openClip(ref) {
      const name = nameOfRef(ref);
      const clip = name === undefined ? undefined : await (await connect()).get(CLIPS, name);
      if (!isStoredClip(clip)) throw new Error(`The clip ${ref} is gone`);
      const uri = URL.createObjectURL(new Blob([clip.bytes], { type: clip.type }));
      let open = true;
      return {
        uri,
        close: () => {
          if (open) URL.revokeObjectURL(uri);
          open = false;
        },
      };
    },

    async removeClip(ref) {
      const name = nameOfRef(ref);
      try {
        if (name !== undefined) await (await connect()).remove(CLIPS, name);
      } catch (err) {
        appLog.warn('[ConversationStore] could not remove a clip:', messageOf(err));
      }
    },

    async listClips() {
      const entries = await (await connect()).entries(CLIPS);
      return entries.filter(([name]) => isClipName(name)).map(([name]) => `${REF_PREFIX}${name}`);
    },

    async writeRecord(id, json) {
      checkedRecordId(id);
      await (await connect()).put(RECORDS, id, json);
    },

    async readRecords() {
      const entries = await (await connect()).entries(RECORDS);
      return entries.flatMap(([id, json]) => (isRecordId(id) && typeof json === 'string' ? [{ id, json }] : []));
    },

    async removeRecord(id) {
      try {
        if (isRecordId(id)) await (await connect()).remove(RECORDS, id);
      } catch (err) {
        appLog.warn('[ConversationStore] could not remove a record:', messageOf(err));
      }
    },

    async usedBytes() {
      const store = await connect();
      const [records, clips] = await Promise.all([store.entries(RECORDS), store.entries(CLIPS)]);
      const encoder = new TextEncoder();
      const recordBytes = records.reduce((sum, [, json]) => sum + (typeof json === 'string' ? encoder.encode(json).length : 0), 0);
      return clips.reduce((sum, [, clip]) => sum + (isStoredClip(clip) ? clip.bytes.byteLength : 0), recordBytes);
    },
  };
}

export const conversationStore: ConversationStorePort = openConversationStore();
