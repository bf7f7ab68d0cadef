import { AudioModule, setAudioModeAsync } from 'expo-audio';

import { createWebRecorder } from './recorder.web';

/**
 * expo-audio's browser recorder as AudioRecorder.web.js behaves: each prepare opens a new
 * MediaRecorder (and the microphone); stop closes it, and only then sets `uri` to a new blob:
 * address, so until a stop `uri` still names the previous recording's file. stop without a
 * MediaRecorder throws; release does nothing.
 */
function mockWebRecorderClass() {
  return class FakeWebRecorder {
    static made: FakeWebRecorder[] = [];
    static blobs = 0;
    uri: string | null = null;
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
      };
    }

    release(): void {
      this.releases += 1;
    }
  };
}

jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorderWeb: mockWebRecorderClass() },
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', android: {}, ios: {}, web: { mimeType: 'audio/webm' } } },
  setAudioModeAsync: jest.fn(async () => {}),
}));

const Native = (AudioModule as unknown as { AudioRecorderWeb: ReturnType<typeof mockWebRecorderClass> }).AudioRecorderWeb;
const made = Native.made;

beforeEach(() => {
  made.length = 0;
  Native.blobs = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('web recorder', () => {
  it('keeps the time limit with its own timer: stops the recording at 4000 ms, then tells', async () => {
    const recorder = createWebRecorder();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    expect(made[0].recordCalls).toEqual([undefined]);
    const ends: { ending: unknown; file: string | undefined }[] = [];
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
    expect(second.uri()).toBeUndefined();
    await second.stop();
    expect(second.uri()).toBe('blob:http://127.0.0.1/2');
    expect(first.uri()).toBe('blob:http://127.0.0.1/1');
  });

  it('stops a recording released while running, closing the microphone, and does not reuse its recorder', async () => {
    const recorder = createWebRecorder();
    const recording = await recorder.create();
    recording.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(made[0].microphoneOpen).toBe(false);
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
