import { type Permission } from 'react-native';

import { createGlassesBridge } from './glassesBridge';
import { createGlassesState, normalize } from './glassesState';
import { failure, fakeGlassesModule } from './testing/fakeGlasses';

const jestClock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function permissions(granted: Partial<Record<Permission, boolean>> = {}, { fail = false } = {}) {
  return {
    defined: jest.fn((names: readonly ('BLUETOOTH_CONNECT' | 'CAMERA')[]) =>
      names.map((name): Permission => `android.permission.${name}`),
    ),
    check: jest.fn(async (permission: Permission) => {
      if (fail) throw new Error('check failed');
      return granted[permission] ?? false;
    }),
    requestMultiple: jest.fn(async (list: Permission[]) => Object.fromEntries(list.map((p) => [p, 'granted' as const]))),
  };
}

function setup(native = fakeGlassesModule(), perms = permissions()) {
  const log = { log: jest.fn(), warn: jest.fn() };
  const state = createGlassesState({ bridge: native.bridge, permissions: perms, clock: jestClock, log });
  return { state, native, perms, log, values: () => state.getSnapshot() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('normalize', () => {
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
    const state = createGlassesState({ bridge: createGlassesBridge(undefined), permissions: perms, clock: jestClock, log });
    state.start();
    await jest.advanceTimersByTimeAsync(5000);
    expect(perms.check).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(state.getSnapshot()).toMatchObject({
      isAvailable: false,
      isRegistered: false,
      isStreaming: false,
      isConnecting: false,
      isDisplayAttached: false,
      registrationState: 'UNREGISTERED',
    });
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
    expect(native.handle.addListener.mock.calls.map(([event]) => event)).toEqual([
      'onRegistrationStateChange',
      'onSessionStateChange',
      'onStreamStateChange',
      'onDisplayStateChange',
      'onDisplayError',
    ]);
    await jest.advanceTimersByTimeAsync(0);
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
    expect(perms.requestMultiple).not.toHaveBeenCalled();
    expect(log.log).not.toHaveBeenCalled();
  });

  it('warns about a failed permission request and initialises all the same', async () => {
    const { state, native, log } = setup(undefined, permissions({}, { fail: true }));
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(log.warn).toHaveBeenCalledWith('[MetaGlasses] runtime permission request failed:', 'check failed');
    expect(native.module.initialize).toHaveBeenCalled();
  });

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

  it('leaves initialized true when only the registration read fails', async () => {
    const native = fakeGlassesModule({ getRegistrationState: jest.fn(async () => Promise.reject(failure('read failed'))) });
    const { state, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(values()).toMatchObject({ initialized: true, initError: 'read failed', registrationState: 'UNREGISTERED' });
  });

  it('reads registration again and checks the display once, 1500 ms after first show', async () => {
    const native = fakeGlassesModule();
    native.module.getRegistrationState.mockResolvedValueOnce('').mockResolvedValueOnce('registered.');
    const { state, values } = setup(native);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(values().registrationState).toBe('UNREGISTERED');
    await jest.advanceTimersByTimeAsync(1499);
    expect(native.module.getDiagnostics).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(values()).toMatchObject({ registrationState: 'REGISTERED', hasDisplay: true });
    await jest.advanceTimersByTimeAsync(60000);
    expect(native.module.getDiagnostics).toHaveBeenCalledTimes(1);
  });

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
    native.emit('onRegistrationStateChange');
    expect(values()).toMatchObject({ sessionState: 'RUNNING', isDisplayAttached: true, registrationState: '', isRegistered: false });
    native.emit('onDisplayError', { reason: 'lens fogged' });
    expect(log.log).toHaveBeenCalledWith('[Glasses] onDisplayError:', { reason: 'lens fogged' });
    native.emit('onStreamStateChange', 42);
    expect(values()).toMatchObject({ streamState: '', isStreaming: false, isConnecting: false });
  });

  it('on close cancels the timer, removes listeners, stops the stream and detaches the display', async () => {
    const native = fakeGlassesModule({ stopStreaming: jest.fn(async () => Promise.reject(failure('gone'))) });
    const { state } = setup(native);
    state.start();
    state.close();
    await jest.advanceTimersByTimeAsync(2000);
    expect(native.module.getDiagnostics).not.toHaveBeenCalled();
    expect(native.removed).toHaveLength(5);
    expect(native.module.stopStreaming).toHaveBeenCalled();
    expect(native.module.detachDisplay).toHaveBeenCalled();
    native.emit('onStreamStateChange', 'STREAMING');
    expect(state.getSnapshot().isStreaming).toBe(false);
  });
});

describe('operations', () => {
  it('lets one native start through at a time, and a stop releases the flag', async () => {
    const finishers: (() => void)[] = [];
    const native = fakeGlassesModule({
      startStreaming: jest.fn(() => new Promise<void>((resolve) => finishers.push(resolve))),
    });
    const { state, values, log } = setup(native);
    const first = state.startStreaming();
    await state.startStreaming();
    expect(native.module.startStreaming).toHaveBeenCalledTimes(1);
    expect(log.log).toHaveBeenCalledWith('[Glasses] startStreaming() -> calling native');

    native.emit('onStreamStateChange', 'STARTING');
    await state.stopStreaming();
    expect(values()).toMatchObject({ streamState: 'STOPPED', sessionState: 'STOPPED' });
    const second = state.startStreaming();
    expect(native.module.startStreaming).toHaveBeenCalledTimes(2);

    // The first start finishing late must not release the second.
    finishers[0]();
    await first;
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
    await expect(state.startStreaming()).rejects.toThrow('No device');
  });

  it('reports capturing while a capture runs, and clears it on failure', async () => {
    const native = fakeGlassesModule({ capturePhoto: jest.fn(async () => Promise.reject(failure('lens busy', 'E_CAM'))) });
    const { state, values } = setup(native);
    const capture = state.capturePhoto();
    expect(values().isCapturing).toBe(true);
    await expect(capture).rejects.toMatchObject({ code: 'E_CAM' });
    expect(values().isCapturing).toBe(false);
  });

  it('turns mock mode on only when the module accepts it', async () => {
    const native = fakeGlassesModule();
    native.module.enableMockMode.mockRejectedValueOnce(failure('not supported'));
    const { state, values } = setup(native);
    await expect(state.enableMockMode()).rejects.toThrow('not supported');
    expect(values().isMockMode).toBe(false);
    await state.enableMockMode();
    expect(values().isMockMode).toBe(true);
  });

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
    await state.refreshDisplaySupport();
    native.module.getDiagnostics.mockRejectedValueOnce(failure('busy'));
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
