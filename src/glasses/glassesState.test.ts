/*
 * Checks the glasses state from outside: each case builds it over a fake native module, fake
 * permissions and a fake clock, calls its operations or emits module events, and reads the outcome
 * from the snapshot, the mock calls and the log. Time moves only when a case advances it, so the
 * bounds on native calls are met to the millisecond. The cases run from word normalising through
 * first show, module events and closing to single operations, calls that never answer, the stop
 * signal, repeated display checks and Android API levels. The list of armed delays is shared by
 * the whole module and emptied before each case.
 */
import { PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

import { createAndroidPermissions } from '../platform/androidPermissions';
import { createGlassesBridge } from './glassesBridge';
import { createGlassesState, normalize } from './glassesState';
import { failure, fakeGlassesModule } from './testing/fakeGlasses';

// Every delay the state arms, as armed.
let armed: number[] = [];
/**
 * Looks up the global timers at call time rather than holding references to them. A reference
 * taken while the module loads would be the real timer, from before the fake ones are installed,
 * and advancing time would then fire nothing.
 */
const jestClock = {
  setTimeout: (fn: () => void, ms: number) => {
    armed.push(ms);
    return setTimeout(fn, ms);
  },
  // The clock port types a handle as unknown, so it is cast back to what setTimeout returned.
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Makes a mock native method whose promise neither resolves nor rejects, so that nothing but the
 * state's own bound can end the call. The type parameter lets it stand in for methods with
 * different results.
 */
const never = <T>() => jest.fn(() => new Promise<T>(() => {}));

/**
 * Fakes the permissions port. A permission missing from `granted` counts as not granted, a request
 * grants whatever it is asked for, and `fail` makes every check reject.
 */
function permissions(granted: Partial<Record<Permission, boolean>> = {}, { fail = false } = {}) {
  return {
    defined: jest.fn((names: readonly ('BLUETOOTH_CONNECT' | 'CAMERA')[]) =>
      names.map((name): Permission => `android.permission.${name}`),
    ),
    check: jest.fn(async (permission: Permission) => {
      // Thrown inside an async function, so the caller sees a rejected promise, and this message
      // is what the warning prints.
      if (fail) throw new Error('check failed');
      return granted[permission] ?? false;
    }),
    requestMultiple: jest.fn(async (list: Permission[]) => Object.fromEntries(list.map((p) => [p, 'granted' as const]))),
  };
}

/**
 * Default arguments are evaluated on each call, so cases share no mocks. Passing undefined for
 * `native` picks the default fake while still allowing other permissions.
 */
function setup(native = fakeGlassesModule(), perms = permissions()) {
  const log = { log: jest.fn(), warn: jest.fn() };
  const state = createGlassesState({ bridge: native.bridge, permissions: perms, clock: jestClock, log });
  // `values` takes a new snapshot on each call; one held from before an operation might not show
  // its changes.
  return { state, native, perms, log, values: () => state.getSnapshot() };
}

// The fake timers must be in place before a case builds its state. Replacing the array is enough
// to reset it, because the clock reads the variable and not a captured array.
beforeEach(() => {
  jest.useFakeTimers();
  armed = [];
});
afterEach(() => jest.useRealTimers());

describe('normalize', () => {
  // Words are upper-cased and lose their dots, inside or trailing, so "Waiting.For.Device" becomes
  // WAITINGFORDEVICE. Anything that is not a string gives the empty word, even an object that
  // carries a state.
  it.each([
    ['streaming', 'STREAMING'],
    ['Waiting.For.Device', 'WAITINGFORDEVICE'],
    ['registered.', 'REGISTERED'],
    [undefined, ''],
    [null, ''],
    [7, ''],
    [{ state: 'STREAMING' }, ''],
  ])('%p reads as %p', (payload, word) => {
    expect(normalize(payload)).toBe(word);
  });
});

describe('glasses state without the native module', () => {
  it('does nothing at first show and keeps every flag false', async () => {
    const perms = permissions();
    const log = { log: jest.fn(), warn: jest.fn() };
    // A bridge built from undefined is the case of an app running without the native module.
    const state = createGlassesState({ bridge: createGlassesBridge(undefined), permissions: perms, clock: jestClock, log });
    state.start();
    await jest.advanceTimersByTimeAsync(5000);
    expect(perms.check).not.toHaveBeenCalled();
    // Not even the delayed check of first show is armed, so there is nothing left to cancel on
    // close.
    expect(jest.getTimerCount()).toBe(0);
    expect(state.getSnapshot()).toMatchObject({
      isAvailable: false,
      isRegistered: false,
      isStreaming: false,
      isConnecting: false,
      isDisplayAttached: false,
      registrationState: 'UNREGISTERED',
    });
    // Starting leaves the registration at UNREGISTERED; an explicit refresh is what turns it into
    // UNAVAILABLE.
    await state.refreshRegistrationState();
    expect(state.getSnapshot().registrationState).toBe('UNAVAILABLE');
    state.close();
    expect(log.log).not.toHaveBeenCalled();
  });
});

describe('first show', () => {
  it('asks only for missing permissions, initialises, subscribes in order and reads registration', async () => {
    const { state, native, perms, log, values } = setup(undefined, permissions({ 'android.permission.BLUETOOTH_CONNECT': true }));
    state.start();
    // Asserted before anything is awaited: the listeners are registered synchronously in `start`,
    // so an event that arrives while permissions are still being asked for has a listener.
    expect(native.handle.addListener.mock.calls.map(([event]) => event)).toEqual([
      'onRegistrationStateChange',
      'onSessionStateChange',
      'onStreamStateChange',
      'onDisplayStateChange',
      'onDisplayError',
    ]);
    // Advancing by 0 ms fires no later timer but lets pending promises run, which carries the
    // start through permissions, initialisation and the registration read.
    await jest.advanceTimersByTimeAsync(0);
    // Bluetooth connect checks as granted, so the list of missing permissions holds the camera
    // alone.
    expect(perms.requestMultiple).toHaveBeenCalledWith(['android.permission.CAMERA']);
    expect(log.log).toHaveBeenCalledWith('[MetaGlasses] runtime permission result:', '{"android.permission.CAMERA":"granted"}');
    expect(native.module.initialize).toHaveBeenCalled();
    expect(values()).toMatchObject({ initialized: true, registrationState: 'REGISTERED', isRegistered: true, initError: undefined });
  });

  it('asks nothing and logs nothing when both permissions are granted', async () => {
    const { state, perms, log } = setup(
      undefined,
      permissions({ 'android.permission.BLUETOOTH_CONNECT': true, 'android.permission.CAMERA': true }),
    );
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    // With both granted the missing list is empty, and both the request and its log line are
    // skipped.
    expect(perms.requestMultiple).not.toHaveBeenCalled();
    expect(log.log).not.toHaveBeenCalled();
  });

  // The rejected check is caught inside the permission step and ends as a warning, so the step
  // still completes and `initialize` follows it.
  it('warns about a failed permission request and initialises all the same', async () => {
    const { state, native, log } = setup(undefined, permissions({}, { fail: true }));
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(log.warn).toHaveBeenCalledWith('[MetaGlasses] runtime permission request failed:', 'check failed');
    expect(native.module.initialize).toHaveBeenCalled();
  });

  // An empty message takes two different fallbacks: `initError` gets a fixed text that can be
  // shown, while the log gets the error object itself, since there is no message to print.
  it.each([
    ['with its message', failure('Bluetooth is off'), 'Bluetooth is off', 'Bluetooth is off'],
    ['without a message', failure(''), 'SDK initialization failed', expect.any(Error)],
  ])('keeps an initialisation failure %s in initError', async (_name, err, initError, logged) => {
    const native = fakeGlassesModule({ initialize: jest.fn(async () => Promise.reject(err)) });
    const { state, log, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(values()).toMatchObject({ initialized: false, initError });
    expect(log.warn).toHaveBeenCalledWith('[MetaGlasses] SDK init error:', logged);
  });

  // `initError` can be set while `initialized` is true: initialisation succeeded and the read
  // after it failed. Code that needs to know whether the module is ready must look at
  // `initialized`.
  it('leaves initialized true when only the registration read fails', async () => {
    const native = fakeGlassesModule({ getRegistrationState: jest.fn(async () => Promise.reject(failure('read failed'))) });
    const { state, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(values()).toMatchObject({ initialized: true, initError: 'read failed', registrationState: 'UNREGISTERED' });
  });

  it('reads registration again and checks the display once, 1500 ms after first show', async () => {
    const native = fakeGlassesModule();
    // The first read answers empty, which must not overwrite UNREGISTERED; the second, made by the
    // delayed check, gives the usable word.
    native.module.getRegistrationState.mockResolvedValueOnce('').mockResolvedValueOnce('registered.');
    const { state, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(values().registrationState).toBe('UNREGISTERED');
    // Stops one millisecond short, at 1499, to show that the check has not run; the next single
    // millisecond reaches 1500.
    await jest.advanceTimersByTimeAsync(1499);
    expect(native.module.getDiagnostics).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(values()).toMatchObject({ registrationState: 'REGISTERED', hasDisplay: true });
    // A further minute adds no diagnostics read, so the check is a single delayed one and not a
    // poll.
    await jest.advanceTimersByTimeAsync(60000);
    expect(native.module.getDiagnostics).toHaveBeenCalledTimes(1);
  });

  // No promise is awaited between an emit and its check, so events must reach the snapshot
  // synchronously. The log keeps the payload as received, while the snapshot holds the normalised
  // word.
  it('follows the module’s events, normalised', () => {
    const { state, native, values, log } = setup();
    state.start();
    native.emit('onStreamStateChange', 'Waiting.For.Device');
    expect(values()).toMatchObject({ streamState: 'WAITINGFORDEVICE', isConnecting: true, isStreaming: false });
    expect(log.log).toHaveBeenCalledWith('[Glasses] onStreamStateChange ->', 'Waiting.For.Device');
    native.emit('onStreamStateChange', 'streaming');
    expect(values()).toMatchObject({ isStreaming: true, isConnecting: false });
    native.emit('onSessionStateChange', 'running');
    native.emit('onDisplayStateChange', 'Started');
    // An event without a payload stores the empty word and clears `isRegistered`. This differs
    // from a refresh that reads empty, which keeps the earlier state.
    native.emit('onRegistrationStateChange');
    expect(values()).toMatchObject({ sessionState: 'RUNNING', isDisplayAttached: true, registrationState: '', isRegistered: false });
    native.emit('onDisplayError', { reason: 'lens fogged' });
    expect(log.log).toHaveBeenCalledWith('[Glasses] onDisplayError:', { reason: 'lens fogged' });
    native.emit('onStreamStateChange', 42);
    expect(values()).toMatchObject({ streamState: '', isStreaming: false, isConnecting: false });
  });

  it('on close cancels the timer, removes listeners, stops the stream and detaches the display', async () => {
    // The failing stop shows that closing contains the rejection and still goes on to detach the
    // display.
    const native = fakeGlassesModule({ stopStreaming: jest.fn(async () => Promise.reject(failure('gone'))) });
    const { state } = setup(native);
    state.start();
    state.close();
    // 2000 ms goes past the 1500 ms of the delayed check, so a timer left armed would have read
    // the diagnostics by now.
    await jest.advanceTimersByTimeAsync(2000);
    expect(native.module.getDiagnostics).not.toHaveBeenCalled();
    expect(native.removed).toHaveLength(5);
    // Neither a stream nor a display was started here, so closing makes both calls without looking
    // at the state first.
    expect(native.module.stopStreaming).toHaveBeenCalled();
    expect(native.module.detachDisplay).toHaveBeenCalled();
    native.emit('onStreamStateChange', 'STREAMING');
    expect(state.getSnapshot().isStreaming).toBe(false);
  });
});

describe('operations', () => {
  it('lets one native start through at a time, and a stop releases the flag', async () => {
    // Holds the resolve function of each native start, in call order, so the case decides when
    // each one finishes.
    const finishers: (() => void)[] = [];
    const native = fakeGlassesModule({
      startStreaming: jest.fn(() => new Promise<void>((resolve) => finishers.push(resolve))),
    });
    const { state, values, log } = setup(native);
    const first = state.startStreaming();
    // The call made while the first start is pending resolves quietly instead of failing, and the
    // module is not called a second time.
    await state.startStreaming();
    expect(native.module.startStreaming).toHaveBeenCalledTimes(1);
    expect(log.log).toHaveBeenCalledWith('[Glasses] startStreaming() -> calling native');

    native.emit('onStreamStateChange', 'STARTING');
    // Stopping stores STOPPED for both stream and session without waiting for an event, and lets a
    // new start through although the first native call has not finished.
    await state.stopStreaming();
    expect(values()).toMatchObject({ streamState: 'STOPPED', sessionState: 'STOPPED' });
    const second = state.startStreaming();
    expect(native.module.startStreaming).toHaveBeenCalledTimes(2);

    // The first start finishing late must not release the second.
    finishers[0]();
    await first;
    // The second start is still pending, so this call must be dropped and the count stays at 2. If
    // the late first start had cleared the flag, a third native call would go out.
    await state.startStreaming();
    expect(native.module.startStreaming).toHaveBeenCalledTimes(2);
    finishers[1]();
    await second;
    expect(log.log).toHaveBeenCalledWith('[Glasses] native startStreaming() resolved');
  });

  it('passes a failed start on with its code, and logs it', async () => {
    const native = fakeGlassesModule({ startStreaming: jest.fn(async () => Promise.reject(failure('No device', 'E_LINK'))) });
    const { state, log } = setup(native);
    await expect(state.startStreaming()).rejects.toMatchObject({ code: 'E_LINK' });
    expect(log.log).toHaveBeenCalledWith('[Glasses] native startStreaming() rejected:', 'E_LINK', 'No device');
    // The second attempt rejects too, which proves that the failure released the flag; a flag
    // still held would make this call resolve quietly.
    await expect(state.startStreaming()).rejects.toThrow('No device');
  });

  it('reports capturing while a capture runs, and clears it on failure', async () => {
    const native = fakeGlassesModule({ capturePhoto: jest.fn(async () => Promise.reject(failure('lens busy', 'E_CAM'))) });
    const { state, values } = setup(native);
    const capture = state.capturePhoto();
    // Read before the capture is awaited: the flag goes up synchronously with the call, so a
    // redraw right after the tap already sees it.
    expect(values().isCapturing).toBe(true);
    await expect(capture).rejects.toMatchObject({ code: 'E_CAM' });
    expect(values().isCapturing).toBe(false);
  });

  it('turns mock mode on only when the module accepts it', async () => {
    const native = fakeGlassesModule();
    // Rejects the first call only, so the same state goes through the refusal and then the
    // acceptance.
    native.module.enableMockMode.mockRejectedValueOnce(failure('not supported'));
    const { state, values } = setup(native);
    await expect(state.enableMockMode()).rejects.toThrow('not supported');
    expect(values().isMockMode).toBe(false);
    await state.enableMockMode();
    expect(values().isMockMode).toBe(true);
  });

  // One device with `displayCapable` exactly true is enough, wherever it stands in the list. A
  // truthy value such as "yes" does not count, and malformed diagnostics read as no display
  // instead of throwing.
  it.each([
    ['a display-capable device', { devices: [{ displayCapable: false }, { displayCapable: true }] }, true],
    ['no display-capable device', { devices: [{ displayCapable: 'yes' }] }, false],
    ['devices that is not a list', { devices: { displayCapable: true } }, false],
    ['no record', null, false],
  ])('display check with %s', async (_name, diagnostics, hasDisplay) => {
    const native = fakeGlassesModule({ getDiagnostics: jest.fn(async () => diagnostics as never) });
    const { state, values } = setup(native);
    await expect(state.refreshDisplaySupport()).resolves.toBe(hasDisplay);
    expect(values().hasDisplay).toBe(hasDisplay);
  });

  it('keeps hasDisplay when the display check fails', async () => {
    const native = fakeGlassesModule();
    const { state, values, log } = setup(native);
    // A first successful check sets `hasDisplay` to true, so the failure below has something to
    // preserve.
    await state.refreshDisplaySupport();
    native.module.getDiagnostics.mockRejectedValueOnce(failure('busy'));
    // The returned value and the stored flag part here: the call answers false because it could
    // not confirm a display, while the flag keeps the last known answer.
    await expect(state.refreshDisplaySupport()).resolves.toBe(false);
    expect(values().hasDisplay).toBe(true);
    expect(log.log).toHaveBeenCalledWith('[MetaGlasses] refreshDisplaySupport failed:', 'busy');
  });

  it('attaches the display and waits 10000 ms for it; detaching stores STOPPED first and never fails', async () => {
    const native = fakeGlassesModule({ detachDisplay: jest.fn(async () => Promise.reject(failure('already closed'))) });
    const { state, values, log } = setup(native);
    state.start();
    await state.attachDisplay();
    expect(native.module.waitForDisplayReady).toHaveBeenCalledWith(10000);
    // Moves the display to STARTED first, so that STOPPED afterwards can only come from the
    // detach, whose native call fails.
    native.emit('onDisplayStateChange', 'STARTED');
    await state.detachDisplay();
    expect(values().displayState).toBe('STOPPED');
    expect(log.log).toHaveBeenCalledWith('[Glasses] detachDisplay error:', 'already closed');
    state.close();
  });

  it('keeps the registration state when a refresh reads empty', async () => {
    const native = fakeGlassesModule({ getRegistrationState: jest.fn(async () => '') });
    const { state, values } = setup(native);
    await state.refreshRegistrationState();
    expect(values().registrationState).toBe('UNREGISTERED');
  });
});

describe('native calls that never answer', () => {
  it.each([
    ['capturePhoto', 15000, 'CAPTURE_TIMEOUT', 'The glasses did not return a photo in time.'],
    ['startStreaming', 15000, 'START_STREAMING_TIMEOUT', 'The glasses did not start the camera session in time.'],
    ['register', 60000, 'REGISTER_TIMEOUT', 'The Meta AI app did not take the pairing request in time.'],
  ] as const)('%s fails after %i ms with its own code', async (method, ms, code, message) => {
    // The computed key replaces just the method under test; the other methods keep the fake's
    // normal answers.
    const native = fakeGlassesModule({ [method]: never() });
    const { state } = setup(native);
    // Both handlers are attached at once, so the rejection at the bound is never unhandled, and an
    // unexpected success shows up as "completed".
    const outcome = state[method]().then(
      () => 'completed',
      (err: unknown) => err,
    );
    // The state was not started, so no first-show timers are mixed in and the one armed delay is
    // the bound of this call.
    expect(armed).toEqual([ms]);
    await jest.advanceTimersByTimeAsync(ms - 1);
    // At one millisecond before the bound the timer is still pending; for a capture that is 14999
    // of 15000.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ code, message });
  });

  it('clears isCapturing at the bound, and drops a photo that comes later', async () => {
    let answer: (base64: string) => void = () => {};
    const native = fakeGlassesModule({ capturePhoto: jest.fn(() => new Promise<string>((resolve) => (answer = resolve))) });
    const { state, values } = setup(native);
    const capture = state.capturePhoto().catch((err: unknown) => err);
    expect(values().isCapturing).toBe(true);
    await jest.advanceTimersByTimeAsync(15000);
    expect(values().isCapturing).toBe(false);
    // The native promise resolves after the bound has already failed the capture. The caller's
    // promise stays settled with the timeout, so the late photo reaches nobody.
    answer('TEFURQ==');
    await expect(capture).resolves.toMatchObject({ code: 'CAPTURE_TIMEOUT' });
  });

  it('releases a start that never answers, so the next tap reaches the module again', async () => {
    const native = fakeGlassesModule({ startStreaming: never() });
    const { state, log } = setup(native);
    const first = state.startStreaming().catch(() => {});
    // Dropped because the first start still holds the flag. After the bound rejects that start,
    // the same call further down reaches the module.
    await state.startStreaming();
    expect(native.module.startStreaming).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(15000);
    await first;
    expect(log.log).toHaveBeenCalledWith(
      '[Glasses] native startStreaming() rejected:',
      'START_STREAMING_TIMEOUT',
      'The glasses did not start the camera session in time.',
    );
    void state.startStreaming().catch(() => {});
    expect(native.module.startStreaming).toHaveBeenCalledTimes(2);
  });

  it('lets a register that never answers complete when the pairing was reported meanwhile', async () => {
    const native = fakeGlassesModule({ register: never(), getRegistrationState: jest.fn(async () => 'UNREGISTERED') });
    const { state } = setup(native);
    state.start();
    // Lets first show and its delayed check finish with UNREGISTERED, so the later event is a real
    // change.
    await jest.advanceTimersByTimeAsync(1500);
    const registering = state.register();
    await jest.advanceTimersByTimeAsync(20000);
    native.emit('onRegistrationStateChange', 'REGISTERED');
    // 20000 plus 40000 makes the full 60000 ms bound of `register`. The pairing was reported on
    // the way, so the call completes instead of failing with a timeout.
    await jest.advanceTimersByTimeAsync(40000);
    await expect(registering).resolves.toBeUndefined();
    state.close();
  });

  it('takes the initialisation failure path when initialize never answers within 10000 ms', async () => {
    const native = fakeGlassesModule({ initialize: never() });
    const { state, log, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    // Two timers run side by side: the delayed check of first show and the bound on `initialize`.
    // The check comes and goes at 1500 ms without setting `initError`.
    expect(armed).toEqual(expect.arrayContaining([1500, 10000]));
    await jest.advanceTimersByTimeAsync(9999);
    expect(values().initError).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(values()).toMatchObject({ initialized: false, initError: 'The glasses module did not get ready in time.' });
    expect(log.warn).toHaveBeenCalledWith('[MetaGlasses] SDK init error:', 'The glasses module did not get ready in time.');
  });

  it('clears the bounds’ timers when the screen closes', async () => {
    const native = fakeGlassesModule({ initialize: never(), capturePhoto: never() });
    const { state } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    // Not awaited, since this capture never settles: closing removes its bound and the native call
    // does not answer.
    void state.capturePhoto();
    state.close();
    // Zero covers three timers: the delayed check, the bound on `initialize` and the bound on the
    // capture.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('stream stop signal', () => {
  it.each([
    ['stopStreaming', (state: ReturnType<typeof setup>['state']) => void state.stopStreaming()],
    ['the screen closing', (state: ReturnType<typeof setup>['state']) => state.close()],
  ])('is aborted by %s, and a new one is handed out after', (_name, stop) => {
    const { state } = setup();
    state.start();
    // Keeps the signal object from before the stop. A stop aborts that object for good, so code
    // that begins new work must ask for the signal again.
    const before = state.streamStopSignal();
    expect(before.aborted).toBe(false);
    stop(state);
    // The stop is not awaited, so the abort has to happen synchronously, before the native stop
    // answers.
    expect(before.aborted).toBe(true);
    expect(state.streamStopSignal().aborted).toBe(false);
  });
});

describe('display support when a device connects', () => {
  /** Glasses not yet on the phone at the first check; later linked, with a display. */
  function lateGlasses() {
    // Registration reads keep answering UNREGISTERED, so in these cases pairing can become known
    // only through an event.
    const native = fakeGlassesModule({ getRegistrationState: jest.fn(async () => 'UNREGISTERED') });
    // The queued answer serves the first check alone; later reads fall through to the linked
    // device below.
    native.module.getDiagnostics.mockResolvedValueOnce({ devices: [] });
    native.module.getDiagnostics.mockResolvedValue({ devices: [{ displayCapable: true, linkState: 'CONNECTED' }] });
    return native;
  }

  it.each<[string, (native: ReturnType<typeof fakeGlassesModule>, state: ReturnType<typeof setup>['state']) => Promise<unknown> | void]>([
    ['pairing is reported', (native) => native.emit('onRegistrationStateChange', 'Registered.')],
    ['the stream comes up', (native) => native.emit('onStreamStateChange', 'streaming')],
    ['a diagnostics read shows the device linked', (_native, state) => state.getDiagnostics()],
  ])('is checked again when %s', async (_name, connect) => {
    const native = lateGlasses();
    const { state, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(1500);
    expect(values().hasDisplay).toBe(false);
    // Awaits the diagnostics read where there is one; the event cases need the 0 ms advance after
    // it to let the check they set off finish.
    await connect(native, state);
    await jest.advanceTimersByTimeAsync(0);
    expect(values().hasDisplay).toBe(true);
    state.close();
  });

  it('is not read again for a state the glasses were already in', async () => {
    const native = lateGlasses();
    const { state } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(1500);
    native.emit('onStreamStateChange', 'STREAMING');
    native.emit('onStreamStateChange', 'STREAMING');
    native.emit('onRegistrationStateChange', 'REGISTERED');
    native.emit('onRegistrationStateChange', 'REGISTERED');
    native.emit('onSessionStateChange', 'RUNNING');
    await jest.advanceTimersByTimeAsync(0);
    // One read comes from the delayed check, one from the first STREAMING and one from the first
    // REGISTERED. The repeated events and the session event add none.
    expect(native.module.getDiagnostics).toHaveBeenCalledTimes(3);
    await state.getDiagnostics();
    await jest.advanceTimersByTimeAsync(0);
    // The fourth is the caller's own read; a device already known to be linked sets off no further
    // check.
    expect(native.module.getDiagnostics).toHaveBeenCalledTimes(4);
    state.close();
  });

  it('a diagnostics read of a device still unlinked leaves hasDisplay as it was', async () => {
    // The device could show a display but is not linked. `refreshDisplaySupport` needs no link
    // state to accept a device, whereas a plain diagnostics read acts on a linked one.
    const native = fakeGlassesModule({ getDiagnostics: jest.fn(async () => ({ devices: [{ displayCapable: true, linkState: 'DISCONNECTED' }] })) });
    const { state, values } = setup(native);
    await state.getDiagnostics();
    expect(values().hasDisplay).toBe(false);
  });
});

describe('Android versions', () => {
  const { BLUETOOTH_CONNECT, CAMERA } = PermissionsAndroid.PERMISSIONS;

  /** A phone of the given API level: one that predates a permission checks it as not granted and denies it unasked. */
  function androidPhone(apiLevel: number, granted: Permission[]) {
    // Bluetooth connect became a runtime permission with API level 31, which is Android 12. At
    // level 30 this is false, so the phone reports it as not granted and answers a request with
    // "denied".
    const known = (permission: Permission) => permission !== BLUETOOTH_CONNECT || apiLevel >= 31;
    const native = {
      PERMISSIONS: PermissionsAndroid.PERMISSIONS,
      check: jest.fn(async (permission: Permission) => known(permission) && granted.includes(permission)),
      requestMultiple: jest.fn(async (list: Permission[]) =>
        Object.fromEntries(list.map((p): [Permission, PermissionStatus] => [p, known(p) ? 'granted' : 'denied'])),
      ),
    };
    // The real permissions adapter runs over the fake phone, so its choice of permissions for an
    // API level is under test together with the state.
    return { native, permissions: createAndroidPermissions({ OS: 'android', Version: apiLevel }, native) };
  }

  // The last column is the exact list requested, in order, and undefined means that no request may
  // go out. At level 30 with nothing granted that is the camera alone; at level 31 it is both.
  it.each<[string, number, Permission[], Permission[] | undefined]>([
    ['Android 11 with the camera granted asks nothing', 30, [CAMERA], undefined],
    ['Android 11 asks for the camera only', 30, [], [CAMERA]],
    ['Android 12 asks for Bluetooth connect too', 31, [], [BLUETOOTH_CONNECT, CAMERA]],
  ])('%s', async (_name, apiLevel, granted, requested) => {
    const phone = androidPhone(apiLevel, granted);
    const log = { log: jest.fn(), warn: jest.fn() };
    const state = createGlassesState({ bridge: fakeGlassesModule().bridge, permissions: phone.permissions, clock: jestClock, log });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const results = log.log.mock.calls.filter(([line]) => line === '[MetaGlasses] runtime permission result:');
    if (requested) {
      // Comparing the whole call list checks the number of requests as well as their content.
      expect(phone.native.requestMultiple.mock.calls).toEqual([[requested]]);
      expect(results).toHaveLength(1);
      // A permission unknown to the phone would come back as denied, so this line also fails if an
      // older phone is asked for Bluetooth connect.
      expect(results[0][1]).not.toContain('denied');
    } else {
      expect(phone.native.requestMultiple).not.toHaveBeenCalled();
      expect(results).toEqual([]);
    }
    state.close();
  });
});
