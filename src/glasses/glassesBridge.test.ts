/*
 * Pins down what the bridge answers with and without a native module. Without one, state reads,
 * waits and stops resolve to fixed values, while calls that would have to do something reject.
 * With one, calls go through to the module, with default time-outs filled in and the HUD payload
 * flattened on the way. The last table checks the flattening alone, above all which gaps become
 * null.
 */
import { createGlassesBridge, flattenHud } from './glassesBridge';
import { type HudPayload } from './hudPayload';
import { type MetaGlassesNativeModule } from './nativeContract';

describe('bridge without the native module', () => {
  // One bridge serves the whole block, as no handle is given and the tests change nothing on it.
  const bridge = createGlassesBridge(undefined);

  it('gives the fixed fallbacks', async () => {
    expect(bridge.isAvailable()).toBe(false);
    await expect(bridge.getRegistrationState()).resolves.toBe('UNAVAILABLE');
    await expect(bridge.getDiagnostics()).resolves.toEqual({ error: 'unavailable' });
    await expect(bridge.waitForDeviceLink()).resolves.toBe('NO_MODULE');
    // The answer is the same whether a time-out is given, as here, or left out, as in the call
    // above.
    await expect(bridge.waitForStreaming(20000)).resolves.toBe('NO_MODULE');
    await expect(bridge.waitForDisplayReady(1)).resolves.toBe('NO_MODULE');
    await expect(bridge.stopStreaming()).resolves.toBeUndefined();
    await expect(bridge.detachDisplay()).resolves.toBeUndefined();
    // No subscription comes back, so a caller has to allow for undefined before calling `remove`.
    expect(bridge.addListener('onStreamStateChange', () => {})).toBeUndefined();
  });

  // `as const` keeps the names as literal types, so that `bridge[name]` is known to be a method
  // callable without arguments.
  it.each([
    'initialize',
    'register',
    'unregister',
    'requestCameraPermission',
    'requestCameraPermissionInteractive',
    'startStreaming',
    'capturePhoto',
    'attachDisplay',
    'enableMockMode',
  ] as const)('fails %s with "Native module unavailable" and no code', async (name) => {
    // The catch turns the rejection into a value to inspect. Should the call resolve instead, its
    // result is no Error and the next line fails.
    const failure = await bridge[name]().catch((err: Error & { code?: string }) => err);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'Native module unavailable' });
    // Checked apart because `toMatchObject` would let an extra `code` pass unnoticed.
    expect((failure as { code?: string }).code).toBeUndefined();
  });

  // These two take an argument, so they do not fit the table above.
  it('fails updateHud and setMockCapturedImage the same way', async () => {
    await expect(bridge.updateHud({} as HudPayload)).rejects.toThrow('Native module unavailable');
    await expect(bridge.setMockCapturedImage('file:///x.jpg')).rejects.toThrow('Native module unavailable');
  });
});

describe('bridge with the native module', () => {
  function setup() {
    // Holds just the methods these tests reach; the cast hides the rest, so a test that calls
    // another method has to add it here first.
    const module = {
      waitForStreaming: jest.fn(async () => 'STREAMING'),
      waitForDeviceLink: jest.fn(async () => 'CONNECTED'),
      waitForDisplayReady: jest.fn(async () => 'READY'),
      capturePhoto: jest.fn(async () => {
        // Carries a `code` beside the message, so the test can tell the original failure from a
        // new error with the same text.
        throw Object.assign(new Error('no frame'), { code: 'E_CAPTURE' });
      }),
      updateHud: jest.fn(async () => undefined),
    } as unknown as jest.Mocked<MetaGlassesNativeModule>;
    const addListener = jest.fn(() => ({ remove: jest.fn() }));
    return { module, addListener, bridge: createGlassesBridge({ module, addListener }) };
  }

  it('passes the waits’ default time-outs when none is given, and the caller’s otherwise', async () => {
    const { module, bridge } = setup();
    await bridge.waitForStreaming();
    await bridge.waitForStreaming(20000);
    await bridge.waitForDeviceLink();
    await bridge.waitForDisplayReady();
    // The first call gave no time-out and reached the module as 15000; the second kept its own
    // 20000.
    expect(module.waitForStreaming.mock.calls).toEqual([[15000], [20000]]);
    expect(module.waitForDeviceLink).toHaveBeenCalledWith(30000);
    expect(module.waitForDisplayReady).toHaveBeenCalledWith(10000);
  });

  it('hands native failures on with their code, and events to the emitter', async () => {
    const { bridge, addListener } = setup();
    await expect(bridge.capturePhoto()).rejects.toMatchObject({ code: 'E_CAPTURE', message: 'no frame' });
    const handler = jest.fn();
    expect(bridge.addListener('onDisplayStateChange', handler)).toEqual({ remove: expect.any(Function) });
    // The very same handler must arrive, not a wrapper around it: unwrapping payloads is left to
    // the handle.
    expect(addListener).toHaveBeenCalledWith('onDisplayStateChange', handler);
  });

  // The nested `bestMatch` becomes two flat fields, `bestMatchName` and `bestMatchPrice`, and the
  // other texts keep their names.
  it('flattens the HUD payload for the native display', async () => {
    const { module, bridge } = setup();
    await bridge.updateHud({
      agentStatus: 'MATCH_FOUND',
      agentLabel: 'Match found',
      actionableLabel: 'COACH',
      actionableText: 'Mention the warranty',
      bestMatch: { name: 'Aurelle X2', price: '$279.99' },
    });
    expect(module.updateHud).toHaveBeenCalledWith({
      agentStatus: 'MATCH_FOUND',
      agentLabel: 'Match found',
      actionableLabel: 'COACH',
      actionableText: 'Mention the warranty',
      bestMatchName: 'Aurelle X2',
      bestMatchPrice: '$279.99',
    });
  });
});

// A missing text, name or price becomes null, but an empty `actionableText` stays empty, so the
// fallback may test only for null or undefined and not for falsy values. Each row compares just
// the keys it lists.
describe('flattenHud', () => {
  it.each<[string, HudPayload | undefined, object]>([
    ['no payload', undefined, { agentStatus: undefined, agentLabel: undefined, actionableLabel: undefined, actionableText: null, bestMatchName: null, bestMatchPrice: null }],
    ['no best match', { agentStatus: 'LISTENING', agentLabel: 'Listening…', actionableLabel: 'ASK' }, { actionableText: null, bestMatchName: null, bestMatchPrice: null }],
    ['a best match without price', { agentStatus: 'LISTENING', agentLabel: 'L', actionableLabel: 'ASK', bestMatch: { name: 'Lamp' } }, { bestMatchName: 'Lamp', bestMatchPrice: null }],
    ['an empty actionable text', { agentStatus: 'PAUSED', agentLabel: 'Paused', actionableLabel: 'ASK', actionableText: '' }, { actionableText: '' }],
  ])('%s', (_name, payload, expected) => {
    expect(flattenHud(payload)).toMatchObject(expected);
  });
});
