/*
 * Runs the web recorder against a fake expo-audio class and a meter whose frames are pushed by
 * hand, with Jest's fake timers deciding when a time limit falls due. The pool, the recording
 * logic and the frame levels underneath are the real code. Results show in the recording's own
 * answers, in the fake instances listed in `made` and in the pool's `stats()`. The fake's static
 * fields are shared by the whole file, so they are reset before each test.
 */
import { AudioModule, setAudioModeAsync } from 'expo-audio';

import { systemClock } from './clock';
import { createWebRecorder } from './recorder.web';
import { createFrameLevels, type WebMeter } from './webMeter';

/**
 * expo-audio's browser recorder as AudioRecorder.web.js behaves: each prepare opens a new
 * MediaRecorder (and the microphone); stop closes it, and only then sets `uri` to a new blob:
 * address, so until a stop `uri` still names the previous recording's file. stop without a
 * MediaRecorder throws; release does nothing. With metering on, getStatus reads the level of the
 * moment while the MediaRecorder records.
 */
function mockWebRecorderClass() {
  return class FakeWebRecorder {
    static made: FakeWebRecorder[] = [];
    static blobs = 0;
    /** What the analyser reads at the moment of a getStatus. */
    static levelNow = -50;
    uri: string | null = null;
    /**
     * 'none' is no MediaRecorder and no open microphone; 'inactive' is prepared but not started.
     * The pool keeps a recorder for reuse only once it is back at 'none'.
     */
    state: 'none' | 'inactive' | 'recording' = 'none';
    recordCalls: unknown[] = [];
    stops = 0;
    releases = 0;

    constructor(readonly options: Record<string, unknown>) {
      FakeWebRecorder.made.push(this);
    }

    get microphoneOpen(): boolean {
      return this.state !== 'none';
    }

    async prepareToRecordAsync(): Promise<void> {
      this.state = 'inactive';
    }

    record(options?: { forDuration?: number }): void {
      if (this.state === 'none') throw new Error('Cannot start an audio recording without initializing a MediaRecorder.');
      this.recordCalls.push(options);
      this.state = 'recording';
    }

    async stop(): Promise<void> {
      if (this.state === 'none') throw new Error('Cannot start an audio recording without initializing a MediaRecorder.');
      this.stops += 1;
      // Changed before the await, so the microphone counts as closed as soon as stop is called,
      // while `uri` follows a microtask later.
      this.state = 'none';
      await Promise.resolve(); // MediaRecorder's dataavailable
      this.uri = `blob:http://127.0.0.1/${++FakeWebRecorder.blobs}`;
    }

    getStatus() {
      return {
        canRecord: this.state !== 'none',
        isRecording: this.state === 'recording',
        durationMillis: 0,
        mediaServicesDidReset: false,
        url: this.uri,
        ...(this.options.isMeteringEnabled && this.state === 'recording' ? { metering: FakeWebRecorder.levelNow } : {}),
      };
    }

    release(): void {
      this.releases += 1;
    }
  };
}

// Jest hoists this call above the imports, and its factory may use outer names only when they
// begin with `mock`. The class therefore comes out of a function declaration, which is hoisted too
// and can be called by the time recorder.web loads and builds its own recorder.
jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorderWeb: mockWebRecorderClass() },
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', android: {}, ios: {}, web: { mimeType: 'audio/webm' } } },
  setAudioModeAsync: jest.fn(async () => {}),
}));

const Native = (AudioModule as unknown as { AudioRecorderWeb: ReturnType<typeof mockWebRecorderClass> }).AudioRecorderWeb;
const made = Native.made;

/** The page's meter with its frames fed by hand; counts its readers still open. */
function fakeMeter() {
  const levels = createFrameLevels();
  let open = 0;
  const meter: WebMeter & { frame(rms: number): void; readers(): number } = {
    frame: (rms) => levels.push(rms),
    readers: () => open,
    reader() {
      const reader = levels.reader();
      open += 1;
      let closed = false;
      return {
        read: reader.read,
        close: () => {
          // A metered recording closes its reader when it stops or ends, and once more on release.
          // Without this guard the second close would take `open` to -1.
          if (closed) return;
          closed = true;
          open -= 1;
          reader.close();
        },
      };
    },
  };
  return meter;
}

beforeEach(() => {
  // Emptied in place, because `made` and the static field are one array; assigning a new array to
  // the class would leave `made` on the old one.
  made.length = 0;
  Native.blobs = 0;
  Native.levelNow = -50;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('web recorder', () => {
  it('keeps the time limit with its own timer: stops the recording at 4000 ms, then tells', async () => {
    const recorder = createWebRecorder();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    expect(made[0].recordCalls).toEqual([undefined]);
    const ends: { ending: unknown; file: string | undefined }[] = [];
    // Reading the file inside the listener checks the order: the end is announced only after the
    // recorder's stop has resolved and set `uri`.
    recording.onEnd((ending) => ends.push({ ending, file: recording.uri() }));
    await jest.advanceTimersByTimeAsync(3999);
    expect(made[0].stops).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(ends).toEqual([{ ending: {}, file: 'blob:http://127.0.0.1/1' }]);
    await recording.stop();
    expect(made[0].stops).toBe(1);
    recording.release();
    await recorder.create();
    expect(recorder.stats()).toEqual({ created: 1, open: 1, inUse: 1 });
  });

  it('drops the limit when the owner stops first', async () => {
    const recorder = createWebRecorder();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    const onEnd = jest.fn();
    recording.onEnd(onEnd);
    await jest.advanceTimersByTimeAsync(2000);
    await recording.stop();
    // Time now runs to 7000 ms, past the 4000 ms mark, so a timer left pending by the stop would
    // show itself here.
    await jest.advanceTimersByTimeAsync(5000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(made[0].stops).toBe(1);
  });

  it('names no file for a recording on a reused recorder until that recording stops', async () => {
    const recorder = createWebRecorder();
    const first = await recorder.create();
    await first.stop();
    first.release();
    const second = await recorder.create();
    expect(made).toHaveLength(1);
    // The reused recorder's `uri` is still the first file's, unchanged since before prepare, so it
    // is not taken for this recording's.
    expect(second.uri()).toBeUndefined();
    await second.stop();
    expect(second.uri()).toBe('blob:http://127.0.0.1/2');
    // The first recording kept its address when it was released, so it does not follow the shared
    // recorder on to the second file.
    expect(first.uri()).toBe('blob:http://127.0.0.1/1');
  });

  it('stops a recording released while running, closing the microphone, and does not reuse its recorder', async () => {
    const recorder = createWebRecorder();
    const recording = await recorder.create();
    recording.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(made[0].microphoneOpen).toBe(false);
    // The first recorder was given back while its phase was still 'recording', so the pool
    // released it and has no idle one to hand out: 2 created less 1 released leaves 1 open.
    await recorder.create();
    expect(recorder.stats()).toEqual({ created: 2, open: 1, inUse: 1 });
  });

  it('records in a hidden tab, and sets the audio mode as on the phone', async () => {
    const recorder = createWebRecorder();
    expect(recorder.backgroundRecording()).toBe(true);
    await recorder.setRecordingMode(true);
    expect(setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: true, playsInSilentMode: true });
  });
});

describe('web recorder metering', () => {
  it('reads the loudest frame since the previous report, and expo-audio\'s reading until the meter has one', async () => {
    const meter = fakeMeter();
    const recording = await createWebRecorder(systemClock, meter).create();
    expect(recording.status()).toEqual({ isRecording: true, durationMillis: 0, metering: -50 });
    // A short word between two reports, quiet around it when expo-audio looks.
    [0.001, 0.1, 0.001].forEach(meter.frame);
    // Set apart from the frames' level, so the source of a reading can be told. The loudest frame,
    // 0.1, gives 20 * log10(0.1) = -20 dBFS; -60 could only come from expo-audio.
    Native.levelNow = -60;
    expect(recording.status().metering).toBeCloseTo(-20, 6);
    meter.frame(0.01);
    expect(recording.status().metering).toBeCloseTo(-40, 6);
    // No frame since: what expo-audio reads now.
    expect(recording.status().metering).toBe(-60);
  });

  it('hears only its own frames: a recording begun later does not take the ones before it', async () => {
    const meter = fakeMeter();
    const recorder = createWebRecorder(systemClock, meter);
    const first = await recorder.create();
    meter.frame(0.1);
    const second = await recorder.create();
    meter.frame(0.01);
    // The first reader saw both 0.1 and 0.01 and reports the louder, -20; the second was opened
    // between them and saw only 0.01, which is -40.
    expect(first.status().metering).toBeCloseTo(-20, 6);
    expect(second.status().metering).toBeCloseTo(-40, 6);
  });

  it('reads no level from a recording made without metering, nor takes a reader for it', async () => {
    const meter = fakeMeter();
    const recording = await createWebRecorder(systemClock, meter).create({ isMeteringEnabled: false });
    meter.frame(0.1);
    expect(meter.readers()).toBe(0);
    // toEqual passes over keys whose value is undefined, so the `metering: undefined` in this
    // status does not count as a difference.
    expect(recording.status()).toEqual({ isRecording: true, durationMillis: 0 });
  });

  it('reads expo-audio\'s level where the page has no meter', async () => {
    // The null has to be passed: with the argument left out, the default would try to build the
    // browser's own meter.
    const recording = await createWebRecorder(systemClock, null).create();
    expect(recording.status().metering).toBe(-50);
  });

  it.each([
    ['stopped', async (recording: { stop(): Promise<void> }) => recording.stop()],
    ['released while running', async (recording: { release(): void }) => recording.release()],
    ['ended by its 4000 ms limit', async () => jest.advanceTimersByTimeAsync(4000)],
  ])('gives its reader back when %s', async (_case, end) => {
    const meter = fakeMeter();
    const recording = await createWebRecorder(systemClock, meter).create({ maxDurationMs: 4000 });
    expect(meter.readers()).toBe(1);
    await jest.advanceTimersByTimeAsync(3999);
    expect(meter.readers()).toBe(1);
    await end(recording);
    expect(meter.readers()).toBe(0);
    recording.release();
    expect(meter.readers()).toBe(0);
  });
});
