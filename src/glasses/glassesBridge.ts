import { type HudPayload } from './hudPayload';
import {
  type GlassesDiagnostics,
  type GlassesEventHandler,
  type GlassesEventName,
  type GlassesHandle,
  type GlassesSubscription,
  type NativeHudRecord,
} from './nativeContract';

export const DEVICE_LINK_TIMEOUT_MS = 30000;
export const STREAMING_TIMEOUT_MS = 15000;
export const DISPLAY_READY_TIMEOUT_MS = 10000;

const unavailable = () => Promise.reject(new Error('Native module unavailable'));

/** The native HUD record: the payload's texts, with the optional ones null when absent. */
export function flattenHud(payload: HudPayload | null | undefined): NativeHudRecord {
  return {
    agentStatus: payload?.agentStatus,
    agentLabel: payload?.agentLabel,
    actionableLabel: payload?.actionableLabel,
    actionableText: payload?.actionableText ?? null,
    bestMatchName: payload?.bestMatch?.name ?? null,
    bestMatchPrice: payload?.bestMatch?.price ?? null,
  };
}

/**
 * The one way to the glasses module. With the module present every call goes to the native
 * method of the same name and fails as it does; without it each call has a fixed fallback, so the
 * app also runs on a build that lacks the module. Nothing is caught or logged here.
 */
export function createGlassesBridge(handle: GlassesHandle | undefined) {
  const native = handle?.module;
  return {
    isAvailable: (): boolean => native !== undefined,
    initialize: () => (native ? native.initialize() : unavailable()),
    register: () => (native ? native.register() : unavailable()),
    unregister: () => (native ? native.unregister() : unavailable()),
    getRegistrationState: (): Promise<unknown> =>
      native ? native.getRegistrationState() : Promise.resolve('UNAVAILABLE'),
    getDiagnostics: (): Promise<GlassesDiagnostics> =>
      native ? native.getDiagnostics() : Promise.resolve({ error: 'unavailable' }),
    waitForDeviceLink: (timeoutMs = DEVICE_LINK_TIMEOUT_MS): Promise<unknown> =>
      native ? native.waitForDeviceLink(timeoutMs) : Promise.resolve('NO_MODULE'),
    waitForStreaming: (timeoutMs = STREAMING_TIMEOUT_MS): Promise<unknown> =>
      native ? native.waitForStreaming(timeoutMs) : Promise.resolve('NO_MODULE'),
    requestCameraPermission: (): Promise<unknown> => (native ? native.requestCameraPermission() : unavailable()),
    requestCameraPermissionInteractive: (): Promise<unknown> =>
      native ? native.requestCameraPermissionInteractive() : unavailable(),
    startStreaming: () => (native ? native.startStreaming() : unavailable()),
    capturePhoto: (): Promise<string> => (native ? native.capturePhoto() : unavailable()),
    stopStreaming: () => (native ? native.stopStreaming() : Promise.resolve(undefined)),
    addListener: <E extends GlassesEventName>(event: E, handler: GlassesEventHandler<E>): GlassesSubscription | undefined =>
      handle ? handle.addListener(event, handler) : undefined,
    attachDisplay: () => (native ? native.attachDisplay() : unavailable()),
    waitForDisplayReady: (timeoutMs = DISPLAY_READY_TIMEOUT_MS): Promise<unknown> =>
      native ? native.waitForDisplayReady(timeoutMs) : Promise.resolve('NO_MODULE'),
    updateHud: (payload: HudPayload) => (native ? native.updateHud(flattenHud(payload)) : unavailable()),
    detachDisplay: () => (native ? native.detachDisplay() : Promise.resolve(undefined)),
    enableMockMode: () => (native ? native.enableMockMode() : unavailable()),
    setMockCapturedImage: (uri: string) => (native ? native.setMockCapturedImage(uri) : unavailable()),
  };
}

export type GlassesBridge = ReturnType<typeof createGlassesBridge>;
