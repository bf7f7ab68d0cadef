import {
  type GlassesEventHandler,
  type GlassesEventName,
  type GlassesEventPayloads,
  type GlassesHandle,
  type MetaGlassesNativeModule,
  type NativeHudRecord,
} from './nativeContract';
import { systemClock } from '../platform/clock';

/** Faults the simulated glasses can be told to show, for tests and for trying the guided checks. */
export interface SimulatedFaults {
  /** the wearer refuses the glasses camera on the permission screen */
  cameraDenied: boolean;
  /** the glasses report that a firmware update is due */
  firmwareUpdate: boolean;
  /** the glasses are not linked to this phone */
  notLinked: boolean;
  /** the camera session starts but never streams */
  streamNeverStarts: boolean;
  /** captures fail */
  captureFails: boolean;
}

export const FAULT_NAMES: Record<string, keyof SimulatedFaults> = {
  'camera-denied': 'cameraDenied',
  firmware: 'firmwareUpdate',
  'not-linked': 'notLinked',
  'no-stream': 'streamNeverStarts',
  'capture-fails': 'captureFails',
};

export interface SimulatedGlassesOptions {
  faults?: Partial<SimulatedFaults>;
  /** start already paired */
  registered?: boolean;
  /** the glasses have a heads-up display (default true) */
  hasDisplay?: boolean;
  /** base delay of each step, in ms */
  stepMs?: number;
  /** base64 JPEG of the product in front of the glasses camera */
  loadCameraFrame(): Promise<string>;
  /** base64 of the image at a local address (the mock image) */
  readImage(uri: string): Promise<string>;
  clock?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export interface SimulatedGlasses extends GlassesHandle {
  /** the last record the display was given */
  lastHud(): NativeHudRecord | undefined;
  onHud(listener: (record: NativeHudRecord) => void): () => void;
}

class SimulatedFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Glasses in software: pairing, camera permission, stream, capture and display behave as the real
 * module's do, events included, with short delays.
 */
export function createSimulatedGlasses(options: SimulatedGlassesOptions): SimulatedGlasses {
  const faults: SimulatedFaults = {
    cameraDenied: false,
    firmwareUpdate: false,
    notLinked: false,
    streamNeverStarts: false,
    captureFails: false,
    ...options.faults,
  };
  const step = options.stepMs ?? 300;
  const clock = options.clock ?? systemClock;
  const handlers: { [E in GlassesEventName]: Set<GlassesEventHandler<E>> } = {
    onRegistrationStateChange: new Set(),
    onSessionStateChange: new Set(),
    onStreamStateChange: new Set(),
    onDisplayStateChange: new Set(),
    onDisplayError: new Set(),
  };
  const hudListeners = new Set<(record: NativeHudRecord) => void>();

  let registration = options.registered ? 'REGISTERED' : 'UNREGISTERED';
  let stream = 'STOPPED';
  let cameraPermission = 'NOT_DETERMINED';
  let mockMode = false;
  let mockImageUri: string | undefined;
  let hud: NativeHudRecord | undefined;
  // Each start or stop makes earlier scheduled stream steps stale.
  let streamRun = 0;

  const emit = <E extends GlassesEventName>(event: E, payload: GlassesEventPayloads[E]) => {
    handlers[event].forEach((handler) => handler(payload));
  };
  const later = (ms: number, fn: () => void) => {
    clock.setTimeout(fn, ms);
  };
  const wait = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  const setStream = (state: string, session: string) => {
    stream = state;
    emit('onStreamStateChange', state);
    emit('onSessionStateChange', session);
  };
  const linked = () => registration === 'REGISTERED' || mockMode;

  /** Resolves with the stream state once it streams, or at the time-out with the state then. */
  const streamingWithin = (timeoutMs: number) =>
    new Promise<string>((resolve) => {
      if (stream === 'STREAMING') return resolve('STREAMING');
      const handler = (payload: string) => {
        if (payload === 'STREAMING') finish('STREAMING');
      };
      const timer = clock.setTimeout(() => finish(stream === 'STREAMING' ? 'STREAMING' : 'TIMEOUT'), timeoutMs);
      const finish = (result: string) => {
        clock.clearTimeout(timer);
        handlers.onStreamStateChange.delete(handler);
        resolve(result);
      };
      handlers.onStreamStateChange.add(handler);
    });

  const module: MetaGlassesNativeModule = {
    initialize: () => wait(step / 2),
    async register() {
      // Pairing goes through the companion app; the outcome comes as events.
      later(step, () => {
        registration = 'REGISTERING';
        emit('onRegistrationStateChange', 'registering');
      });
      later(step * 3, () => {
        registration = 'REGISTERED';
        emit('onRegistrationStateChange', 'Registered.');
      });
    },
    async unregister() {
      later(step, () => {
        registration = 'UNREGISTERED';
        emit('onRegistrationStateChange', 'UNREGISTERED');
      });
    },
    getRegistrationState: async () => registration,
    // The paired device is known even while it is not linked, as with real glasses.
    getDiagnostics: async () => ({
      devices: [
        {
          name: mockMode ? 'Simulated glasses (mock)' : 'Simulated glasses',
          displayCapable: options.hasDisplay ?? true,
          compatibility: faults.firmwareUpdate ? 'DEVICE_UPDATE_REQUIRED' : 'COMPATIBLE',
          linkState: linked() && !faults.notLinked ? 'CONNECTED' : 'DISCONNECTED',
        },
      ],
    }),
    async waitForDeviceLink(timeoutMs) {
      if (linked() && !faults.notLinked) return 'CONNECTED';
      await wait(timeoutMs);
      return 'TIMEOUT';
    },
    waitForStreaming: (timeoutMs) => streamingWithin(timeoutMs),
    async waitForDisplayReady() {
      await wait(step / 3);
      return 'READY';
    },
    requestCameraPermission: async () => cameraPermission,
    async requestCameraPermissionInteractive() {
      await wait(step);
      cameraPermission = faults.cameraDenied ? 'DENIED' : 'GRANTED';
      return cameraPermission;
    },
    async startStreaming() {
      if (!linked()) throw new SimulatedFailure('NOT_REGISTERED', 'The glasses are not paired with this phone.');
      const run = ++streamRun;
      setStream('STARTING', 'STARTING');
      later(step, () => {
        if (run !== streamRun) return;
        if (faults.streamNeverStarts || faults.notLinked) setStream('WAITINGFORDEVICE', 'WAITING_FOR_DEVICE');
        else setStream('STREAMING', 'RUNNING');
      });
    },
    async capturePhoto() {
      if (stream !== 'STREAMING') throw new SimulatedFailure('NOT_STREAMING', 'The glasses camera is not streaming.');
      await wait(step);
      if (faults.captureFails) throw new SimulatedFailure('CAPTURE_FAILED', 'The glasses camera did not return a frame.');
      return mockMode && mockImageUri ? options.readImage(mockImageUri) : options.loadCameraFrame();
    },
    async stopStreaming() {
      streamRun += 1;
      if (stream !== 'STOPPED') setStream('STOPPED', 'STOPPED');
    },
    async attachDisplay() {
      later(step / 3, () => emit('onDisplayStateChange', 'STARTED'));
    },
    async detachDisplay() {
      emit('onDisplayStateChange', 'STOPPED');
    },
    async updateHud(record) {
      hud = record;
      hudListeners.forEach((listener) => listener(record));
    },
    async enableMockMode() {
      mockMode = true;
    },
    async setMockCapturedImage(uri) {
      mockImageUri = uri;
    },
    setSpeechBeepMuted: async () => undefined,
    playAudioBase64: async () => undefined,
  };

  return {
    module,
    addListener(event, handler) {
      handlers[event].add(handler);
      return { remove: () => handlers[event].delete(handler) };
    },
    lastHud: () => hud,
    onHud(listener) {
      hudListeners.add(listener);
      return () => {
        hudListeners.delete(listener);
      };
    },
  };
}
