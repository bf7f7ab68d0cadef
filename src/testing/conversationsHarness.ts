import { BackendError } from '../backend/client';
import { type TurnReply, type TurnRequest } from '../backend/intelligence';
import { type ConversationStorePort } from '../platform/conversationStore.types';
import { type NetworkPort } from '../platform/network.types';
import { createConversations, type ConversationsDeps } from '../assist/conversation/conversations';

/**
 * The conversation record over working fakes, for its tests and the screen's: storage that outlives
 * an instance of the unit, the phone's network state, and a backend that can be taken down.
 */
/** Storage that outlives an instance of the unit, as the phone's document directory does. */
export function memoryDisk() {
  const records = new Map<string, string>();
  const clips = new Map<string, number>();
  const events: string[] = [];
  const port = (): ConversationStorePort => ({
    keepClip: async (source, name) => {
      const ref = `kept/${name}`;
      clips.set(ref, 1000);
      events.push(`keep:${source}`);
      return ref;
    },
    openClip: async (ref) => {
      if (!clips.has(ref)) throw new Error('gone');
      return { uri: ref, close: () => {} };
    },
    removeClip: async (ref) => {
      events.push(`removeClip:${ref}`);
      clips.delete(ref);
    },
    listClips: async () => [...clips.keys()],
    writeRecord: async (id, json) => {
      events.push(`write:${id}`);
      records.set(id, json);
    },
    readRecords: async () => [...records].map(([id, json]) => ({ id, json })),
    removeRecord: async (id) => void records.delete(id),
    usedBytes: async () => [...records.values()].reduce((sum, json) => sum + json.length, 0) + clips.size * 1000,
  });
  return { records, clips, events, port };
}

export function fakeNetwork() {
  const listeners = new Set<(online: boolean) => void>();
  let online = true;
  const port: NetworkPort = {
    isOnline: () => online,
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    port,
    go(next: boolean) {
      if (next === online) return;
      online = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

export const noReply = () => new BackendError('Network request failed', { noReply: true });

/** The backend: "/transcribe" answers each clip with its own words; both fail as fetch does offline while `down`. */
export function fakeBackend() {
  const backend = {
    down: false,
    transcribeFailure: undefined as (() => unknown) | undefined,
    turnFailure: undefined as (() => unknown) | undefined,
    transcribed: [] as string[],
    turns: [] as TurnRequest[],
    /** The next transcription waits until `release` is called. */
    holdNext: false,
    release: () => {},
  };
  const transcribe = async (uri: string) => {
    if (backend.holdNext) {
      backend.holdNext = false;
      await new Promise<void>((resolve) => (backend.release = resolve));
    }
    if (backend.down) throw noReply();
    if (backend.transcribeFailure) throw backend.transcribeFailure();
    backend.transcribed.push(uri);
    // kept/<id>-<seq>.m4a → "words <seq>"
    return `words number ${/-(\d+)\.m4a$/.exec(uri)?.[1]}`;
  };
  const sendTurn = async (request: TurnRequest): Promise<TurnReply> => {
    if (backend.down) throw noReply();
    if (backend.turnFailure) throw backend.turnFailure();
    backend.turns.push(request);
    const n = backend.turns.length;
    return { state: { heard: n }, salesIntelligence: { customerNeed: request.utterance }, changed: ['customerNeed'] };
  };
  return { backend, transcribe, sendTurn };
}

export const testClock = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export function conversationsHarness(disk = memoryDisk(), net = fakeNetwork(), server = fakeBackend()) {
  const removedFiles: string[] = [];
  let ids = 0;
  const deps: ConversationsDeps = {
    store: disk.port(),
    network: net.port,
    clock: testClock,
    log: { log: () => {}, warn: () => {} },
    transcribe: server.transcribe,
    sendTurn: server.sendTurn,
    currency: () => undefined,
    removeFile: (uri) => void removedFiles.push(uri),
    newId: () => `conv-${++ids}`,
  };
  const unit = createConversations(deps);
  const view = (id: string) => unit.getSnapshot().byId[id];
  let recorded = 0;
  /** A segment of `ms` ends now and its file is ready at once. */
  const speak = (id: string, ms = 3000) => {
    const place = unit.sink(id).place({ startedAt: Date.now() - ms, endedAt: Date.now() });
    place.settle(`rec-${++recorded}.m4a`, true);
  };
  return { unit, disk, net, server, view, speak, removedFiles, deps };
}

