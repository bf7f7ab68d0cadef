/*
 * Checks the simulated glasses from pairing to capture, then with single faults, and last the
 * parser that reads their settings from a query string. Every test builds its own glasses and
 * state, so nothing carries over. Delayed steps happen only when a test advances Jest's fake time,
 * so a promise that depends on one is taken first, time is advanced, and only then is it awaited.
 */
import { createGlassesBridge } from './glassesBridge';
import { createGlassesState } from './glassesState';
import { createSimulatedGlasses, type SimulatedFaults } from './simulatedGlasses';
import { parseSimulatedSettings } from './simulatedSetup';

// Must be in place before setup runs, because start already schedules the registration recheck.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The simulated glasses driven through the real bridge and glasses state, as the web build runs them.
function setup(faults: Partial<SimulatedFaults> = {}, registered = false) {
  // With 100 ms steps, initialize takes 50 ms, pairing completes after 300 ms, and a stream start,
  // permission question or capture takes 100 ms.
  const sim = createSimulatedGlasses({
    faults,
    registered,
    stepMs: 100,
    // The two image sources give texts that cannot be confused, so a capture shows which one it
    // came from.
    loadCameraFrame: async () => 'U0NFTkU=',
    readImage: async (uri) => `mock:${uri}`,
  });
  const state = createGlassesState({
    bridge: createGlassesBridge(sim),
    permissions: { defined: () => [], check: async () => true, requestMultiple: async () => ({}) },
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
    log: { log: () => {}, warn: () => {} },
  });
  // Without start the state would not listen to the module, and pairing or streaming would never
  // show in the values.
  state.start();
  // A function, so that each call reads the current snapshot and not the one from setup.
  return { sim, state, values: () => state.getSnapshot() };
}

describe('simulated glasses', () => {
  it('pair by event, stream after starting, capture a frame and stop', async () => {
    const { state, values } = setup();
    // Long enough for initialize at 50 ms and for the recheck at 1500 ms, which refreshes display
    // support.
    await jest.advanceTimersByTimeAsync(1500);
    expect(values()).toMatchObject({ initialized: true, hasDisplay: true, isRegistered: false });
    await state.register();
    // register returns before pairing is done: 'registering' comes at 100 ms and 'Registered.' at
    // 300 ms, stored without its full stop in upper case.
    await jest.advanceTimersByTimeAsync(300);
    expect(values().registrationState).toBe('REGISTERED');

    // The plain request only reads the permission, so it is still undecided until the interactive
    // one has been answered.
    await expect(state.requestCameraPermission()).resolves.toBe('NOT_DETERMINED');
    const asked = state.requestCameraPermissionInteractive();
    await jest.advanceTimersByTimeAsync(100);
    await expect(asked).resolves.toBe('GRANTED');
    await state.startStreaming();
    expect(values().isConnecting).toBe(true);
    // The 20000 ms are only the limit; the streaming event at 100 ms ends the wait early.
    const waiting = state.waitForStreaming(20000);
    await jest.advanceTimersByTimeAsync(100);
    await expect(waiting).resolves.toBe('STREAMING');
    expect(values()).toMatchObject({ isStreaming: true, sessionState: 'RUNNING' });

    const shot = state.capturePhoto();
    await jest.advanceTimersByTimeAsync(100);
    await expect(shot).resolves.toBe('U0NFTkU=');
    await state.stopStreaming();
    expect(values().isStreaming).toBe(false);
  });

  // Mock mode counts as linked, so starting works although the registration is still
  // 'UNREGISTERED'.
  it('in mock mode stream without pairing and capture the mock image', async () => {
    const { state, values, sim } = setup();
    await state.enableMockMode();
    await state.setMockCapturedImage('blob:mock');
    await state.startStreaming();
    await jest.advanceTimersByTimeAsync(100);
    expect(values().isStreaming).toBe(true);
    const shot = state.capturePhoto();
    await jest.advanceTimersByTimeAsync(100);
    // The prefix comes from the readImage stub, which proves that the mock address was read and
    // not the camera frame.
    await expect(shot).resolves.toBe('mock:blob:mock');
    const diagnostics = await sim.module.getDiagnostics();
    expect(diagnostics.devices?.[0]).toMatchObject({ linkState: 'CONNECTED', displayCapable: true });
  });

  // Each row holds a name, the faults to switch on and the check to run against them.
  it.each<[string, Partial<SimulatedFaults>, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['a refused camera', { cameraDenied: true }, async ({ state }) => {
      const answer = state.requestCameraPermissionInteractive();
      await jest.advanceTimersByTimeAsync(100);
      await expect(answer).resolves.toBe('DENIED');
    }],
    ['a firmware update', { firmwareUpdate: true }, async ({ state }) => {
      await expect(state.getDiagnostics()).resolves.toMatchObject({ devices: [{ compatibility: 'DEVICE_UPDATE_REQUIRED' }] });
    }],
    ['an unlinked device', { notLinked: true }, async ({ state }) => {
      await expect(state.getDiagnostics()).resolves.toMatchObject({ devices: [{ linkState: 'DISCONNECTED' }] });
    }],
    ['a stream that never comes up', { streamNeverStarts: true }, async ({ state, values }) => {
      await state.startStreaming();
      const waiting = state.waitForStreaming(20000);
      // At 100 ms the stream moves to 'WAITINGFORDEVICE' instead of streaming; the wait then runs
      // its full 20000 ms, and giving up leaves the stream state alone.
      await jest.advanceTimersByTimeAsync(20000);
      await expect(waiting).resolves.toBe('TIMEOUT');
      expect(values().streamState).toBe('WAITINGFORDEVICE');
    }],
    ['a failing capture', { captureFails: true }, async ({ state }) => {
      await state.startStreaming();
      await jest.advanceTimersByTimeAsync(100);
      // The catch is attached before time advances, since the capture fails during the advance and
      // would otherwise be an unhandled rejection.
      const shot = state.capturePhoto().catch((err) => err);
      await jest.advanceTimersByTimeAsync(100);
      expect(await shot).toMatchObject({ code: 'CAPTURE_FAILED' });
    }],
  ])('show %s when asked', async (_name, faults, check) => {
    // Starts paired, because an unpaired start would fail with NOT_REGISTERED before the fault
    // could show.
    await check(setup(faults, true));
  });

  it('refuse to start unpaired, keep the last HUD record, and offer the optional methods', async () => {
    const { state, sim } = setup();
    await expect(state.startStreaming()).rejects.toMatchObject({ code: 'NOT_REGISTERED' });
    const seen = jest.fn();
    sim.onHud(seen);
    // The payload has no best match, yet the record must arrive with bestMatchName as null, not
    // left out.
    await state.updateHud({ agentStatus: 'LISTENING', agentLabel: 'Listening…', actionableLabel: 'ASK' });
    expect(sim.lastHud()).toMatchObject({ agentStatus: 'LISTENING', bestMatchName: null });
    expect(seen).toHaveBeenCalledTimes(1);
    // The contract makes these two methods optional, so their presence is checked here and not
    // their effect.
    expect(typeof sim.module.setSpeechBeepMuted).toBe('function');
    expect(typeof sim.module.playAudioBase64).toBe('function');
  });
});

describe('parseSimulatedSettings', () => {
  // Unknown fault names such as 'bogus' are skipped while the others in the same list still count.
  it.each([
    ['', { faults: {}, registered: false, product: undefined }],
    ['?glassesFault=firmware,no-stream,bogus&glassesPaired=1', { faults: { firmwareUpdate: true, streamNeverStarts: true }, registered: true, product: undefined }],
    ['?glassesProduct=VLR-LUMEN-S&glassesFault=capture-fails', { faults: { captureFails: true }, registered: false, product: 'VLR-LUMEN-S' }],
    ['?glassesDisplay=0', { faults: {}, registered: false, hasDisplay: false, product: undefined }],
  ])('%p', (search, expected) => {
    // toEqual treats an undefined property as absent, so the rows without hasDisplay also pass if
    // the parser returns it as undefined.
    expect(parseSimulatedSettings(search)).toEqual(expected);
  });
});
