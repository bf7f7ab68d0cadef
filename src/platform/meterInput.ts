import { type systemClock } from './clock';
import { createFrameFolder, FRAME_MS, frameSizeAt } from './frameLevels';
import { PROCESSOR_NAME, PROCESSOR_SOURCE } from './frameMeterWorklet';

// The microphone's input graph in the browser: the stream, the context, and the node that folds the
// samples into frames.

// About 21 ms at 48 kHz, so frames reach the main thread about as often as they are made.
const FALLBACK_BUFFER_SIZE = 1024;

// Handlers typed as methods, so that the DOM's own event types fit them.
type Handler<E> = { handle(event: E): void }['handle'];

/** The parts of the Web Audio and media APIs the meter uses; the browser's own objects fit them. */
export interface MeterStream {
  getTracks(): readonly { stop(): void }[];
}
export interface MeterNode {
  connect(destination: MeterNode): unknown;
  disconnect(): void;
}
export interface MeterWorkletNode extends MeterNode {
  readonly port: { onmessage: Handler<{ readonly data: unknown }> | null };
}
export interface MeterScriptNode extends MeterNode {
  onaudioprocess: Handler<{ readonly inputBuffer: { getChannelData(channel: number): Float32Array } }> | null;
}
export interface MeterContext {
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: MeterNode;
  /** Missing in older browsers and outside secure contexts. */
  readonly audioWorklet?: { addModule(url: string): Promise<void> };
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: MeterStream): MeterNode;
  createScriptProcessor(bufferSize: number, inputChannels: number, outputChannels: number): MeterScriptNode;
}

export interface WebMeterDeps<C extends MeterContext> {
  getUserMedia(constraints: { audio: true }): Promise<MeterStream>;
  createContext(): C;
  /** The browser's AudioWorkletNode, where it has one. */
  WorkletNode?: new (context: C, name: string, options: AudioWorkletNodeOptions) => MeterWorkletNode;
  /** An address the worklet can load this code from, and its remover. */
  moduleUrl(source: string): { url: string; revoke(): void };
  clock: Pick<typeof systemClock, 'setTimeout' | 'clearTimeout'>;
  log: Pick<Console, 'warn'>;
}

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function framesOf(data: unknown): number[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter((value): value is number => typeof value === 'number');
}

/** The node that folds the input into frames: the audio worklet where the browser allows it, else a ScriptProcessor. */
async function frameSink<C extends MeterContext>(
  deps: WebMeterDeps<C>,
  context: C,
  onFrames: (frames: readonly number[]) => void,
): Promise<MeterNode> {
  const { WorkletNode } = deps;
  if (context.audioWorklet !== undefined && WorkletNode !== undefined) {
    const module = deps.moduleUrl(PROCESSOR_SOURCE);
    try {
      await context.audioWorklet.addModule(module.url);
      const node = new WorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { frameMs: FRAME_MS },
      });
      node.port.onmessage = ({ data }) => {
        const frames = framesOf(data);
        if (frames !== undefined && frames.length > 0) onFrames(frames);
      };
      return node;
    } catch (err) {
      // A page whose policy refuses blob: scripts, for one; the main thread can still do it.
      deps.log.warn('[WebMeter] audio worklet unavailable:', messageOf(err));
    } finally {
      module.revoke();
    }
  }
  const fold = createFrameFolder(frameSizeAt(context.sampleRate));
  const node = context.createScriptProcessor(FALLBACK_BUFFER_SIZE, 1, 1);
  node.onaudioprocess = (event) => {
    const frames = fold(event.inputBuffer.getChannelData(0));
    if (frames.length > 0) onFrames(frames);
  };
  return node;
}

/** Opens the microphone and a graph that hands its frames to `onFrames`; yields its closer. */
export async function openInput<C extends MeterContext>(
  deps: WebMeterDeps<C>,
  onFrames: (frames: readonly number[]) => void,
): Promise<() => void> {
  const stream = await deps.getUserMedia({ audio: true });
  const nodes: MeterNode[] = [];
  let context: C | undefined;
  const close = () => {
    for (const node of nodes) {
      try {
        node.disconnect();
      } catch {
        // Never connected.
      }
    }
    for (const track of stream.getTracks()) track.stop();
    context?.close().catch(() => undefined);
  };
  try {
    context = deps.createContext();
    // Chrome makes a context suspended when no user gesture came before it; it runs once allowed.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    const source = context.createMediaStreamSource(stream);
    nodes.push(source);
    const sink = await frameSink(deps, context, onFrames);
    nodes.push(sink);
    source.connect(sink);
    // A ScriptProcessorNode runs only when it leads to the output; both write silence there.
    sink.connect(context.destination);
    return close;
  } catch (err) {
    close();
    throw err;
  }
}
