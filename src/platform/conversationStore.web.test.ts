/*
 * Runs the browser's conversation store against a fake IndexedDB and a small imitation of the
 * page's `blob:` addresses. The tests share one map of live addresses, which is how they see
 * whether the store released what it took or handed out. Each IndexedDB test starts on an empty
 * database, and a restart is played by opening a second store over the same factory. The last
 * group takes IndexedDB away in four ways and expects the same behaviour from memory, with a
 * warning logged.
 */
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';

import { loggedLines } from '../testing/logSink';
import { openConversationStore, type WebConversationStoreOptions } from './conversationStore.web';

/**
 * The page's side as a browser has it: `blob:` addresses made and revoked by URL, `fetch` of one
 * that answers its bytes until it is revoked and fails as a network error after, and the DOM's
 * Blob (React Native's, which jest has in place, cannot give its bytes).
 */
const addresses = new Map<string, Blob>();
/**
 * Not reset between tests, so an address from an earlier test cannot come back under the same
 * number and look live.
 */
let made = 0;
const saved = { Blob: globalThis.Blob, fetch: globalThis.fetch, create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeEach(() => {
  addresses.clear();
  // `recorded` and the store's `openClip` look up the global Blob when they run, so both get one
  // whose bytes can be read.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  URL.createObjectURL = (blob: Blob) => {
    const address = `blob:http://127.0.0.1/${++made}`;
    addresses.set(address, blob);
    return address;
  };
  // Once the entry is deleted, the fetch below fails for that address, and `addresses.size` counts
  // what is still unreleased.
  URL.revokeObjectURL = (address: string) => {
    addresses.delete(address);
  };
  globalThis.fetch = (async (address: string) => {
    const blob = addresses.get(address);
    if (!blob) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, blob: async () => blob };
  }) as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.Blob = saved.Blob;
  globalThis.fetch = saved.fetch;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
});

/** What the browser's recorder leaves: a `blob:` address of its bytes. */
const recorded = (text: string, type = 'audio/webm;codecs=opus') => URL.createObjectURL(new Blob([text], { type }));
/**
 * Gives undefined for a revoked address, so a comparison with the expected bytes fails instead of
 * throwing here.
 */
const bytesAt = async (address: string) => {
  const blob = addresses.get(address);
  return blob && { text: await blob.text(), type: blob.type };
};

describe('in IndexedDB', () => {
  let indexedDB: IDBFactory;
  beforeEach(() => {
    // The store uses the same database name in each test; a new factory is what keeps one test's
    // records out of the next.
    indexedDB = new IDBFactory();
  });

  it('keeps a recording, frees its address, and opens it as an address of its own until closed', async () => {
    const store = openConversationStore({ indexedDB });
    const source = recorded('opus bytes');
    const ref = await store.keepClip(source, 'c1-seg-1.webm');

    expect(ref).toBe('idb:c1-seg-1.webm');
    expect(addresses.has(source)).toBe(false);
    const clip = await store.openClip(ref);
    expect(await bytesAt(clip.uri)).toEqual({ text: 'opus bytes', type: 'audio/webm;codecs=opus' });
    clip.close();
    // A caller may close twice without harm. `keepClip` freed the source and the first close freed
    // the clip's own address, so none is left.
    clip.close();
    expect(addresses.size).toBe(0);
  });

  it('finds records and clips again after a restart, each write done when it resolved', async () => {
    const store = openConversationStore({ indexedDB });
    await store.writeRecord('c-2', '{"note":"café"}');
    // Two overlapping writes to one key: IndexedDB runs read-write transactions on the same store
    // in the order they were created, so `{"v":2}` must win.
    await Promise.all([store.writeRecord('c-1', '{"v":1}'), store.writeRecord('c-1', '{"v":2}')]);
    const ref = await store.keepClip(recorded('12345'), 'c-1-seg-1.webm');

    // This store opens its own connection and shares no memory with the first, so it finds just
    // what was committed to the database.
    const restarted = openConversationStore({ indexedDB });
    // Records come back in key order: c-1 is first although c-2 was written before it.
    expect(await restarted.readRecords()).toEqual([
      { id: 'c-1', json: '{"v":2}' },
      { id: 'c-2', json: '{"note":"café"}' },
    ]);
    expect(await restarted.listClips()).toEqual([ref]);
    expect(await bytesAt((await restarted.openClip(ref)).uri)).toEqual({ text: '12345', type: 'audio/webm;codecs=opus' });
    // "é" is two bytes in UTF-8.
    expect(await restarted.usedBytes()).toBe('{"v":2}'.length + '{"note":"café"}'.length + 1 + 5);
  });

  it('counts what is gone as removed, and opens only what is there', async () => {
    const store = openConversationStore({ indexedDB });
    const ref = await store.keepClip(recorded('x'), 'seg.webm');
    await store.writeRecord('c-1', '{}');

    await store.removeClip(ref);
    await store.removeRecord('c-1');
    // The last reference lacks the `idb:` prefix, so it maps to no name and the removal ends
    // without asking the database.
    await expect(Promise.all([store.removeClip(ref), store.removeRecord('c-1'), store.removeClip('file:///x')])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await store.listClips()).toEqual([]);
    expect(await store.readRecords()).toEqual([]);
    expect(await store.usedBytes()).toBe(0);
    for (const gone of [ref, 'idb:never-kept.webm', 'idb:../x', 'seg.webm']) await expect(store.openClip(gone)).rejects.toThrow('gone');
  });

  it('refuses a bad name or id, and a recording it cannot read, storing nothing and keeping the address', async () => {
    const store = openConversationStore({ indexedDB });
    const source = recorded('x');
    // The name is checked before the recording is fetched, and the address is revoked only after a
    // successful write, so the source survives this refusal.
    await expect(store.keepClip(source, '../seg.webm')).rejects.toThrow('Not a clip name');
    await expect(store.keepClip('blob:http://127.0.0.1/revoked', 'seg.webm')).rejects.toThrow('Failed to fetch');
    await expect(store.writeRecord('c/1', '{}')).rejects.toThrow('Not a conversation id');
    expect(addresses.has(source)).toBe(true);
    expect(await store.listClips()).toEqual([]);
    expect(await store.readRecords()).toEqual([]);
  });

  it('reports a write the database refuses, yet never rejects a removal', async () => {
    // A database that opens and then refuses every transaction, as a full disk's quota does.
    const refusing = {
      open: (name: string, version?: number) => {
        const request = indexedDB.open(name, version);
        // This listener is registered before the store sets its `onsuccess`, so it runs first and
        // the store receives a connection that already refuses.
        request.addEventListener('success', () => {
          request.result.transaction = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        });
        return request;
      },
    } as unknown as IDBFactory;
    const store = openConversationStore({ indexedDB: refusing });

    // The open itself succeeded, so the store does not fall back to memory and the caller hears of
    // the failed write.
    await expect(store.writeRecord('c-1', '{}')).rejects.toThrow('quota');
    await expect(store.keepClip(recorded('x'), 'seg.webm')).rejects.toThrow('quota');
    await expect(store.removeRecord('c-1')).resolves.toBeUndefined();
    await expect(store.removeClip('idb:seg.webm')).resolves.toBeUndefined();
  });
});

describe('without IndexedDB, for the session', () => {
  /** An open request that fails as a private window's does, after the call returns. */
  const failingOpen = () => {
    const request = { error: new DOMException('A mutation operation was attempted', 'InvalidStateError'), onerror: null as (() => void) | null };
    // The store sets `onerror` after `open` returns. Calling it at once would find null, and the
    // open would never settle.
    setTimeout(() => request.onerror?.(), 0);
    return request;
  };
  it.each<[string, WebConversationStoreOptions]>([
    ['a browser that has none', { indexedDB: null }],
    ['the page default here, where jest has none', {}],
    ['an open that fails', { indexedDB: { open: failingOpen } as unknown as IDBFactory }],
    [
      'an open that throws',
      {
        indexedDB: {
          // The throw happens inside the promise that wraps the open, so it becomes a rejection
          // and takes the same path to memory as a failed request.
          open: () => {
            throw new DOMException('Access denied', 'SecurityError');
          },
        } as unknown as IDBFactory,
      },
    ],
  ])('keeps records and clips in memory in %s', async (_, options) => {
    const store = openConversationStore(options);
    await store.writeRecord('c-1', '{"v":1}');
    const ref = await store.keepClip(recorded('abc'), 'seg.webm');

    expect(await store.readRecords()).toEqual([{ id: 'c-1', json: '{"v":1}' }]);
    expect(await bytesAt((await store.openClip(ref)).uri)).toEqual({ text: 'abc', type: 'audio/webm;codecs=opus' });
    // `{"v":1}` is 7 bytes and `abc` is 3.
    expect(await store.usedBytes()).toBe(7 + 3);
    await store.removeClip(ref);
    await expect(store.openClip(ref)).rejects.toThrow('gone');
    expect(loggedLines().some((line) => line.level === 'warn' && line.text.includes('for this page only'))).toBe(true);
  });
});
