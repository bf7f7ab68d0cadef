/*
 * Test support that stands in for the native glasses module at the point where the real bridge is
 * built on it. The mocked methods and the listener registry go into one handle, and
 * `createGlassesBridge` wraps that handle, so a test runs the bridge's own code. A test drives it
 * from both ends: it sets what the mocks answer, and it emits events to whatever has subscribed.
 */
import { createGlassesBridge } from '../glassesBridge';
import { type GlassesEventName, type MetaGlassesNativeModule } from '../nativeContract';

/**
 * A native glasses module made of jest mocks that answer like a quiet, paired device, with events
 * that a test emits by hand.
 */
export function fakeGlassesModule(overrides: Partial<MetaGlassesNativeModule> = {}) {
  const handlers = new Map<GlassesEventName, Set<(payload: unknown) => void>>();
  const removed: GlassesEventName[] = [];
  // Overrides are spread last, so they replace the default answers. Pass a `jest.fn` if the test
  // is to inspect its calls.
  const module = {
    initialize: jest.fn(async () => undefined),
    register: jest.fn(async () => undefined),
    unregister: jest.fn(async () => undefined),
    getRegistrationState: jest.fn(async () => 'REGISTERED'),
    getDiagnostics: jest.fn(async () => ({ devices: [{ displayCapable: true, compatibility: 'OK', linkState: 'CONNECTED' }] })),
    waitForDeviceLink: jest.fn(async () => 'CONNECTED'),
    waitForStreaming: jest.fn(async () => 'STREAMING'),
    waitForDisplayReady: jest.fn(async () => 'READY'),
    requestCameraPermission: jest.fn(async () => 'GRANTED'),
    requestCameraPermissionInteractive: jest.fn(async () => 'GRANTED'),
    startStreaming: jest.fn(async () => undefined),
    capturePhoto: jest.fn(async () => 'SlBFRw=='),
    stopStreaming: jest.fn(async () => undefined),
    attachDisplay: jest.fn(async () => undefined),
    detachDisplay: jest.fn(async () => undefined),
    updateHud: jest.fn(async () => undefined),
    enableMockMode: jest.fn(async () => undefined),
    setMockCapturedImage: jest.fn(async () => undefined),
    ...overrides,
  } as jest.Mocked<MetaGlassesNativeModule>;
  const handle = {
    module,
    addListener: jest.fn((event: GlassesEventName, handler: (payload: unknown) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return {
        remove: () => {
          // Taking the handler out stops later emits from reaching it; `removed` records the event
          // name so a test can check the clean-up.
          handlers.get(event)?.delete(handler);
          removed.push(event);
        },
      };
    }),
  };
  return {
    module,
    handle,
    bridge: createGlassesBridge(handle),
    removed,
    // An event without listeners is dropped, not kept for a later subscriber.
    emit: (event: GlassesEventName, payload?: unknown) => handlers.get(event)?.forEach((handler) => handler(payload)),
  };
}

export function failure(message: string | undefined, code?: string): Error & { code?: string } {
  // Without a code the error has no `code` property at all, rather than one set to undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
