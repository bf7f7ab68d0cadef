import { type systemClock } from './clock';
import { appLog } from '../log';

/**
 * The microphone's level in the browser, measured over every sample. expo-audio's web recorder
 * reads its level from the last 1024 samples at the moment it is asked (about 21 ms), so a
 * recording polled every 150 ms hears a seventh of its audio and a short word falls between
 * readings. This meter folds all of the input into 20 ms frames and keeps, for each reader, the
 * loudest frame since that reader last asked.
 */

const FRAME_MS = 20;
const SILENCE_DBFS = -160;
// Recordings follow one another with a brief overlap; a short gap between two must not reopen the
// microphone and the audio graph.
const CLOSE_AFTER_MS = 1000;
const PROCESSOR_NAME = 'pricora-frame-meter';
// About 21 ms at 48 kHz, so frames reach the main thread about as often as they are made.
const FALLBACK_BUFFER_SIZE = 1024;

/** 20·log10(rms), and -160 for digital silence (also the floor). */
export function rmsToDbfs(rms: number): number {
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

/** One reader's view of the frames: a recording reads it at each of its status reports. */
export interface FrameReader {
  /**
   * The loudest frame since the previous read (or since this reader began), in dBFS; undefined when
   * no frame has come since then.
   */
  read(): number | undefined;
  /** Stops taking frames; reads then give undefined. */
  close(): void;
}

/** Frame levels (RMS) in; for each reader, the loudest since its last read out. */
export function createFrameLevels() {
  const slots = new Set<{ loudest: number }>();
  return {
    push(rms: number): void {
      if (!(rms >= 0)) return;
      for (const slot of slots) if (rms > slot.loudest) slot.loudest = rms;
    },
    reader(): FrameReader {
      const slot = { loudest: -1 };
      slots.add(slot);
      return {
        read: () => {
          if (!slots.has(slot) || slot.loudest < 0) return undefined;
          const loudest = slot.loudest;
          slot.loudest = -1;
          return rmsToDbfs(loudest);
        },
        close: () => {
          slots.delete(slot);
        },
      };
    },
  };
}

export const frameSizeAt = (sampleRate: number): number => Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));

/** Folds blocks of samples, of any length, into the RMS of each whole frame of `frameSize` samples. */
export function createFrameFolder(frameSize: number): (samples: ArrayLike<number>) => number[] {
  let sum = 0;
  let count = 0;
  return (samples) => {
    const frames: number[] = [];
    for (let i = 0; i < samples.length; i++) {
      sum += samples[i] * samples[i];
      count += 1;
      if (count === frameSize) {
        frames.push(Math.sqrt(sum / frameSize));
        sum = 0;
        count = 0;
      }
    }
    return frames;
  };
}

// The same folding, on the audio thread; it posts the frames that each 128-sample block completes.
const PROCESSOR_SOURCE = `
class FrameMeterProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.frameSize = Math.max(1, Math.round((sampleRate * options.processorOptions.frameMs) / 1000));
    this.sum = 0;
    this.count = 0;
  }
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (!samples) return true;
    let frames = null;
    for (let i = 0; i < samples.length; i++) {
      this.sum += samples[i] * samples[i];
      this.count += 1;
      if (this.count === this.frameSize) {
        (frames || (frames = [])).push(Math.sqrt(this.sum / this.frameSize));
        this.sum = 0;
        this.count = 0;
      }
    }
    if (frames) this.port.postMessage(frames);
    return true;
  }
}
registerProcessor(${JSON.stringify(PROCESSOR_NAME)}, FrameMeterProcessor);
`;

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

/** One meter per page, over a microphone stream of its own. */
export interface WebMeter {
  /**
   * A reader of the frames from now on. The first one opens the microphone; the meter closes it
   * about a second after the last reader has closed.
   */
  reader(): FrameReader;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function framesOf(data: unknown): number[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter((value): value is number => typeof value === 'number');
}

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
async function openInput<C extends MeterContext>(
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

export function createWebMeter<C extends MeterContext>(deps: WebMeterDeps<C>): WebMeter {
  const levels = createFrameLevels();
  let holders = 0;
  // The open (or opening) input and its closer; undefined once it failed to open, until it closes.
  let input: Promise<(() => void) | undefined> | undefined;
  let closeTimer: unknown;

  const open = () => {
    let live = true;
    const opening = openInput(deps, (frames) => {
      if (live) for (const rms of frames) levels.push(rms);
    }).then(
      (close) => () => {
        live = false;
        close();
      },
      (err: unknown) => {
        deps.log.warn('[WebMeter] microphone level unavailable:', messageOf(err));
        return undefined;
      },
    );
    input = opening;
  };

  const shut = () => {
    const closing = input;
    input = undefined;
    void closing?.then((close) => close?.());
  };

  return {
    reader() {
      holders += 1;
      if (closeTimer !== undefined) deps.clock.clearTimeout(closeTimer);
      closeTimer = undefined;
      if (input === undefined) open();
      const reader = levels.reader();
      let closed = false;
      return {
        read: reader.read,
        close: () => {
          if (closed) return;
          closed = true;
          reader.close();
          holders -= 1;
          if (holders > 0) return;
          closeTimer = deps.clock.setTimeout(() => {
            closeTimer = undefined;
            shut();
          }, CLOSE_AFTER_MS);
        },
      };
    },
  };
}

/** The browser's own facilities, or undefined where it lacks the microphone or Web Audio. */
export function browserMeterDeps(
  clock: WebMeterDeps<AudioContext>['clock'],
  log: Pick<Console, 'warn'> = appLog,
): WebMeterDeps<AudioContext> | undefined {
  if (
    typeof AudioContext === 'undefined' ||
    typeof navigator === 'undefined' ||
    typeof navigator.mediaDevices?.getUserMedia !== 'function' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return undefined;
  }
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createContext: () => new AudioContext(),
    WorkletNode: typeof AudioWorkletNode === 'undefined' ? undefined : AudioWorkletNode,
    moduleUrl: (source) => {
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      return { url, revoke: () => URL.revokeObjectURL(url) };
    },
    clock,
    log,
  };
}
