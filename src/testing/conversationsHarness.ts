import { BackendError } from '../backend/client';
import { type TurnReply, type TurnRequest } from '../backend/intelligence';
import { type ConversationStorePort } from '../platform/conversationStore.types';
import { fakeConversationStore } from './fakeConversationStore';
import { fakeNetwork } from './fakeNetwork';
import { createConversations, type ConversationsDeps } from '../assist/conversation/conversations';

/**
 * The conversation record over working fakes, for its tests and the screen's: storage that outlives
 * an instance of the unit, the phone's network state, and a backend that can be taken down.
 */
/**
 * The phone's conversation storage (records and clips outlive an instance of the unit), with the
 * order in which the unit kept clips, wrote records and removed clips.
 */
export function memoryDisk() {
  const fake = fakeConversationStore();
  const events: string[] = [];
  const port = (): ConversationStorePort => {
    const inner = fake.port;
    return {
      ...inner,
      keepClip: (source, name) => (events.push(`keep:${source}`), inner.keepClip(source, name)),
      removeClip: (ref) => (events.push(`removeClip:${ref}`), inner.removeClip(ref)),
      writeRecord: (id, json) => (events.push(`write:${id}`), inner.writeRecord(id, json)),
    };
  };
  return {
    fake,
    events,
    port,
    clipCount: async () => (await fake.port.listClips()).length,
    records: () => fake.records(),
    /** The app again after a kill: the same storage, as it was left. */
    restart: () => void fake.restart(),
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

export function conversationsHarness(disk = memoryDisk(), net = fakeNetwork(true), server = fakeBackend()) {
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

