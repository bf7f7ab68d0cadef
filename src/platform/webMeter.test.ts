/*
 * Tests the microphone level meter from the decibel formula up to its handling of the browser's
 * microphone. A fake browser stands in for Web Audio: it runs the processor source that the meter
 * supplies and passes samples through the nodes as the meter connected them, so the measuring code
 * itself is exercised. A test makes a reader, lets the set-up settle, renders samples into the
 * context and reads the level back. The fake also keeps its contexts, streams, warnings and
 * revoked addresses, which show what the meter opened and whether it let go of it.
 */
import { systemClock } from './clock';
import {
  createFrameLevels,
  createWebMeter,
  type MeterContext,
  type MeterNode,
  type MeterStream,
  rmsToDbfs,
  type WebMeterDeps,
} from './webMeter';

const RATE = 48000;
/**
 * A 20 ms frame at 48 kHz is 960 samples, or 7.5 quanta, so frames do not all end where a block
 * ends.
 */
const QUANTUM = 128;

class FakeNode implements MeterNode {
  connections: MeterNode[] = [];
  disconnected = false;
  /**
   * Returns the destination, as Web Audio does, so that calls to connect can be chained.
   */
  connect(destination: MeterNode): MeterNode {
    this.connections.push(destination);
    return destination;
  }
  /**
   * Dropping the connections also stops render() from feeding samples through this node.
   */
  disconnect(): void {
    this.disconnected = true;
    this.connections = [];
  }
}

/** A node that takes the input's samples, as the audio thread hands them, once it leads to the output. */
abstract class FakeSink extends FakeNode {
  abstract take(samples: Float32Array): void;
}

/**
 * The node whose processor is being constructed. A processor's constructor is given the options
 * but not its node, so FakeProcessorBase finds the node here; the variable is set just for the
 * length of that call.
 */
let constructingNode: FakeWorkletNode | undefined;

// The AudioWorkletGlobalScope's base class: its port posts to the node's port on the main thread.
class FakeProcessorBase {
  readonly port: { postMessage(data: unknown): void };
  constructor() {
    // Kept in a constant of its own, because the shared variable is cleared before the first
    // message is posted.
    const node = constructingNode;
    if (node === undefined) throw new TypeError('Illegal constructor');
    // The handler is looked up at each post, so one set after the node was made still gets the
    // messages. Delivery is immediate, which lets a test read a level straight after render().
    this.port = { postMessage: (data) => node.port.onmessage?.({ data }) };
  }
}

/**
 * The inputs are indexed by input, then channel, then sample.
 */
type Processor = { process(inputs: Float32Array[][]): boolean };
type ProcessorClass = new (options: AudioWorkletNodeOptions) => Processor;

class FakeWorkletNode extends FakeSink {
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
  private readonly processor: Processor;
  private pending: number[] = [];
  constructor(
    context: FakeContext,
    name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
    // Finds the class that the meter's module registered under this name, so making the node
    // before addModule has finished fails, as it does in a browser.
    const Registered = context.processors.get(name);
    if (Registered === undefined) throw new Error(`No processor named ${name}`);
    constructingNode = this;
    try {
      this.processor = new Registered(options);
    } finally {
      // Cleared even when the constructor throws, or a processor made later without a node would
      // take this one's port.
      constructingNode = undefined;
    }
    context.sinks.push(this);
  }
  take(samples: Float32Array): void {
    // The audio thread runs the processor on render quanta of 128 frames.
    this.pending.push(...samples);
    // Samples short of a full quantum wait for the next call: 150 ms is 7200 samples, which makes
    // 56 blocks and leaves 32 waiting.
    while (this.pending.length >= QUANTUM) {
      const block = Float32Array.from(this.pending.splice(0, QUANTUM));
      this.processor.process([[block]]);
    }
  }
}

class FakeScriptNode extends FakeSink {
  onaudioprocess: ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null = null;
  private pending: number[] = [];
  constructor(
    readonly bufferSize: number,
    readonly inputChannels: number,
  ) {
    super();
  }
  take(samples: Float32Array): void {
    this.pending.push(...samples);
    // The handler runs once per full buffer of the size the meter asked for; what is left over
    // waits for more samples.
    while (this.pending.length >= this.bufferSize) {
      const block = Float32Array.from(this.pending.splice(0, this.bufferSize));
      // A buffer that fills while no handler is set is lost. Whichever channel is asked for, the
      // same single block comes back.
      this.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
    }
  }
}

class FakeContext implements MeterContext {
  readonly sampleRate = RATE;
  state: 'running' | 'suspended' | 'closed';
  readonly destination = new FakeNode();
  readonly audioWorklet?: { addModule(url: string): Promise<void> };
  /**
   * Belongs to one context, as a worklet's registrations do, so a new context has to load the
   * module again.
   */
  readonly processors = new Map<string, ProcessorClass>();
  readonly sources: { node: FakeNode; stream: MeterStream }[] = [];
  readonly sinks: FakeSink[] = [];
  resumes = 0;

  constructor(browser: FakeBrowser) {
    this.state = browser.startSuspended ? 'suspended' : 'running';
    // There are two ways to have no worklet: 'missing' leaves the property undefined, while
    // 'refused' offers it and rejects when the module is loaded. The meter has to cope with both.
    if (browser.worklet !== 'missing') {
      this.audioWorklet = {
        addModule: async (url) => {
          if (browser.worklet === 'refused') throw new Error('Refused to load the script');
          const source = browser.modules.get(url);
          if (source === undefined) throw new Error(`Nothing at ${url}`);
          // The worklet's global scope, where the module runs.
          const run = new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', source);
          // Runs the module's text with the worklet's globals passed in as parameters; its
          // registerProcessor call fills this context's map.
          run(FakeProcessorBase, (name: string, cls: ProcessorClass) => this.processors.set(name, cls), RATE);
        },
      };
    }
  }
  async resume(): Promise<void> {
    this.resumes += 1;
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  createMediaStreamSource(stream: MeterStream): FakeNode {
    const node = new FakeNode();
    this.sources.push({ node, stream });
    return node;
  }
  createScriptProcessor(bufferSize: number, inputChannels: number): FakeScriptNode {
    const node = new FakeScriptNode(bufferSize, inputChannels);
    this.sinks.push(node);
    return node;
  }
  /** The microphone's samples go through the graph as it is connected. */
  render(samples: Float32Array): void {
    // A suspended or closed context drops the samples, so a level read after render() also proves
    // that the context was running.
    if (this.state !== 'running') return;
    for (const { node } of this.sources) {
      for (const sink of this.sinks) {
        // A sink hears the microphone when the source leads straight to it and it leads straight
        // to the output. Another node placed in between would make the fake deaf to a graph that
        // works in a browser.
        if (node.connections.includes(sink) && sink.connections.includes(this.destination)) sink.take(samples);
      }
    }
  }
}

interface FakeBrowser {
  worklet: 'present' | 'missing' | 'refused';
  startSuspended: boolean;
  modules: Map<string, string>;
  revoked: string[];
  contexts: FakeContext[];
  streams: { tracks: { stopped: boolean }[] }[];
  /**
   * Looked up at each microphone request, so a test can change the answer between two requests.
   */
  microphone: 'granted' | 'refused' | 'held';
  /** Lets a held microphone request go on. */
  grantHeld(): void;
  warnings: unknown[][];
  deps: WebMeterDeps<FakeContext>;
}

/**
 * The options are spread over the defaults: a browser with a worklet, a running context and a
 * granted microphone.
 */
function fakeBrowser(options: Partial<Pick<FakeBrowser, 'worklet' | 'startSuspended' | 'microphone'>> = {}): FakeBrowser {
  let held: (() => void)[] = [];
  const browser: FakeBrowser = {
    worklet: 'present',
    startSuspended: false,
    microphone: 'granted',
    ...options,
    modules: new Map(),
    revoked: [],
    contexts: [],
    streams: [],
    warnings: [],
    grantHeld: () => {
      held.forEach((go) => go());
      held = [];
    },
    deps: {
      getUserMedia: jest.fn(async () => {
        if (browser.microphone === 'refused') throw new Error('Permission denied');
        if (browser.microphone === 'held') await new Promise<void>((go) => held.push(go));
        const tracks = [{ stopped: false, stop: () => (tracks[0].stopped = true) }];
        // Recorded once the request is granted, so a refused or still held request leaves no
        // stream here.
        browser.streams.push({ tracks });
        return { getTracks: () => tracks };
      }),
      createContext: () => {
        const context = new FakeContext(browser);
        browser.contexts.push(context);
        return context;
      },
      WorkletNode: FakeWorkletNode,
      moduleUrl: (source) => {
        // Numbered by the modules made so far. Entries stay in the map after their address is
        // revoked, so a test can compare the revoked addresses with all that were handed out.
        const url = `blob:http://127.0.0.1/module-${browser.modules.size + 1}`;
        browser.modules.set(url, source);
        return { url, revoke: () => browser.revoked.push(url) };
      },
      clock: systemClock,
      log: { warn: (...args: unknown[]) => browser.warnings.push(args) },
    },
  };
  // A browser without audio worklets lacks the node's constructor as well as the context's
  // property.
  if (browser.worklet === 'missing') delete browser.deps.WorkletNode;
  return browser;
}

/**
 * The number of samples in `duration` milliseconds: 20 gives 960.
 */
const ms = (duration: number) => Math.round((RATE * duration) / 1000);
const silence = (duration: number) => new Float32Array(ms(duration));
/** A square wave, whose RMS is its amplitude. */
const tone = (duration: number, amplitude: number) =>
  Float32Array.from({ length: ms(duration) }, (_, i) => (i % 2 === 0 ? amplitude : -amplitude));
const join = (...parts: Float32Array[]) => Float32Array.from(parts.flatMap((part) => [...part]));
/**
 * One sample among 7200 zeros. The frame it falls in has an RMS of 0.5 / √960, about 0.0161, which
 * is -35.84 dBFS.
 */
const click = (amplitude: number) => join(silence(75), Float32Array.of(amplitude), silence(75));

// Lets the microphone request, the module load and the graph's set-up finish.
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('rmsToDbfs', () => {
  // The level is 20 · log10(rms), so 0.1 gives -20. Zero has no logarithm and 1e-9 would give
  // -180; both are held at the floor of -160.
  it.each([
    [1, 0],
    [0.1, -20],
    [0.01, -40],
    [0, -160],
    [1e-9, -160],
  ])('rms %p is %p dBFS', (rms, dbfs) => {
    expect(rmsToDbfs(rms)).toBeCloseTo(dbfs, 6);
  });
});

describe('frame levels', () => {
  it('gives each reader the loudest frame since its own last read', () => {
    const levels = createFrameLevels();
    const a = levels.reader();
    levels.push(0.01);
    // Made after the first push, so `b` starts with the 0.1 frame. Reading `a` must not use up
    // what `b` has yet to read.
    const b = levels.reader();
    levels.push(0.1);
    levels.push(0.001);
    expect(a.read()).toBeCloseTo(-20, 6);
    levels.push(0.01);
    expect(a.read()).toBeCloseTo(-40, 6);
    // b has not read yet: the loud frame is still its loudest.
    expect(b.read()).toBeCloseTo(-20, 6);
  });

  it('gives nothing before a reader has frames, when none came since its last read, and once closed', () => {
    const levels = createFrameLevels();
    // Pushed while there is no reader, so nobody may get it later.
    levels.push(1);
    const reader = levels.reader();
    expect(reader.read()).toBeUndefined();
    levels.push(0);
    // Silence is a reading of -160, while undefined means that no frame came. A caller must be
    // able to tell the two apart.
    expect(reader.read()).toBe(-160);
    expect(reader.read()).toBeUndefined();
    levels.push(0.1);
    // A frame was already waiting; closing throws it away, and the push that follows is not taken
    // either.
    reader.close();
    levels.push(0.1);
    expect(reader.read()).toBeUndefined();
  });
});

describe.each([
  ['an audio worklet', 'present'],
  ['a ScriptProcessorNode where there is no audio worklet', 'missing'],
  ['a ScriptProcessorNode where the worklet refuses the module', 'refused'],
] as const)('the meter measuring with %s', (_name, worklet) => {
  // Each case is one 150 ms poll interval of audio at 48 kHz.
  it.each([
    ['silence', silence(150), -160],
    ['a 40 ms word at -20 dBFS amid silence', join(silence(50), tone(40, 0.1), silence(60)), -20],
    ['a tone at -6 dBFS throughout', tone(150, 0.5), -6.02],
    // Spread over its frame: well below speech, where a peak meter would read -6.
    ['a click of one sample at half scale', click(0.5), -35.84],
    // Half of its frame.
    ['a 10 ms word at -20 dBFS', join(silence(70), tone(10, 0.1), silence(70)), -23.01],
  ])('hears %s as the loudest 20 ms frame', async (_case, audio, dbfs) => {
    // The 40 ms word covers samples 2400 to 4320, so the frame from 2880 to 3840 lies wholly
    // inside it and reads -20. The 10 ms word covers 3360 to 3840, half of that frame: half the
    // power, 3.01 dB less.
    const browser = fakeBrowser({ worklet });
    const meter = createWebMeter(browser.deps);
    const reader = meter.reader();
    // The source node needs the stream, which comes through a promise; samples rendered before
    // this would reach no sink.
    await settle();
    const [context] = browser.contexts;
    context.render(audio);
    expect(reader.read()).toBeCloseTo(dbfs, 1);
  });

  it('takes the first interval from where the reader began, then each from the previous read', async () => {
    const browser = fakeBrowser({ worklet });
    const meter = createWebMeter(browser.deps);
    const first = meter.reader();
    await settle();
    const [context] = browser.contexts;
    // Checks that the intended kind of node is measuring, or the fallback cases could pass on the
    // worklet by mistake.
    expect(context.sinks).toEqual([expect.any(worklet === 'present' ? FakeWorkletNode : FakeScriptNode)]);
    // The silence after the tone moves its loud samples through the buffers before the second
    // reader begins, which must not hear them.
    context.render(join(tone(100, 0.1), silence(60)));
    const second = meter.reader();
    context.render(silence(160));
    expect(first.read()).toBeCloseTo(-20, 1);
    expect(second.read()).toBe(-160);
    context.render(join(silence(60), tone(40, 0.01), silence(60)));
    // The first reader's earlier -20 is spent; just the 40 ms at 0.01 counts now.
    expect(first.read()).toBeCloseTo(-40, 1);
  });
});

describe('the meter on the browser', () => {
  it('opens one microphone for all its readers and closes it 1000 ms after the last has gone', async () => {
    const browser = fakeBrowser();
    const meter = createWebMeter(browser.deps);
    const a = meter.reader();
    const b = meter.reader();
    await settle();
    expect(browser.deps.getUserMedia).toHaveBeenCalledTimes(1);
    expect(browser.deps.getUserMedia).toHaveBeenCalledWith({ audio: true });
    const [context] = browser.contexts;
    expect(browser.contexts).toHaveLength(1);
    a.close();
    b.close();
    // One millisecond short of the delay, the microphone must still be open; the next one closes
    // it.
    await jest.advanceTimersByTimeAsync(999);
    expect(browser.streams[0].tracks[0].stopped).toBe(false);
    expect(context.state).toBe('running');
    await jest.advanceTimersByTimeAsync(1);
    expect(browser.streams[0].tracks[0].stopped).toBe(true);
    expect(context.state).toBe('closed');
    expect(context.sources[0].node.disconnected).toBe(true);
    expect(context.sinks[0].disconnected).toBe(true);
    // The processor's address was only needed to load it.
    expect(browser.revoked).toEqual([...browser.modules.keys()]);

    const c = meter.reader();
    await settle();
    expect(browser.deps.getUserMedia).toHaveBeenCalledTimes(2);
    // The second opening has a context of its own, since a closed one cannot be used again.
    browser.contexts[1].render(tone(40, 0.1));
    expect(c.read()).toBeCloseTo(-20, 1);
  });

  it('keeps the microphone while readers follow one another, also across a gap shorter than 1000 ms', async () => {
    const browser = fakeBrowser();
    const meter = createWebMeter(browser.deps);
    let reader = meter.reader();
    await settle();
    for (let i = 0; i < 3; i++) {
      // The next reader is made before the old one closes, so the meter is never without one. The
      // 2000 ms that follow would bring out a close wrongly left pending.
      const next = meter.reader();
      reader.close();
      reader = next;
      await jest.advanceTimersByTimeAsync(2000);
    }
    reader.close();
    await jest.advanceTimersByTimeAsync(900);
    reader = meter.reader();
    // The new reader came 900 ms into the 1000 ms delay. Waiting well past its end shows that the
    // close was cancelled.
    await jest.advanceTimersByTimeAsync(2000);
    expect(browser.deps.getUserMedia).toHaveBeenCalledTimes(1);
    expect(browser.streams[0].tracks[0].stopped).toBe(false);
    browser.contexts[0].render(tone(40, 0.1));
    expect(reader.read()).toBeCloseTo(-20, 1);
  });

  it('resumes a context that the browser made suspended', async () => {
    const browser = fakeBrowser({ startSuspended: true });
    const meter = createWebMeter(browser.deps);
    const reader = meter.reader();
    await settle();
    // The fake ignores samples while suspended, so the level read below depends on this resume.
    expect(browser.contexts[0].resumes).toBe(1);
    browser.contexts[0].render(tone(40, 0.1));
    expect(reader.read()).toBeCloseTo(-20, 1);
  });

  it('gives nothing when the microphone is refused, and asks again once its readers have gone', async () => {
    const browser = fakeBrowser({ microphone: 'refused' });
    const meter = createWebMeter(browser.deps);
    const reader = meter.reader();
    await settle();
    expect(reader.read()).toBeUndefined();
    expect(browser.warnings).toEqual([['[WebMeter] microphone level unavailable:', 'Permission denied']]);
    // Not asked again for every reader while in use.
    meter.reader().close();
    await settle();
    expect(browser.deps.getUserMedia).toHaveBeenCalledTimes(1);

    // With the last reader gone and the delay over, the failed attempt is forgotten and the next
    // reader asks afresh.
    reader.close();
    await jest.advanceTimersByTimeAsync(1000);
    browser.microphone = 'granted';
    const next = meter.reader();
    await settle();
    expect(browser.deps.getUserMedia).toHaveBeenCalledTimes(2);
    // The first context in the list comes from the second request: the refused one did not get as
    // far as making a context.
    browser.contexts[0].render(tone(40, 0.1));
    expect(next.read()).toBeCloseTo(-20, 1);
  });

  it('stops a microphone that opens only after the meter closed', async () => {
    const browser = fakeBrowser({ microphone: 'held' });
    const meter = createWebMeter(browser.deps);
    meter.reader().close();
    // The delay runs out while the request is still held, so the meter closes with no stream to
    // stop. The stream that arrives later must be stopped on arrival, or the microphone would stay
    // on with no reader.
    await jest.advanceTimersByTimeAsync(1000);
    browser.grantHeld();
    await settle();
    expect(browser.streams[0].tracks[0].stopped).toBe(true);
    expect(browser.contexts[0].state).toBe('closed');
  });

  it('frees the microphone when the audio graph cannot be built', async () => {
    const browser = fakeBrowser();
    // Replaces the fake's own factory, so it has to add the context to the list itself for the
    // test to see it closed.
    browser.deps.createContext = () => {
      const context = new FakeContext(browser);
      browser.contexts.push(context);
      // Fails after the microphone was granted and the context made, so both have to be released
      // on the way out.
      context.createMediaStreamSource = () => {
        throw new Error('No audio track');
      };
      return context;
    };
    const meter = createWebMeter(browser.deps);
    const reader = meter.reader();
    await settle();
    expect(reader.read()).toBeUndefined();
    expect(browser.streams[0].tracks[0].stopped).toBe(true);
    expect(browser.contexts[0].state).toBe('closed');
    expect(browser.warnings).toEqual([['[WebMeter] microphone level unavailable:', 'No audio track']]);
  });

  it('tells why it measures on the main thread when the worklet refuses its module', async () => {
    const browser = fakeBrowser({ worklet: 'refused' });
    createWebMeter(browser.deps).reader();
    await settle();
    // The only warning: the meter goes on with the script node, so the level itself is not
    // reported as unavailable. The module's address is revoked although loading it failed.
    expect(browser.warnings).toEqual([['[WebMeter] audio worklet unavailable:', 'Refused to load the script']]);
    expect(browser.revoked).toEqual([...browser.modules.keys()]);
  });
});
