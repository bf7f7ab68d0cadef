/*
 * Runs the start and capture flows against fakes and reads back the alerts, log lines and calls
 * they leave behind. A start goes through permission, device link, native start and the wait for
 * the stream, in that order, and the tests break it off at each of these points. Most use `setup`,
 * whose mocks succeed unless overridden; the last two blocks put the real `createGlassesState`
 * over a fake native module, so that its flags and time-outs take part. Where a flow waits for a
 * button or a timer, its promise is kept and awaited only after the test has supplied that event.
 */
import { type GlassesValues } from '../../../glasses/glassesState';
import { createGlassesState } from '../../../glasses/glassesState';
import { failure, fakeGlassesModule } from '../../../glasses/testing/fakeGlasses';
import { systemClock } from '../../../platform/clock';
import { type AlertButton } from '../../../platform/alert';
import { handleGlassesCapture, handleStartStream, NATIVE_BUILD_MESSAGE, type GlassesFlowDeps } from './glassesFlows';

/**
 * Meets all the conditions a capture checks. The start tests use it too: `isStreaming: true` does
 * not keep the start flow from calling `startStreaming`.
 */
const ready: Partial<GlassesValues> = { isAvailable: true, isRegistered: true, isStreaming: true, streamState: 'STREAMING' };

/**
 * `values` is a fixed snapshot: starting or stopping the mock glasses does not change it.
 * `overrides` are spread last and replace single calls, so a test names only the step that should
 * behave differently.
 */
function setup(values: Partial<GlassesValues> = ready, overrides: Partial<GlassesFlowDeps['glasses']> = {}) {
  // Alerts are recorded, not answered. A flow that waits for a button stays pending until the test
  // calls that button's `onPress`.
  const alerts: { title: string; message?: string; buttons?: AlertButton[]; options?: unknown }[] = [];
  // Every stop aborts the signal handed out before it, as the glasses state's does.
  let stops = new AbortController();
  const glasses = {
    getSnapshot: jest.fn(() => values as GlassesValues),
    capturePhoto: jest.fn(async () => 'SlBFRw=='),
    requestCameraPermission: jest.fn(async (): Promise<unknown> => 'GRANTED'),
    requestCameraPermissionInteractive: jest.fn(async (): Promise<unknown> => 'GRANTED'),
    getDiagnostics: jest.fn(async () => ({ devices: [{ linkState: 'CONNECTED', compatibility: 'COMPATIBLE' }] })),
    startStreaming: jest.fn(async () => undefined),
    waitForStreaming: jest.fn(async (): Promise<unknown> => 'STREAMING'),
    stopStreaming: jest.fn(async () => {
      // Abort first, then replace. A signal handed out earlier becomes aborted, and one asked for
      // after the stop is fresh; swapped round, the old signal would never fire and the new one
      // would be dead from the start.
      stops.abort();
      stops = new AbortController();
    }),
    streamStopSignal: jest.fn(() => stops.signal),
    ...overrides,
  };
  // The cast hides that the mock has only the members listed above, so a flow that begins to use
  // another one fails when the test runs, not in type checking.
  const deps: GlassesFlowDeps = {
    glasses: glasses as unknown as GlassesFlowDeps['glasses'],
    analyzeImage: jest.fn(async () => ({})),
    showAlert: jest.fn((title, message, buttons, options) => alerts.push({ title, message, buttons, options })),
    log: { log: jest.fn() },
  };
  return { deps, glasses, alerts };
}

describe('handleGlassesCapture', () => {
  it('captures and hands the photo to the scan flow as a data address with its base64', async () => {
    const { deps } = setup();
    await handleGlassesCapture(deps);
    // The glasses return bare base64. The flow adds the data prefix for `uri` and passes the same
    // string on unchanged as `base64`.
    expect(deps.analyzeImage).toHaveBeenCalledWith({ uri: 'data:image/jpeg;base64,SlBFRw==', base64: 'SlBFRw==' });
  });

  // Each row fails one condition while the others hold, so the alert can be traced to that
  // condition. The second row shows that mock mode does not stand in for pairing when capturing.
  it.each<[string, Partial<GlassesValues>, string, string]>([
    ['no native module', { isAvailable: false, isRegistered: true, isStreaming: true }, 'Native Build Required', NATIVE_BUILD_MESSAGE],
    ['not paired (mock mode too)', { isAvailable: true, isRegistered: false, isMockMode: true, isStreaming: true }, 'Glasses Not Paired', 'Open the Meta AI app and pair your Ray-Ban glasses first, then tap Register below.'],
    ['not streaming', { isAvailable: true, isRegistered: true, isStreaming: false }, 'Not Streaming', 'Tap "Start Stream" to connect to your glasses before capturing.'],
  ])('with %s alerts and captures nothing', async (_name, values, title, message) => {
    const { deps, glasses, alerts } = setup(values);
    await handleGlassesCapture(deps);
    // Comparing the whole array also proves that a single alert was shown, so the flow ends at the
    // first condition that fails.
    expect(alerts).toEqual([expect.objectContaining({ title, message })]);
    expect(glasses.capturePhoto).not.toHaveBeenCalled();
  });

  // The row above compares the constant with itself and would pass whatever it said; this pins the
  // part the reader has to type.
  it('names the build command in "Native Build Required"', () => {
    expect(NATIVE_BUILD_MESSAGE).toContain('npx expo run:android');
  });

  // A failure's own message is quoted, and a fixed sentence takes its place otherwise. Both are
  // followed by a blank line and the same advice.
  it.each([
    ['its message', failure('Lens covered'), 'Lens covered\n\nKeep the glasses on, then tap Capture again.'],
    ['the fixed text', failure(''), 'Could not capture photo from glasses.\n\nKeep the glasses on, then tap Capture again.'],
  ])('reports a failed capture with %s', async (_name, err, message) => {
    // The rejected promise is created only when the flow calls the function, so nothing rejects
    // before the flow is there to catch it.
    const { deps, alerts } = setup(ready, { capturePhoto: jest.fn(async () => Promise.reject(err)) });
    await handleGlassesCapture(deps);
    expect(alerts).toEqual([expect.objectContaining({ title: 'Capture Failed', message })]);
    expect(deps.analyzeImage).not.toHaveBeenCalled();
  });
});

describe('handleStartStream', () => {
  // Presses a button of the newest alert. A missing button or handler throws here, which fails the
  // test instead of leaving the flow pending.
  const answer = (alerts: { buttons?: AlertButton[] }[], text: string) =>
    alerts[alerts.length - 1].buttons!.find((button) => button.text === text)!.onPress!();

  it('starts and waits 20000 ms when permission and link are fine, without a word', async () => {
    const { deps, glasses, alerts } = setup({ isRegistered: true, streamState: 'STOPPED' });
    await handleStartStream(deps);
    // The plain check already answered 'GRANTED', so the wearer is not sent to the permission
    // screen.
    expect(glasses.requestCameraPermissionInteractive).not.toHaveBeenCalled();
    expect(glasses.startStreaming).toHaveBeenCalled();
    expect(glasses.waitForStreaming).toHaveBeenCalledWith(20000);
    expect(alerts).toEqual([]);
    // The values are passed as separate arguments, so the flag must still be the boolean `true`
    // and not part of a joined text.
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] Start Stream tapped. registered=', true, 'streamState=', 'STOPPED');
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] STREAMING ✓');
  });

  it('asks the wearer when the permission is not yet granted, and stops at a denial', async () => {
    // Any answer to the first check other than 'GRANTED' leads to the interactive request; it is
    // the denial there that ends the flow.
    const { deps, glasses, alerts } = setup(ready, {
      requestCameraPermission: jest.fn(async () => 'NOT_DETERMINED'),
      requestCameraPermissionInteractive: jest.fn(async () => 'DENIED'),
    });
    await handleStartStream(deps);
    expect(alerts).toEqual([
      expect.objectContaining({
        title: 'Glasses Camera Permission Needed',
        message:
          'Pricora needs camera access on your Ray-Ban glasses.\n\nWhen the Meta AI permission screen appears, choose Allow (While Using or Always), then tap Start Stream again.',
      }),
    ]);
    expect(glasses.startStreaming).not.toHaveBeenCalled();
  });

  it('goes on with "UNKNOWN" when both permission calls fail, and compares words exactly', async () => {
    // A call that fails is not a denial. The failed check leads on to the request, and when that
    // fails too the permission counts as 'UNKNOWN' and the start carries on.
    const { deps, glasses } = setup(ready, {
      requestCameraPermission: jest.fn(async () => Promise.reject(failure('no service', 'E1'))),
      requestCameraPermissionInteractive: jest.fn(async () => Promise.reject(failure('no screen', 'E2'))),
    });
    await handleStartStream(deps);
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] camera permission check failed:', 'E1', 'no service');
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] camera permission request failed:', 'E2', 'no screen');
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] camera permission =', 'UNKNOWN');
    // The link check comes after the permission step, so this call shows that the flow got past
    // it.
    expect(glasses.getDiagnostics).toHaveBeenCalled();

    // 'granted' does not equal 'GRANTED', so the wearer is asked even though the word means the
    // same.
    const lower = setup(ready, { requestCameraPermission: jest.fn(async () => 'granted') });
    await handleStartStream(lower.deps);
    expect(lower.glasses.requestCameraPermissionInteractive).toHaveBeenCalled();
  });

  it('stops at a firmware update', async () => {
    // The link is 'CONNECTED', so nothing but the compatibility value can be what ends this start.
    const { deps, glasses, alerts } = setup(ready, {
      getDiagnostics: jest.fn(async () => ({ devices: [{ compatibility: 'DEVICE_UPDATE_REQUIRED', linkState: 'CONNECTED' }] })),
    });
    await handleStartStream(deps);
    expect(alerts[0]).toMatchObject({
      title: 'Glasses Update Required',
      message:
        'Your Ray-Ban glasses need a firmware update before streaming will work. Open the Meta AI app → Devices → update your glasses, then try again.',
    });
    expect(glasses.startStreaming).not.toHaveBeenCalled();
  });

  // Only a device that reports exactly 'CONNECTED' counts as linked. No devices, failed
  // diagnostics and other spellings all lead to the same question, so a doubtful link is put to
  // the wearer and not treated as an error.
  it.each([
    ['a device not linked', async () => ({ devices: [{ linkState: 'DISCONNECTED' }] })],
    ['an empty device list', async () => ({ devices: [] })],
    ['failing diagnostics', async () => Promise.reject(failure('busy'))],
    ['a link state in other case', async () => ({ devices: [{ linkState: 'connected' }] })],
  ])('with %s asks the wearer to put the glasses on; Cancel ends the flow', async (_name, getDiagnostics) => {
    const { deps, glasses, alerts } = setup(ready, { getDiagnostics: jest.fn(getDiagnostics) as never });
    // Not awaited yet: the flow is waiting for a button, and awaiting it here would hang the test.
    const flow = handleStartStream(deps);
    // A zero timer fires after the promise callbacks already queued, so the permission and link
    // steps are done and the alert is up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts[0]).toMatchObject({
      title: '👓  Put On Your Glasses',
      options: { cancelable: false },
      buttons: [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Continue' })],
    });
    expect(alerts[0].message).toContain('UNFOLDED and WORN');
    answer(alerts, 'Cancel');
    await flow;
    expect(glasses.startStreaming).not.toHaveBeenCalled();
    // Cancel is the wearer's choice, so no failure alert follows it.
    expect(alerts).toHaveLength(1);
  });

  it('starts after "Continue"', async () => {
    // Continue needs no link: the device list is empty, and the start goes ahead on the wearer's
    // word.
    const { deps, glasses, alerts } = setup(ready, { getDiagnostics: jest.fn(async () => ({ devices: [] })) });
    const flow = handleStartStream(deps);
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(alerts, 'Continue');
    await flow;
    expect(glasses.startStreaming).toHaveBeenCalled();
  });

  // The last two columns are the state and link quoted in the alert. A wait that rejects reads
  // 'ERROR', any other answer is quoted as it came, and a link that cannot be read becomes
  // 'unknown'. 'streaming' in lower case is not success.
  it.each([
    ['a wait that times out, with the late link', async () => 'TIMEOUT', { devices: [{ linkState: 'CONNECTED' }] }, 'TIMEOUT', 'CONNECTED'],
    ['a failing wait and no late diagnostics', async () => Promise.reject(failure('gone')), undefined, 'ERROR', 'unknown'],
    ['a lower-case STREAMING', async () => 'streaming', { devices: [{}] }, 'streaming', 'unknown'],
  ])('explains %s and stops the stream first', async (_name, waitForStreaming, late, state, link) => {
    // The first answer serves the link check before the start and must be 'CONNECTED', or the flow
    // would stop at the question about wearing the glasses. The second is the late reading for the
    // failure text; a row without one makes it reject.
    const getDiagnostics = jest
      .fn()
      .mockResolvedValueOnce({ devices: [{ linkState: 'CONNECTED' }] })
      .mockImplementationOnce(async () => (late ? late : Promise.reject(failure('none'))));
    const { deps, glasses, alerts } = setup(ready, { waitForStreaming: jest.fn(waitForStreaming), getDiagnostics });
    await handleStartStream(deps);
    expect(glasses.stopStreaming).toHaveBeenCalled();
    expect(alerts[0].title).toBe('Couldn’t Start the Camera');
    // Only the state and the link vary; the first row, for example, gives "(state: TIMEOUT, link:
    // CONNECTED)".
    expect(alerts[0].message).toBe(
      `The glasses camera didn’t come online (state: ${state}, link: ${link}).\n\n` +
        'This almost always means the glasses aren’t being worn or connected:\n' +
        '• Unfold them and keep them ON your face the whole time.\n' +
        '• In the Meta AI app, confirm they show “Connected” with a battery %.\n' +
        '• If they’re linked to another device, disconnect there first.\n' +
        '• Say “Hey Meta” to wake them, then tap Start Stream again.',
    );
  });

  // The code gets a last paragraph of its own in parentheses, which is left out entirely when the
  // failure has none.
  it.each([
    ['with a code', failure('Session refused', 'E_SESSION'), 'Session refused\n\nMake sure your glasses are powered on, worn, and connected to the Meta AI app, then try again.\n\n(E_SESSION)'],
    ['without a code', failure('Session refused'), 'Session refused\n\nMake sure your glasses are powered on, worn, and connected to the Meta AI app, then try again.'],
    ['without a message', failure(''), 'Could not start the glasses stream.\n\nMake sure your glasses are powered on, worn, and connected to the Meta AI app, then try again.'],
  ])('reports a failed start %s', async (_name, err, message) => {
    const { deps, alerts } = setup(ready, { startStreaming: jest.fn(async () => Promise.reject(err)) });
    await handleStartStream(deps);
    // A start that rejects has its own title, and the single alert shows that the flow does not go
    // on to explain a missing stream as well.
    expect(alerts).toEqual([expect.objectContaining({ title: 'Start Stream Failed', message })]);
  });
});

describe('handleStartStream stopped by "⏹  Stop Stream"', () => {
  // Lets the 20000 ms waits pass instantly; the real clock is put back after each test so that no
  // other block inherits the fake one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A native start that takes `startMs`, and a wait that gives up after its 20000 ms. */
  const slow = (startMs: number) => ({
    startStreaming: jest.fn(() => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), startMs))),
    waitForStreaming: jest.fn((ms = 15000) => new Promise<unknown>((resolve) => setTimeout(() => resolve('TIMEOUT'), ms))),
  });

  // The numbers are the length of the native start, the moment of the stop and the expected waits.
  // In the first row the start returns at 0 ms, so the stop at 5000 ms interrupts a wait. In the
  // second it comes at 1000 ms of a 3000 ms start, which cannot be cut short: the flow ends when
  // the start returns, without waiting for a stream.
  it.each([
    ['during the 20 s stream wait', 0, 5000, 1],
    ['while the native start is still under way', 3000, 1000, 0],
  ])('%s ends the flow at once, without an alert', async (_name, startMs, stopAtMs, waits) => {
    const { deps, glasses, alerts } = setup(ready, slow(startMs));
    // Shows whether the flow has ended without awaiting it, which would block while it is still
    // waiting.
    let settled = false;
    const flow = handleStartStream(deps).then(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(stopAtMs);
    expect(settled).toBe(false);
    await glasses.stopStreaming();
    // Runs out what is left of the native start: 3000 - 1000 = 2000 ms in the second row. In the
    // first the difference is negative, so 0 ms only lets pending promises continue.
    await jest.advanceTimersByTimeAsync(Math.max(0, startMs - stopAtMs));
    expect(settled).toBe(true);
    await flow;
    expect(alerts).toEqual([]);
    expect(glasses.waitForStreaming).toHaveBeenCalledTimes(waits);
    // Only the user's stop: the flow neither stops again nor reads the late diagnostics.
    expect(glasses.stopStreaming).toHaveBeenCalledTimes(1);
    // The one call is the link check made before the start.
    expect(glasses.getDiagnostics).toHaveBeenCalledTimes(1);
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] stream stopped during start; nothing to report');
  });

  it('a stop before the start, while the wearer reads the alert, does not keep Continue from starting', async () => {
    const { deps, glasses, alerts } = setup(ready, { getDiagnostics: jest.fn(async () => ({ devices: [] })) });
    const flow = handleStartStream(deps);
    await jest.advanceTimersByTimeAsync(0);
    // Aborts every signal handed out so far. The flow can still start because it goes by a signal
    // that this stop did not abort; one taken at the tap and kept would end it after Continue.
    await glasses.stopStreaming();
    alerts[0].buttons!.find((button) => button.text === 'Continue')!.onPress!();
    await flow;
    expect(glasses.startStreaming).toHaveBeenCalled();
    expect(deps.log.log).toHaveBeenCalledWith('[Glasses] STREAMING ✓');
  });

  it('a wait that ends without a stop still explains itself', async () => {
    // The start returns at once and the wait times out after its full 20000 ms. The flow's own
    // stop after a failed wait aborts the signal too, and must not be mistaken for the user's.
    const { deps, alerts } = setup(ready, slow(0));
    const flow = handleStartStream(deps);
    await jest.advanceTimersByTimeAsync(20000);
    await flow;
    expect(alerts.map((alert) => alert.title)).toEqual(['Couldn’t Start the Camera']);
  });
});

describe('Cancel while the start waits for the stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends the wait quietly, stops the attempt, and lets Start Stream begin again', async () => {
    // Glasses that begin to start and never stream: the wait gives up only at its time-out.
    const native = fakeGlassesModule({
      waitForStreaming: jest.fn((ms: number) => new Promise<string>((resolve) => setTimeout(() => resolve('TIMEOUT'), ms))),
    });
    // The real state, with every permission granted. Its clock is the system one, which runs on
    // the fake timers here.
    const glasses = createGlassesState({
      bridge: native.bridge,
      permissions: { defined: () => [], check: async () => true, requestMultiple: async () => ({}) },
      clock: systemClock,
      log: { log: () => {}, warn: () => {} },
    });
    glasses.start();
    await jest.advanceTimersByTimeAsync(1500);
    const { deps, alerts } = setup();
    // Swapped in before the flow begins. The alerts, the log and `analyzeImage` of `setup` stay in
    // use; its mock glasses do not.
    deps.glasses = glasses;

    let settled = false;
    const flow = handleStartStream(deps).then(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(0);
    // The native side reports its stream state through events, so the test sends the one that
    // glasses stuck in starting would send.
    native.emit('onStreamStateChange', 'STARTING');
    expect(native.module.waitForStreaming).toHaveBeenCalledWith(20000);
    await jest.advanceTimersByTimeAsync(5000);
    expect(glasses.getSnapshot().isConnecting).toBe(true);
    expect(settled).toBe(false);

    // The panel's Cancel.
    await glasses.stopStreaming();
    // Lets the flow's promises continue without moving the clock. Only 5000 of the 20000 ms have
    // passed, so it is the Cancel that ends the flow and not the time-out.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    await flow;
    expect(glasses.getSnapshot()).toMatchObject({ isConnecting: false, isStreaming: false, streamState: 'STOPPED' });

    // Past the wait's own end, still no failure is explained, and only the Cancel stopped the stream.
    await jest.advanceTimersByTimeAsync(20000);
    expect(alerts).toEqual([]);
    // Had the flow taken the late 'TIMEOUT' for a failure, it would have stopped the stream a
    // second time.
    expect(native.module.stopStreaming).toHaveBeenCalledTimes(1);

    // Replaces the answer for the next wait only, so this attempt reaches the stream. The 2 starts
    // counted below are the cancelled one and this one, which shows that the earlier stop does not
    // carry over.
    native.module.waitForStreaming.mockResolvedValueOnce('STREAMING');
    await handleStartStream(deps);
    expect(native.module.startStreaming).toHaveBeenCalledTimes(2);
    expect(alerts).toEqual([]);
    glasses.close();
  });
});

describe('handleGlassesCapture when the glasses never answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the capture as failed after 15000 ms and is ready for the next', async () => {
    // This promise never settles, so nothing but a time limit can end the capture.
    const native = fakeGlassesModule({ capturePhoto: jest.fn(() => new Promise<string>(() => {})) });
    const glasses = createGlassesState({
      bridge: native.bridge,
      permissions: { defined: () => [], check: async () => true, requestMultiple: async () => ({}) },
      clock: systemClock,
      log: { log: () => {}, warn: () => {} },
    });
    glasses.start();
    // Without this event the snapshot would not be streaming, and the flow would stop at the "Not
    // Streaming" alert before reaching the camera.
    native.emit('onStreamStateChange', 'STREAMING');
    await jest.advanceTimersByTimeAsync(1500);
    const { deps, alerts } = setup();
    deps.glasses = glasses;
    const tapped = handleGlassesCapture(deps);
    // Read straight after the tap, with nothing awaited in between: the flag has to be set
    // synchronously, so that the button can be disabled before a second tap.
    expect(glasses.getSnapshot().isCapturing).toBe(true);
    await jest.advanceTimersByTimeAsync(15000);
    await tapped;
    expect(alerts).toEqual([
      expect.objectContaining({
        title: 'Capture Failed',
        message: 'The glasses did not return a photo in time.\n\nKeep the glasses on, then tap Capture again.',
      }),
    ]);
    // The flag must be cleared after a time-out as well, or the capture button would stay
    // disabled.
    expect(glasses.getSnapshot().isCapturing).toBe(false);
    expect(deps.analyzeImage).not.toHaveBeenCalled();
    glasses.close();
  });
});
