/*
 * Keeps the screen's picture of the glasses in one store and offers the operations that drive them
 * through the bridge. Bridge answers, module events and the operations themselves all send patches
 * through the same set function, which works out the flags again on each change, so held values
 * and flags agree in every snapshot. The display and stream helpers write through that function
 * too. Module events are listened to only between start and close.
 */
import { type AndroidPermissionsPort } from '../platform/androidPermissions';
import { createStore } from '../store';
import { NativeCallTimeout } from './boundedCall';
import { createDisplaySupport } from './displaySupport';
import { messageOf } from './failure';
import { DEVICE_LINK_TIMEOUT_MS, DISPLAY_READY_TIMEOUT_MS, STREAMING_TIMEOUT_MS, type GlassesBridge } from './glassesBridge';
import { listenToGlasses } from './glassesEvents';
import { ensureAndroidGlassesPermissions } from './glassesPermissions';
import { type GlassesClock, type GlassesLog, messageOrSelf } from './glassesPorts';
import { type GlassesPatch, INITIAL_GLASSES_VALUES, normalize, withDerived } from './glassesValues';
import { type HudPayload } from './hudPayload';
import { CAPTURE_TIMEOUT_MS, createNativeCallBounds, INITIALIZE_TIMEOUT_MS, REGISTER_TIMEOUT_MS } from './nativeCallBounds';
import { type GlassesSubscription } from './nativeContract';
import { createStreamControl } from './streamControl';

export { type GlassesClock, type GlassesLog } from './glassesPorts';
export { type GlassesValues, normalize } from './glassesValues';
export {
  CAPTURE_TIMEOUT_MS,
  INITIALIZE_TIMEOUT_MS,
  REGISTER_TIMEOUT_MS,
  START_STREAMING_TIMEOUT_MS,
} from './nativeCallBounds';

/**
 * How long after start the registration is read again and display support refreshed, in ms.
 */
export const REGISTRATION_RECHECK_MS = 1500;

export interface GlassesStateDeps {
  bridge: GlassesBridge;
  permissions: AndroidPermissionsPort;
  clock: GlassesClock;
  log: GlassesLog;
}

/**
 * What the home screen sees of the glasses: registration, session, stream and display states as
 * the module reports them, and every glasses operation. `start` runs when the screen first shows,
 * `close` when it closes.
 */
export function createGlassesState({ bridge, permissions, clock, log }: GlassesStateDeps) {
  // What the module reports, and what follows from it; the store tells readers only of a real change.
  const store = createStore(withDerived(INITIAL_GLASSES_VALUES, bridge.isAvailable()));
  // The old snapshot brings its flags along, but withDerived writes over them, so a patch names
  // held values only: { streamState: 'STARTING' } makes isConnecting true and isStreaming false.
  // Availability is asked of the bridge again each time.
  const set = (next: GlassesPatch) => store.set(withDerived({ ...store.getSnapshot(), ...next }, bridge.isAvailable()));

  let subscriptions: GlassesSubscription[] = [];
  let registrationTimer: unknown;
  let started = false;

  // The bounds' timers are cleared when the screen closes.
  const bounds = createNativeCallBounds(clock);
  const { bounded } = bounds;
  const display = createDisplaySupport({ bridge, set, log });
  const stream = createStreamControl({ bridge, bounded, set, log });

  const storeRegistration = (state: unknown) => {
    // An answer that is not a text normalizes to the empty text and is dropped, so the last known
    // state stays. 'Registered.' is stored as 'REGISTERED', the word isRegistered compares with.
    const word = normalize(state);
    if (word !== '') set({ registrationState: word });
  };

  // Runs in the background from start, so a failed set-up is kept as initError instead of being
  // thrown. The permission step is finished before the module is asked to initialise.
  async function initialise() {
    await ensureAndroidGlassesPermissions(permissions, log);
    try {
      await bounded(
        bridge.initialize(),
        INITIALIZE_TIMEOUT_MS,
        'INITIALIZE_TIMEOUT',
        'The glasses module did not get ready in time.',
      );
      // Set before the registration read: if only that read fails, initialized stays true and
      // initError is set beside it.
      set({ initialized: true });
      storeRegistration(await bridge.getRegistrationState());
    } catch (err) {
      log.warn('[MetaGlasses] SDK init error:', messageOrSelf(err));
      set({ initError: messageOf(err) || 'SDK initialization failed' });
    }
  }

  const operations = {
    // After 60000 ms without an answer the stored registration decides: if it already says
    // registered the call resolves, otherwise the time-out is thrown. Any other failure is thrown
    // whatever the registration.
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
      // A diagnostics read made for the caller also feeds display support; the caller gets the
      // same answer back.
      display.take(diagnostics);
      return diagnostics;
    },
    waitForDeviceLink: (timeoutMs = DEVICE_LINK_TIMEOUT_MS) => bridge.waitForDeviceLink(timeoutMs),
    waitForStreaming: (timeoutMs = STREAMING_TIMEOUT_MS) => bridge.waitForStreaming(timeoutMs),
    requestCameraPermission: () => bridge.requestCameraPermission(),
    requestCameraPermissionInteractive: () => bridge.requestCameraPermissionInteractive(),
    startStreaming: stream.startStreaming,
    stopStreaming: stream.stopStreaming,
    async capturePhoto(): Promise<string> {
      set({ isCapturing: true });
      try {
        // The await holds the try open until the photo or the failure arrives. Returning the bare
        // promise would run the finally block at once and lower isCapturing during the capture.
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
      // Reached only once the module has accepted; a failed call rejects and leaves the flag as it
      // was.
      set({ isMockMode: true });
    },
    setMockCapturedImage: async (uri: string) => {
      await bridge.setMockCapturedImage(uri);
    },
    refreshDisplaySupport: display.refresh,
    // Waits for readiness after attaching, but writes no displayState itself and does not look at
    // the text the wait answers with.
    async attachDisplay() {
      await bridge.attachDisplay();
      await bridge.waitForDisplayReady(DISPLAY_READY_TIMEOUT_MS);
    },
    async detachDisplay() {
      // Written before the call, so isDisplayAttached turns false at once and a failing module
      // does not bring it back; that failure is only logged.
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
    streamStopSignal: stream.stopSignal,
    subscribe: store.subscribe,
    /** When the screen first shows. Does nothing on a build without the module. */
    start() {
      // A second start while running would replace the timer handle and the subscriptions, and
      // close could no longer reach the first ones.
      if (started || !bridge.isAvailable()) return;
      started = true;
      void initialise();
      registrationTimer = clock.setTimeout(() => {
        registrationTimer = undefined;
        // A failed second read is ignored and leaves the registration as it was.
        bridge.getRegistrationState().then(storeRegistration, () => {});
        void display.refresh();
      }, REGISTRATION_RECHECK_MS);
      subscriptions = listenToGlasses({ bridge, values: store.getSnapshot, set, log, deviceConnected: display.recheck });
    },
    /** When the screen closes: timers, listeners, stream and display. */
    close() {
      if (!started) return;
      // Lowered so that start can run again when the screen is next shown.
      started = false;
      if (registrationTimer !== undefined) clock.clearTimeout(registrationTimer);
      registrationTimer = undefined;
      bounds.clear();
      stream.abortFlows();
      subscriptions.forEach((subscription) => subscription.remove());
      subscriptions = [];
      // Neither call is awaited and their failures are dropped, so a module that fails or stays
      // silent does not hold up closing.
      bridge.stopStreaming().catch(() => {});
      bridge.detachDisplay().catch(() => {});
    },
  };
}

/**
 * Taken from what the factory returns, so an operation added there joins the type by itself.
 */
export type GlassesState = ReturnType<typeof createGlassesState>;
