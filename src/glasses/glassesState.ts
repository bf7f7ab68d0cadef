import { type Permission } from 'react-native';

import { type AndroidPermissionsPort } from '../platform/androidPermissions';
import { createStore } from '../store';
import { DEVICE_LINK_TIMEOUT_MS, DISPLAY_READY_TIMEOUT_MS, STREAMING_TIMEOUT_MS, type GlassesBridge } from './glassesBridge';
import { type HudPayload } from './hudPayload';
import { GLASSES_EVENTS, type GlassesDiagnostics, type GlassesSubscription } from './nativeContract';
import { codeOf, messageOf } from './failure';
import { boundedCall, NativeCallTimeout } from './boundedCall';

export const REGISTRATION_RECHECK_MS = 1500;
const ANDROID_PERMISSIONS = ['BLUETOOTH_CONNECT', 'CAMERA'] as const;

// App-side bounds of native calls that the module might never answer. Each ends on the failure
// path its caller already has; a late answer is dropped.
/** `initialize`: the module's own set-up, before the registration read. */
export const INITIALIZE_TIMEOUT_MS = 10000;
/** `register`: handing the pairing request to the Meta AI app, not the pairing itself. */
export const REGISTER_TIMEOUT_MS = 60000;
/** `startStreaming`: initiating the camera session; the stream wait that follows has its own. */
export const START_STREAMING_TIMEOUT_MS = 15000;
/** `capturePhoto`: one frame from a running stream. */
export const CAPTURE_TIMEOUT_MS = 15000;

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

/** Whether the record lists a device with a display. */
const listsDisplay = (diagnostics: GlassesDiagnostics | null | undefined) => {
  const devices = diagnostics?.devices;
  return Array.isArray(devices) && devices.some((device) => device?.displayCapable === true);
};

/** Whether the record lists a device linked to this phone. */
const listsLinkedDevice = (diagnostics: GlassesDiagnostics | null | undefined) => {
  const devices = diagnostics?.devices;
  return Array.isArray(devices) && devices.some((device) => device?.linkState === 'CONNECTED');
};

/**
 * What the home screen sees of the glasses: registration, session, stream and display states as
 * the module reports them, and every glasses operation. `start` runs when the screen first shows,
 * `close` when it closes.
 */
export function createGlassesState({ bridge, permissions, clock, log }: GlassesStateDeps) {
  const initial = {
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
  type Held = typeof initial;
  // What the module reports, and what follows from it; the store tells readers only of a real change.
  const withDerived = (held: Held): GlassesValues => ({
    ...held,
    isAvailable: bridge.isAvailable(),
    isRegistered: held.registrationState.toUpperCase() === 'REGISTERED',
    isStreaming: held.streamState.toUpperCase() === 'STREAMING',
    isConnecting: ['STARTING', 'WAITINGFORDEVICE'].includes(held.streamState.toUpperCase()),
    isDisplayAttached: held.displayState.toUpperCase() === 'STARTED',
  });
  const store = createStore(withDerived(initial));
  const set = (next: Partial<Held>) => store.set(withDerived({ ...store.getSnapshot(), ...next }));

  // The start under way, if any; a stop lets a new start through, and an old start finishing
  // later must not release the newer one.
  let streamStartInFlight: object | undefined;
  let subscriptions: GlassesSubscription[] = [];
  let registrationTimer: unknown;
  let started = false;
  // Aborted by every stop, so that a stream flow begun before it can tell and end quietly.
  let stopController = new AbortController();
  // Whether the last diagnostics read listed a linked device: display support is read again when
  // a device links after the first check, which may have found none.
  let deviceLinked = false;

  // The bounds' timers, cleared when the screen closes.
  const boundTimers = new Set<unknown>();
  const boundClock = {
    setTimeout(fn: () => void, ms: number) {
      const handle = clock.setTimeout(() => {
        boundTimers.delete(handle);
        fn();
      }, ms);
      boundTimers.add(handle);
      return handle;
    },
    clearTimeout(handle: unknown) {
      boundTimers.delete(handle);
      clock.clearTimeout(handle);
    },
  };
  const bounded = <T>(call: Promise<T>, ms: number, code: string, message: string) =>
    boundedCall(call, ms, boundClock, () => new NativeCallTimeout(code, message));

  const stopStreamFlows = () => {
    stopController.abort();
    stopController = new AbortController();
  };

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
      await bounded(
        bridge.initialize(),
        INITIALIZE_TIMEOUT_MS,
        'INITIALIZE_TIMEOUT',
        'The glasses module did not get ready in time.',
      );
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
      deviceLinked = listsLinkedDevice(diagnostics);
      const hasDisplay = listsDisplay(diagnostics);
      set({ hasDisplay });
      return hasDisplay;
    } catch (err) {
      log.log('[MetaGlasses] refreshDisplaySupport failed:', messageOf(err));
      return false;
    }
  }

  /** A device has just connected: the glasses on this phone may now be known to have a display. */
  function recheckDisplay(reason: string) {
    log.log('[MetaGlasses] device connected (' + reason + '), checking display support again');
    void refreshDisplaySupport();
  }

  const operations = {
    async register() {
      try {
        await bounded(
          bridge.register(),
          REGISTER_TIMEOUT_MS,
          'REGISTER_TIMEOUT',
          'The Meta AI app did not take the pairing request in time.',
        );
      } catch (err) {
        // The outcome comes by event: a module that paired without answering the call did its job.
        if (err instanceof NativeCallTimeout && store.getSnapshot().isRegistered) return;
        throw err;
      }
    },
    unregister: async () => {
      await bridge.unregister();
    },
    refreshRegistrationState: async () => {
      storeRegistration(await bridge.getRegistrationState());
    },
    async getDiagnostics() {
      const diagnostics = await bridge.getDiagnostics();
      const linked = listsLinkedDevice(diagnostics);
      // A device that has linked since the last read tells whether it has a display at once.
      if (linked && !deviceLinked) set({ hasDisplay: listsDisplay(diagnostics) });
      deviceLinked = linked;
      return diagnostics;
    },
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
        await bounded(
          bridge.startStreaming(),
          START_STREAMING_TIMEOUT_MS,
          'START_STREAMING_TIMEOUT',
          'The glasses did not start the camera session in time.',
        );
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
      stopStreamFlows();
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
        return await bounded(
          bridge.capturePhoto(),
          CAPTURE_TIMEOUT_MS,
          'CAPTURE_TIMEOUT',
          'The glasses did not return a photo in time.',
        );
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
    getSnapshot: store.getSnapshot,
    /** Aborted by the next `stopStreaming` or the screen closing. */
    streamStopSignal: (): AbortSignal => stopController.signal,
    subscribe: store.subscribe,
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
      listen(GLASSES_EVENTS.registration, (payload) => {
        const wasRegistered = store.getSnapshot().isRegistered;
        set({ registrationState: normalize(payload) });
        if (!wasRegistered && store.getSnapshot().isRegistered) recheckDisplay('registered');
      });
      listen(GLASSES_EVENTS.session, (payload) => set({ sessionState: normalize(payload) }));
      listen(GLASSES_EVENTS.stream, (payload) => {
        log.log('[Glasses] onStreamStateChange ->', payload);
        const wasStreaming = store.getSnapshot().isStreaming;
        set({ streamState: normalize(payload) });
        if (!wasStreaming && store.getSnapshot().isStreaming) recheckDisplay('streaming');
      });
      listen(GLASSES_EVENTS.display, (payload) => {
        log.log('[Glasses] onDisplayStateChange ->', payload);
        set({ displayState: normalize(payload) });
      });
      listen(GLASSES_EVENTS.displayError, (payload) => log.log('[Glasses] onDisplayError:', payload));
    },
    /** When the screen closes: timers, listeners, stream and display. */
    close() {
      if (!started) return;
      started = false;
      if (registrationTimer !== undefined) clock.clearTimeout(registrationTimer);
      registrationTimer = undefined;
      boundTimers.forEach((handle) => clock.clearTimeout(handle));
      boundTimers.clear();
      stopStreamFlows();
      subscriptions.forEach((subscription) => subscription.remove());
      subscriptions = [];
      bridge.stopStreaming().catch(() => {});
      bridge.detachDisplay().catch(() => {});
    },
  };
}

export type GlassesState = ReturnType<typeof createGlassesState>;
