import { checkedClipName, checkedRecordId, isClipName } from '../platform/conversationNames';
import { type ConversationStorePort } from '../platform/conversationStore.types';

const REF_PREFIX = 'clip:';
/** A clip's size when the test gave none: about a second of the phone's AAC. */
export const DEFAULT_CLIP_BYTES = 16_000;

/**
 * An in-memory conversation store that behaves as the phone's and the browser's do: a kept
 * recording is gone from its place (keeping it again rejects), a missing clip or record counts as
 * removed, names are checked as the real stores check them, and `restart()` gives a new port over
 * the same records and clips, as the app finds them after a kill.
 *
 * Faults: `failKeep` and `failWrite` make keeps and record writes reject; `holdWrites` keeps record
 * writes from landing (or resolving) until `releaseWrites()`. A restart loses the held writes, as a
 * kill loses a write the disk did not have yet.
 */
export function fakeConversationStore() {
  const records = new Map<string, string>();
  const clips = new Map<string, number>();
  const gone = new Set<string>();
  const sizes = new Map<string, number>();
  const faults = { failKeep: false, failWrite: false, holdWrites: false };
  let held: (() => void)[] = [];
  let openClips = 0;
  let life = 0;

  const nameOf = (ref: string) => {
    const name = ref.startsWith(REF_PREFIX) ? ref.slice(REF_PREFIX.length) : '';
    return isClipName(name) ? name : undefined;
  };

  const makePort = (): ConversationStorePort => {
    const born = life;
    return {
      async keepClip(sourceUri, name) {
        checkedClipName(name);
        if (faults.failKeep) throw new Error('The clip could not be kept (fake fault)');
        if (gone.has(sourceUri)) throw new Error(`No recording at ${sourceUri}`);
        gone.add(sourceUri);
        clips.set(name, sizes.get(sourceUri) ?? DEFAULT_CLIP_BYTES);
        return `${REF_PREFIX}${name}`;
      },
      async openClip(ref) {
        const name = nameOf(ref);
        if (name === undefined || !clips.has(name)) throw new Error(`The clip ${ref} is gone`);
        openClips += 1;
        let open = true;
        return {
          uri: `file:///fake/conversations/${name}`,
          close: () => {
            if (open) openClips -= 1;
            open = false;
          },
        };
      },
      async removeClip(ref) {
        const name = nameOf(ref);
        if (name !== undefined) clips.delete(name);
      },
      async listClips() {
        return [...clips.keys()].map((name) => `${REF_PREFIX}${name}`);
      },
      async writeRecord(id, json) {
        checkedRecordId(id);
        if (faults.failWrite) throw new Error('The record could not be written (fake fault)');
        if (faults.holdWrites) {
          await new Promise<void>((resolve) => held.push(resolve));
          // The app was killed while this write was held: it never landed.
          if (born !== life) return new Promise<never>(() => {});
        }
        records.set(id, json);
      },
      async readRecords() {
        return [...records.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, json]) => ({ id, json }));
      },
      async removeRecord(id) {
        records.delete(id);
      },
      async usedBytes() {
        const encoder = new TextEncoder();
        let bytes = 0;
        for (const json of records.values()) bytes += encoder.encode(json).length;
        for (const size of clips.values()) bytes += size;
        return bytes;
      },
    };
  };

  const releaseWrites = () => {
    const waiting = held;
    held = [];
    waiting.forEach((resolve) => resolve());
  };

  const fake = {
    port: makePort(),
    faults,
    /** Names a recording's file and, optionally, its size in bytes; yields its address. */
    recording(uri: string, bytes?: number): string {
      if (bytes !== undefined) sizes.set(uri, bytes);
      gone.delete(uri);
      return uri;
    },
    /** Whether the recording at `uri` has been moved into the store. */
    isGone: (uri: string) => gone.has(uri),
    /** Lets the held record writes land and resolve, in the order they were made. */
    releaseWrites,
    /** Record writes waiting for `releaseWrites()`. */
    heldWrites: () => held.length,
    /** Clips opened and not yet closed. */
    openClips: () => openClips,
    /** The app again after a kill: a new port over the same stored records and clips. */
    restart(): ConversationStorePort {
      life += 1;
      releaseWrites();
      openClips = 0;
      fake.port = makePort();
      return fake.port;
    },
    /** The stored records by id, as they are now. */
    records: () => new Map(records),
  };
  return fake;
}

export type FakeConversationStore = ReturnType<typeof fakeConversationStore>;
