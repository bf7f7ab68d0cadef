import { type Permission } from 'react-native';

import { type AndroidPermissionsPort } from '../platform/androidPermissions';
import { DEVICE_LINK_TIMEOUT_MS, DISPLAY_READY_TIMEOUT_MS, STREAMING_TIMEOUT_MS, type GlassesBridge } from './glassesBridge';
import { type HudPayload } from './hudPayload';
import { GLASSES_EVENTS, type GlassesSubscription } from './nativeContract';
import { codeOf, messageOf } from './failure';

export const REGISTRATION_RECHECK_MS = 1500;
const ANDROID_PERMISSIONS = ['BLUETOOTH_CONNECT', 'CAMERA'] as const;

export interface GlassesValues {
  isAvailable: boolean;
  initialized: boolean;
  initError: string | undefined;
  registrationState: string;
  sessionState: string;
  streamState: string;
  isRegistered: boolean;
  isStreaming: boolean;
  isConnecting: boolean;
  isCapturing: boolean;
  isMockMode: boolean;
  hasDisplay: boolean;
  displayState: string;
  isDisplayAttached: boolean;
}

export interface GlassesClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GlassesLog {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface GlassesStateDeps {
  bridge: GlassesBridge;
  permissions: AndroidPermissionsPort;
  clock: GlassesClock;
  log: GlassesLog;
}

/** A state word as stored: upper case without full stops; anything but a text is the empty text. */
export function normalize(payload: unknown): string {
  return typeof payload === 'string' ? payload.toUpperCase().replace(/\./g, '') : '';
}

/** The failure's message, or the failure itself when it has none (as the warnings print it). */
const messageOrSelf = (err: unknown) => messageOf(err) || err;

/**
 * What the home screen sees of the glasses: registration, session, stream and display states as
 * the module reports them, and every glasses operation. `start` runs when the screen first shows,
 * `close` when it closes.
 */
export function createGlassesState({ bridge, permissions, clock, log }: GlassesStateDeps) {
  let held = {
    initialized: false,
    initError: undefined as string | undefined,
    registrationState: 'UNREGISTERED',
    sessionState: 'STOPPED',
    streamState: 'STOPPED',
    displayState: 'STOPPED',
    isCapturing: false,
    isMockMode: false,
    hasDisplay: false,
  };
  const derive = (): GlassesValues => ({
    ...held,
    isAvailable: bridge.isAvailable(),
    isRegistered: held.registrationState.toUpperCase() === 'REGISTERED',
    isStreaming: held.streamState.toUpperCase() === 'STREAMING',
    isConnecting: ['STARTING', 'WAITINGFORDEVICE'].includes(held.streamState.toUpperCase()),
    isDisplayAttached: held.displayState.toUpperCase() === 'STARTED',
  });
  let snapshot = derive();
  const listeners = new Set<() => void>();
  const set = (next: Partial<typeof held>) => {
    held = { ...held, ...next };
    snapshot = derive();
    listeners.forEach((listener) => listener());
  };

  // The start under way, if any; a stop lets a new start through, and an old start finishing
  // later must not release the newer one.
  let streamStartInFlight: object | undefined;
  let subscriptions: GlassesSubscription[] = [];
  let registrationTimer: unknown;
  let started = false;

  const storeRegistration = (state: unknown) => {
    const word = normalize(state);
    if (word !== '') set({ registrationState: word });
  };

  async function ensureAndroidGlassesPermissions() {
    try {
      const candidates = permissions.defined(ANDROID_PERMISSIONS);
      const missing: Permission[] = [];
      for (const permission of candidates) {
        if (!(await permissions.check(permission))) missing.push(permission);
      }
      if (missing.length > 0) {
        const answer = await permissions.requestMultiple(missing);
        log.log('[MetaGlasses] runtime permission result:', JSON.stringify(answer));
      }
    } catch (err) {
      log.warn('[MetaGlasses] runtime permission request failed:', messageOrSelf(err));
    }
  }

  async function initialise() {
    await ensureAndroidGlassesPermissions();
    try {
      await bridge.initialize();
      set({ initialized: true });
      storeRegistration(await bridge.getRegistrationState());
    } catch (err) {
      log.warn('[MetaGlasses] SDK init error:', messageOrSelf(err));
      set({ initError: messageOf(err) || 'SDK initialization failed' });
    }
  }

  async function refreshDisplaySupport(): Promise<boolean> {
    try {
      const diagnostics = await bridge.getDiagnostics();
      const devices = diagnostics?.devices;
      const hasDisplay = Array.isArray(devices) && devices.some((device) => device?.displayCapable === true);
      set({ hasDisplay });
      return hasDisplay;
    } catch (err) {
      log.log('[MetaGlasses] refreshDisplaySupport failed:', messageOf(err));
      return false;
    }
  }

  const operations = {
    register: async () => {
      await bridge.register();
    },
    unregister: async () => {
      await bridge.unregister();
    },
    refreshRegistrationState: async () => {
      storeRegistration(await bridge.getRegistrationState());
    },
    getDiagnostics: () => bridge.getDiagnostics(),
    waitForDeviceLink: (timeoutMs = DEVICE_LINK_TIMEOUT_MS) => bridge.waitForDeviceLink(timeoutMs),
    waitForStreaming: (timeoutMs = STREAMING_TIMEOUT_MS) => bridge.waitForStreaming(timeoutMs),
    requestCameraPermission: () => bridge.requestCameraPermission(),
    requestCameraPermissionInteractive: () => bridge.requestCameraPermissionInteractive(),
    async startStreaming() {
      if (streamStartInFlight) return;
      const token = {};
      streamStartInFlight = token;
      log.log('[Glasses] startStreaming() -> calling native');
      try {
        await bridge.startStreaming();
        log.log('[Glasses] native startStreaming() resolved');
      } catch (err) {
        log.log('[Glasses] native startStreaming() rejected:', codeOf(err), messageOf(err));
        throw err;
      } finally {
        if (streamStartInFlight === token) streamStartInFlight = undefined;
      }
    },
    async stopStreaming() {
      streamStartInFlight = undefined;
      set({ streamState: 'STOPPED', sessionState: 'STOPPED' });
      try {
        await bridge.stopStreaming();
      } catch (err) {
        log.log('[Glasses] stopStreaming error:', messageOf(err));
      }
    },
    async capturePhoto(): Promise<string> {
      set({ isCapturing: true });
      try {
        return await bridge.capturePhoto();
      } finally {
        set({ isCapturing: false });
      }
    },
    async enableMockMode() {
      await bridge.enableMockMode();
      set({ isMockMode: true });
    },
    setMockCapturedImage: async (uri: string) => {
      await bridge.setMockCapturedImage(uri);
    },
    refreshDisplaySupport,
    async attachDisplay() {
      await bridge.attachDisplay();
      await bridge.waitForDisplayReady(DISPLAY_READY_TIMEOUT_MS);
    },
    async detachDisplay() {
      set({ displayState: 'STOPPED' });
      try {
        await bridge.detachDisplay();
      } catch (err) {
        log.log('[Glasses] detachDisplay error:', messageOf(err));
      }
    },
    updateHud: async (payload: HudPayload) => {
      await bridge.updateHud(payload);
    },
  };

  return {
    ...operations,
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** When the screen first shows. Does nothing on a build without the module. */
    start() {
      if (started || !bridge.isAvailable()) return;
      started = true;
      void initialise();
      registrationTimer = clock.setTimeout(() => {
        registrationTimer = undefined;
        bridge.getRegistrationState().then(storeRegistration, () => {});
        void refreshDisplaySupport();
      }, REGISTRATION_RECHECK_MS);
      const listen = (event: Parameters<GlassesBridge['addListener']>[0], handler: (payload: unknown) => void) => {
        const subscription = bridge.addListener(event, handler);
        if (subscription) subscriptions.push(subscription);
      };
      listen(GLASSES_EVENTS.registration, (payload) => set({ registrationState: normalize(payload) }));
      listen(GLASSES_EVENTS.session, (payload) => set({ sessionState: normalize(payload) }));
      listen(GLASSES_EVENTS.stream, (payload) => {
        log.log('[Glasses] onStreamStateChange ->', payload);
        set({ streamState: normalize(payload) });
      });
      listen(GLASSES_EVENTS.display, (payload) => {
        log.log('[Glasses] onDisplayStateChange ->', payload);
        set({ displayState: normalize(payload) });
      });
      listen(GLASSES_EVENTS.displayError, (payload) => log.log('[Glasses] onDisplayError:', payload));
    },
    /** When the screen closes: timer, listeners, stream and display. */
    close() {
      if (!started) return;
      started = false;
      if (registrationTimer !== undefined) clock.clearTimeout(registrationTimer);
      registrationTimer = undefined;
      subscriptions.forEach((subscription) => subscription.remove());
      subscriptions = [];
      bridge.stopStreaming().catch(() => {});
      bridge.detachDisplay().catch(() => {});
    },
  };
}

export type GlassesState = ReturnType<typeof createGlassesState>;
