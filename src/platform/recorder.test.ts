/*
 * Runs the phone recorder against a fake expo-audio whose native side the tests drive by hand. A
 * test makes a recording through `create`, then acts on the native recorder behind it: it reaches
 * the limit, pauses, fails a stop or raises a media error. A stop only queues its finishing event,
 * and the adapter hears of it when the test calls `deliver`; several tests turn on that moment.
 * The list of native recorders and the background flag are static and shared by the file, so both
 * are reset before each test. The audio mode and the notification permission are faked alongside.
 */
import { AudioModule, type RecordingStatus, setAudioModeAsync } from 'expo-audio';
import { type Permission, type PermissionStatus } from 'react-native';

import { createPhoneRecorder } from './recorder';

/**
 * expo-audio's Android recorder as AudioRecorder.kt and AudioModule.kt behave: each prepare makes a
 * new file and `uri` names the last one; prepare on a prepared recorder throws; record() does nothing
 * unless prepared; stop() resets the recorder (also when MediaRecorder's stop fails) and launches its
 * finishing event on the main queue, which the test delivers when it chooses. `forDuration` is kept
 * by a native coroutine, run here by `reachLimit()`; it counts recorded time only, so a recording
 * that the system paused (`systemPause()`: audio focus lost to a call) holds its limit until the
 * focus comes back (`systemResume()`). The audio mode's `allowsBackgroundRecording`
 * puts every recorder on the microphone foreground service (those made later too): prepare binds
 * the service and record() registers with it, whatever the notification permission (without it the
 * service runs and only its notification is not shown).
 */
function mockAndroidRecorderClass() {
  // Counts across all recorders and is not reset between tests, so no two prepares share a file
  // name. Tests therefore match the number by pattern instead of expecting a fixed one.
  let files = 0;
  return class FakeAndroidRecorder {
    static made: FakeAndroidRecorder[] = [];
    static allowsBackgroundRecording = false;
    /** AudioModule's setAudioModeAsync, as far as recorders are concerned. */
    static setAudioMode(mode: { allowsBackgroundRecording?: boolean }): void {
      FakeAndroidRecorder.allowsBackgroundRecording = mode.allowsBackgroundRecording ?? false;
      FakeAndroidRecorder.made.forEach((rec) => (rec.useForegroundService = FakeAndroidRecorder.allowsBackgroundRecording));
    }
    /**
     * Field initialisers run before the constructor body adds this object to `made`, hence the +
     * 1: the first recorder is "recorder-1".
     */
    readonly id = `recorder-${FakeAndroidRecorder.made.length + 1}`;
    filePath: string | null = null;
    isPrepared = false;
    isRecording = false;
    released = false;
    /**
     * Copied when the recorder is made; a later mode change reaches it through setAudioMode, which
     * walks `made`.
     */
    useForegroundService = FakeAndroidRecorder.allowsBackgroundRecording;
    boundToService = false;
    registeredWithService = false;
    limitSeconds: number | undefined;
    recordCalls: unknown[] = [];
    stops = 0;
    nextStopFails = false;
    prepareFails: Error | undefined;
    /** Finishing events launched on the main queue and not yet run. */
    queued: RecordingStatus[] = [];
    private listeners = new Set<(status: RecordingStatus) => void>();

    constructor(readonly options: Record<string, unknown>) {
      FakeAndroidRecorder.made.push(this);
    }

    /**
     * Outlives a stop, because reset() leaves filePath alone: the finished file can be read until
     * the next prepare names a new one. Before the first prepare it is empty.
     */
    get uri(): string {
      return this.filePath ? `file://${this.filePath}` : '';
    }

    async prepareToRecordAsync(_options?: object): Promise<void> {
      if (this.released) throw new Error('Native object released');
      if (this.isPrepared || this.isRecording) throw new Error('AudioRecorderAlreadyPreparedException');
      if (this.prepareFails) throw this.prepareFails;
      // Binding happens here and nowhere else. A recorder prepared before background recording was
      // switched on is not bound, and its record() throws.
      if (this.useForegroundService) this.boundToService = true;
      this.filePath = `/data/cache/Audio/recording-${++files}.m4a`;
      this.isPrepared = true;
    }

    record(options?: { forDuration?: number }): void {
      // Noted before the checks, so a call that throws or does nothing is counted as well.
      this.recordCalls.push(options);
      if (this.useForegroundService && !this.boundToService) {
        throw new Error('AudioRecordingServiceException: the service connection is not bound');
      }
      if (!this.isPrepared) return;
      this.registeredWithService = this.useForegroundService;
      this.limitSeconds = options?.forDuration;
      this.isRecording = true;
    }

    /** The forDuration coroutine's delay has run out (or the notification's Stop was tapped). */
    reachLimit(): void {
      // A recording paused by the system has isRecording false, so the limit passes it by and no
      // event is queued.
      if (this.isRecording) this.stopRecording();
    }

    pausedBySystem = false;
    /** Audio focus lost (a call): pauseForSystem pauses the recording and cancels the limit's coroutine. */
    systemPause(): void {
      if (!this.isRecording) return;
      // isPrepared and limitSeconds stay as they are: the recording is held, not ended, and
      // systemResume can carry it on.
      this.isRecording = false;
      this.pausedBySystem = true;
    }

    /** Audio focus back: resumeAfterSystemPause records on, with what is left of the limit. */
    systemResume(): void {
      if (!this.pausedBySystem) return;
      this.pausedBySystem = false;
      this.isRecording = true;
    }

    /** MediaRecorder.OnErrorListener: reported at once, without id or file; the recorder is not reset. */
    mediaError(error: string): void {
      // Android's error report carries no id, unlike the type's other reports.
      this.emit({ isFinished: true, hasError: true, error, url: null } as RecordingStatus);
    }

    async stop(): Promise<void> {
      // Counts stops asked for from script only. The native limit goes straight to stopRecording,
      // so `stops` tells who ended a recording.
      this.stops += 1;
      this.stopRecording();
    }

    private stopRecording(): void {
      const url = this.uri || null;
      // Only a live MediaRecorder can fail to stop; a reset one is a no-op.
      const failed = this.nextStopFails && (this.isPrepared || this.isRecording);
      // Must follow the line that works out `failed`, as must reset(), which clears the two flags
      // read there. The planned failure is used up by this one stop, even when nothing was live.
      this.nextStopFails = false;
      this.reset();
      // Queued even if the recorder was already reset, so a limit followed by the owner's stop
      // leaves two events, both with the same id and the same file.
      this.queued.push({
        id: this.id,
        isFinished: true,
        hasError: failed,
        error: failed ? 'stop failed' : null,
        url: failed ? null : url,
      });
    }

    private reset(): void {
      this.registeredWithService = false;
      this.pausedBySystem = false;
      this.isPrepared = false;
      this.isRecording = false;
      this.limitSeconds = undefined;
    }

    getStatus() {
      return {
        canRecord: this.isPrepared,
        isRecording: this.isRecording,
        durationMillis: 0,
        fileSize: 0,
        mediaServicesDidReset: false,
        url: this.uri,
      };
    }

    addListener(_event: 'recordingStatusUpdate', listener: (status: RecordingStatus) => void) {
      this.listeners.add(listener);
      return { remove: () => void this.listeners.delete(listener) };
    }

    release(): void {
      this.released = true;
      this.reset();
    }

    /** Runs what the main queue holds: the finishing events launched so far. */
    deliver(): void {
      // splice empties the queue before the first listener runs, so an event that a listener
      // causes waits for the next deliver().
      this.queued.splice(0).forEach((status) => this.emit(status));
    }

    private emit(status: RecordingStatus): void {
      // Goes over a copy, so a listener that removes itself or adds another does not alter this
      // round.
      [...this.listeners].forEach((listener) => listener(status));
    }
  };
}

// The preset has a block for each platform so that a test can check that just the Android one is
// merged into the options. setAudioModeAsync passes the mode on to the fake class, which is how
// background recording reaches the recorders.
jest.mock('expo-audio', () => {
  const AudioRecorder = mockAndroidRecorderClass();
  return {
    AudioModule: { AudioRecorder },
    RecordingPresets: {
      HIGH_QUALITY: {
        extension: '.m4a',
        sampleRate: 44100,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
        ios: { outputFormat: 'aac ' },
        web: { mimeType: 'audio/webm' },
      },
    },
    setAudioModeAsync: jest.fn(async (mode: { allowsBackgroundRecording?: boolean }) => AudioRecorder.setAudioMode(mode)),
  };
});

type FakeAndroidRecorder = InstanceType<ReturnType<typeof mockAndroidRecorderClass>>;
const Native = (AudioModule as unknown as { AudioRecorder: ReturnType<typeof mockAndroidRecorderClass> }).AudioRecorder;
/**
 * The same array as the class's own, so it has to be emptied in place: a new array would leave the
 * tests looking at the old one.
 */
const made = Native.made;
const setMode = jest.mocked(setAudioModeAsync);

/** PermissionsAndroid for the notification permission: the dialog's answer, and the grant as it stands. */
function fakePermissions(answer: PermissionStatus) {
  const state = { answer, granted: false, asked: [] as Permission[], dialogHeldOpen: false };
  let closeDialog: (() => void) | undefined;
  const port = {
    request: (permission: Permission) =>
      new Promise<PermissionStatus>((resolve) => {
        state.asked.push(permission);
        // Grant and answer are read when the dialog closes, not when it opens, so a test may still
        // change `answer` while the dialog is held open.
        closeDialog = () => {
          state.granted = state.answer === 'granted';
          resolve(state.answer);
        };
        if (!state.dialogHeldOpen) closeDialog();
      }),
    check: async (_permission: Permission) => state.granted,
  };
  // Looks the closer up at call time, since it does not exist until a request has been made;
  // before that the call does nothing.
  return { state, port, closeDialog: () => closeDialog?.() };
}

/**
 * Each call builds a new phone recorder, so its stats and its memory of having asked for the
 * permission start afresh.
 */
function setup({ androidApiLevel = 34, answer = 'granted' as PermissionStatus } = {}) {
  const permissions = fakePermissions(answer);
  const recorder = createPhoneRecorder({ os: 'android', androidApiLevel, permissions: permissions.port });
  return { recorder, permissions };
}

const lastNative = (): FakeAndroidRecorder => made[made.length - 1];

beforeEach(() => {
  made.length = 0;
  Native.allowsBackgroundRecording = false;
  setMode.mockClear();
});

describe('phone recorder: native recorders reused', () => {
  it('records take after take on one native recorder, each into its own file', async () => {
    const { recorder } = setup();
    const files: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      const recording = await recorder.create({ isMeteringEnabled: true });
      expect(recording.status().isRecording).toBe(true);
      await recording.stop();
      // The finishing event has to arrive for the native recorder to be free again; without this
      // line the next create would make a second one.
      made[0].deliver();
      files.push(recording.uri());
      recording.release();
    }
    expect(made).toHaveLength(1);
    // The android block is flattened into the top level next to the shared fields, and the ios and
    // web blocks are left out.
    expect(made[0].options).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      isMeteringEnabled: true,
    });
    expect(new Set(files).size).toBe(4);
    expect(files[3]).toMatch(/^file:\/\/\/data\/cache\/Audio\/recording-\d+\.m4a$/);
    expect(recorder.stats()).toEqual({ created: 1, open: 1, inUse: 0 });
  });

  it('gives overlapping recordings two recorders, and a kind of its own to recordings without metering', async () => {
    const { recorder } = setup();
    const a = await recorder.create();
    const b = await recorder.create();
    expect(recorder.stats()).toEqual({ created: 2, open: 2, inUse: 2 });
    for (const rec of [a, b]) await rec.stop();
    made.forEach((native) => native.deliver());
    a.release();
    b.release();
    // Two recorders are free by now, yet a third is made: metering is among the options a native
    // recorder is constructed with, so one made with it cannot serve a recording without it.
    await recorder.create({ isMeteringEnabled: false });
    expect(lastNative().options.isMeteringEnabled).toBe(false);
    expect(recorder.stats()).toEqual({ created: 3, open: 3, inUse: 1 });
  });

  it.each([
    ['a stop that succeeded is reused once its event came', false, { reused: true, released: false }],
    ['a stop that failed is released for real when its event tells', true, { reused: false, released: true }],
  ])('%s', async (_case, stopFails, outcome) => {
    const { recorder } = setup();
    const first = await recorder.create();
    made[0].nextStopFails = stopFails;
    await first.stop();
    first.release();
    // Its finishing event is still on the main queue: the next recording may not have it yet.
    const second = await recorder.create();
    expect(made).toHaveLength(2);
    made[0].deliver();
    await second.stop();
    made[1].deliver();
    second.release();
    expect(made[0].released).toBe(outcome.released);
    // Two recordings at once show how many recorders were kept. After a good stop both are free
    // and `made` stays at 2; after a failed stop only made[1] is left, so the second create makes
    // a third.
    await recorder.create();
    await recorder.create();
    expect(made).toHaveLength(outcome.reused ? 2 : 3);
  });

  it('releases a recorder that does not start, and rejects', async () => {
    const { recorder } = setup();
    const ok = await recorder.create();
    await ok.stop();
    made[0].deliver();
    ok.release();
    // The failure is set on a recorder that has already served one take, so it is the reuse that
    // fails. It must leave the pool as well: created stays 1 while open drops to 0.
    made[0].prepareFails = new Error('Missing RECORD_AUDIO permission');
    await expect(recorder.create()).rejects.toThrow('Missing RECORD_AUDIO permission');
    expect(made[0].released).toBe(true);
    expect(recorder.stats()).toEqual({ created: 1, open: 0, inUse: 0 });
  });

  it('releases for real a recording released while still running', async () => {
    const { recorder } = setup();
    const recording = await recorder.create();
    recording.release();
    expect(made[0].released).toBe(true);
    expect(recording.status().isRecording).toBe(false);
    // Once released, the owner's stop still resolves but must not reach the native object, hence
    // the count of 0 below.
    await expect(recording.stop()).resolves.toBeUndefined();
    expect(made[0].stops).toBe(0);
  });
});

describe('phone recorder: recordings that end by themselves', () => {
  // Fake timers let getTimerCount see a script timer if one were armed; promises still settle as
  // usual.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The option is in milliseconds and the native side takes seconds, so 4000 becomes 4. With no
  // limit, record() gets undefined rather than an object with an empty field.
  it.each([
    ['with a limit, in seconds', { maxDurationMs: 4000 }, { forDuration: 4 }],
    ['without one', {}, undefined],
  ])('hands the time limit to the native recorder %s, and arms no script timer', async (_case, options, sent) => {
    const { recorder } = setup();
    await recorder.create(options);
    expect(made[0].recordCalls).toEqual([sent]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells of the native limit once; the owner then stops, takes the file and gives the recorder back', async () => {
    const { recorder } = setup();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    const file = recording.uri();
    const ends: unknown[] = [];
    recording.onEnd((ending) => ends.push(ending));
    made[0].reachLimit();
    made[0].deliver();
    // An empty object is an ending without an error; a faulty one carries `error`.
    expect(ends).toEqual([{}]);
    const late: unknown[] = [];
    // A listener added after the end is still told of it. The check comes after an await, so the
    // telling may be asynchronous.
    recording.onEnd((ending) => late.push(ending));
    await recording.stop();
    expect(late).toEqual([{}]);
    // The limit has already stopped the recorder, so the owner's stop is not passed on. A second
    // native stop would queue another finishing event.
    expect(made[0].stops).toBe(0);
    expect(recording.uri()).toBe(file);
    recording.release();
    expect(ends).toHaveLength(1);
    await recorder.create();
    expect(recorder.stats()).toEqual({ created: 1, open: 1, inUse: 1 });
  });

  it('does not end a recording that a call paused: it records on when the call is over', async () => {
    const { recorder } = setup();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    const ends: unknown[] = [];
    recording.onEnd((ending) => ends.push(ending));
    made[0].systemPause();
    // Has no effect while paused: nothing is queued, and the deliver below has nothing to send.
    made[0].reachLimit();
    made[0].deliver();
    expect(ends).toEqual([]);
    expect(recording.status().isRecording).toBe(false);
    made[0].systemResume();
    expect(recording.status().isRecording).toBe(true);
    made[0].reachLimit();
    made[0].deliver();
    expect(ends).toEqual([{}]);
    recording.release();
  });

  it('does not tell of the owner\'s own stop', async () => {
    const { recorder } = setup();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    const onEnd = jest.fn();
    recording.onEnd(onEnd);
    await recording.stop();
    made[0].deliver();
    recording.release();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('does not tell a later recording of the reused recorder about an earlier one\'s late event', async () => {
    const { recorder } = setup();
    const first = await recorder.create({ maxDurationMs: 4000 });
    // The native limit stops it just as the owner stops it too: two finishing events are queued.
    made[0].reachLimit();
    await first.stop();
    // The limit's event has not been delivered yet, so the adapter still takes the recording as
    // running and does call the native stop.
    expect(made[0].stops).toBe(1);
    first.release();
    // Takes both events off the queue to deliver them apart: the first frees the recorder for
    // `second`, and the other arrives while `second` is recording. Both have the recorder's id,
    // which `second` shares, but their url is the first recording's file.
    const [limitEvent, stopEvent] = made[0].queued.splice(0);
    made[0].queued.push(limitEvent);
    made[0].deliver();
    const second = await recorder.create({ maxDurationMs: 4000 });
    expect(made).toHaveLength(1);
    const onEnd = jest.fn();
    second.onEnd(onEnd);
    made[0].queued.push(stopEvent);
    made[0].deliver();
    expect(onEnd).not.toHaveBeenCalled();
    // The real limit of the second recording must still get through, so a filter that dropped too
    // much would fail here.
    made[0].reachLimit();
    made[0].deliver();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a MediaRecorder error (the adapter stops the recorder itself)',
      (native: FakeAndroidRecorder) => native.mediaError('The media server has crashed'),
      { error: 'The media server has crashed' },
      1,
    ],
    [
      'a native limit whose stop failed',
      (native: FakeAndroidRecorder) => {
        // Set before the limit is reached, because the stop reads the flag as it runs.
        native.nextStopFails = true;
        native.reachLimit();
        native.deliver();
      },
      { error: 'stop failed' },
      0,
    ],
  ])('tells of %s as an error, and does not reuse the recorder', async (_case, fault, ending, nativeStops) => {
    const { recorder } = setup();
    const recording = await recorder.create({ maxDurationMs: 4000 });
    const ends: unknown[] = [];
    recording.onEnd((end) => ends.push(end));
    fault(made[0]);
    // Lets the adapter's own stop after a media error run, so that its finishing event is queued
    // before the next line delivers it. That event reports a clean stop, yet must not be told as a
    // second ending.
    await jest.advanceTimersByTimeAsync(0);
    made[0].deliver();
    expect(ends).toEqual([ending]);
    expect(made[0].isRecording).toBe(false);
    await recording.stop();
    // The media error left the native recorder running, so the adapter's stop makes 1. The failed
    // limit had already reset it, which leaves 0. The owner's stop adds none in either case.
    expect(made[0].stops).toBe(nativeStops);
    recording.release();
    expect(made[0].released).toBe(true);
    expect(ends).toHaveLength(1);
  });
});

describe('phone recorder: background recording', () => {
  const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
  const mode = (allowsRecording: boolean, allowsBackgroundRecording: boolean) => ({
    allowsRecording,
    playsInSilentMode: true,
    allowsBackgroundRecording,
    shouldPlayInBackground: false,
  });

  // The notification permission is asked for at run time from API level 33, so 33 and 34 ask once
  // over two calls while 32 and 26 do not ask. In all five rows the mode is set twice and
  // background recording is on, whatever the answer.
  it.each([
    [33, 'granted', [POST_NOTIFICATIONS]],
    [34, 'denied', [POST_NOTIFICATIONS]],
    [33, 'never_ask_again', [POST_NOTIFICATIONS]],
    [32, 'denied', []],
    [26, 'denied', []],
  ] as const)('on API level %i with the notification answer %s', async (androidApiLevel, answer, asked) => {
    const { recorder, permissions } = setup({ androidApiLevel, answer });
    await recorder.setRecordingMode(true);
    await recorder.setRecordingMode(true);
    expect(permissions.state.asked).toEqual(asked);
    expect(setMode.mock.calls).toEqual([[mode(true, true)], [mode(true, true)]]);
    expect(recorder.backgroundRecording()).toBe(true);
    await recorder.setRecordingMode(false);
    expect(setMode).toHaveBeenLastCalledWith(mode(false, false));
    expect(recorder.backgroundRecording()).toBe(false);
  });

  it('records on the microphone service with the notification refused', async () => {
    const { recorder } = setup({ androidApiLevel: 34, answer: 'denied' });
    // Has to come before create: the fake binds the service during prepare, and only if the mode
    // is already on.
    await recorder.setRecordingMode(true);
    const recording = await recorder.create({ isMeteringEnabled: true });
    expect(recording.status().isRecording).toBe(true);
    expect(lastNative().boundToService).toBe(true);
    expect(lastNative().registeredWithService).toBe(true);
    await recording.stop();
    lastNative().deliver();
    expect(lastNative().registeredWithService).toBe(false);
    recording.release();
  });

  it('asks nothing until recording is allowed the first time', async () => {
    const { recorder, permissions } = setup({ androidApiLevel: 33 });
    await recorder.setRecordingMode(false);
    expect(permissions.state.asked).toEqual([]);
    expect(setMode).toHaveBeenCalledWith(mode(false, false));
  });

  it('after a refusal asks no more, and goes on recording in the background', async () => {
    const { recorder, permissions } = setup({ androidApiLevel: 33, answer: 'denied' });
    await recorder.setRecordingMode(true);
    await recorder.setRecordingMode(false);
    await recorder.setRecordingMode(true);
    expect(permissions.state.asked).toHaveLength(1);
    expect(setMode).toHaveBeenLastCalledWith(mode(true, true));
    expect(recorder.backgroundRecording()).toBe(true);
  });

  it('records in the background when the permission question cannot be opened', async () => {
    // This port has no `check`, so the recorder has to manage with `request` alone, and here that
    // rejects.
    const failing = { request: () => Promise.reject(new Error('No activity')) };
    const recorder = createPhoneRecorder({ os: 'android', androidApiLevel: 33, permissions: failing });
    await recorder.setRecordingMode(true);
    expect(setMode).toHaveBeenLastCalledWith(mode(true, true));
    expect(recorder.backgroundRecording()).toBe(true);
  });

  it('lets a later mode stand over one still waiting for the notification answer', async () => {
    const { recorder, permissions } = setup({ androidApiLevel: 33 });
    permissions.state.dialogHeldOpen = true;
    // Not awaited here: the promise stays open until closeDialog, so waiting at this point would
    // hang the test.
    const allowing = recorder.setRecordingMode(true);
    await recorder.setRecordingMode(false);
    permissions.closeDialog();
    await allowing;
    // One call in total: when the answer comes, the earlier request finds that a newer mode has
    // been set and must not switch recording back on.
    expect(setMode.mock.calls).toEqual([[mode(false, false)]]);
    expect(recorder.backgroundRecording()).toBe(false);
  });
});
