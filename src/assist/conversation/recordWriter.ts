import { type ConversationStorePort } from '../../platform/conversationStore.types';

/**
 * Writes conversation records to the phone's storage one at a time per conversation, the latest
 * version winning: a change made while a write is under way is written right after it, and a
 * removal comes after every write before it, so a late write cannot bring a removed record back.
 */
export function createRecordWriter(store: ConversationStorePort, log: { warn(...args: unknown[]): void }) {
  const chains = new Map<string, { tail: Promise<void>; queued: boolean; latest?: () => string }>();

  const chainOf = (id: string) => {
    let chain = chains.get(id);
    if (!chain) {
      chain = { tail: Promise.resolve(), queued: false };
      chains.set(id, chain);
    }
    return chain;
  };

  return {
    /** Writes what `text` yields when the write runs; several calls before it runs make one write. */
    write(id: string, text: () => string): Promise<void> {
      const chain = chainOf(id);
      chain.latest = text;
      if (chain.queued) return chain.tail;
      chain.queued = true;
      chain.tail = chain.tail.then(async () => {
        chain.queued = false;
        const latest = chain.latest;
        if (!latest) return;
        try {
          await store.writeRecord(id, latest());
        } catch (err) {
          log.warn('[Conversation] record not written:', err instanceof Error ? err.message : String(err));
        }
      });
      return chain.tail;
    },

    /** Removes the record once every write before it is done. */
    remove(id: string): Promise<void> {
      const chain = chainOf(id);
      chain.latest = undefined;
      chain.tail = chain.tail.then(() => store.removeRecord(id)).catch(() => {});
      const tail = chain.tail;
      void tail.then(() => {
        if (chains.get(id)?.tail === tail) chains.delete(id);
      });
      return tail;
    },

    /** Settles once every write asked for so far is done. */
    written: (id: string): Promise<void> => chains.get(id)?.tail ?? Promise.resolve(),
  };
}
