import { type ConversationStorePort } from '../../src/platform/conversationStore.types';
import { fakeConversationStore } from '../../src/testing/fakeConversationStore';

/** The clip's own name in a stored reference ("clip:…") or in the address it is read from (".../name"). */
const nameIn = (refOrUri: string) => refOrUri.replace(/^.*[/:]/, '');

/**
 * The phone's conversation storage for a benchmark: the in-memory store, with each kept clip the
 * size `bytesOf` gives its recording, and the recorder file behind every stored clip known, so that
 * the fake "/transcribe" can tell what was recorded in the clip it is sent. `onRemoved` hears of
 * each stored clip deleted, by the recording it was kept from.
 */
export function benchDisk(bytesOf: (recording: string) => number, onRemoved: (recording: string) => void = () => {}) {
  const fake = fakeConversationStore();
  const recordingOf = new Map<string, string>();
  const wrap = (inner: ConversationStorePort): ConversationStorePort => ({
    ...inner,
    keepClip: (recording, name) => {
      fake.recording(recording, bytesOf(recording));
      recordingOf.set(name, recording);
      return inner.keepClip(recording, name);
    },
    removeClip: (ref) => {
      const name = nameIn(ref);
      const recording = recordingOf.get(name);
      recordingOf.delete(name);
      if (recording !== undefined) onRemoved(recording);
      return inner.removeClip(ref);
    },
  });
  return {
    port: wrap(fake.port),
    /** The app again after a kill: a new port over the same records and clips. */
    restart: () => wrap(fake.restart()),
    /** The recorder file that the clip read from `uri` was kept from. */
    recordingOf: (uri: string) => recordingOf.get(nameIn(uri)),
    /** Clips on storage now. */
    clipCount: async () => (await fake.port.listClips()).length,
  };
}
