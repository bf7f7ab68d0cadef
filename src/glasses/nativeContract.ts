/**
 * The contract between the app and its native glasses module, `MetaGlassesModule`. The native side
 * (and the simulated glasses of the web build) implement exactly this; nothing else is relied on.
 * Every method completes later; a failure carries a `code` and a `message`.
 * docs/NATIVE_GLASSES_MODULE.md describes it for the team that builds the module.
 */

/** Event names; they must match what the native side emits. */
export const GLASSES_EVENTS = {
  /** payload: the registration state, "REGISTERED" when paired */
  registration: 'onRegistrationStateChange',
  /** payload: the camera session state, shown to the user */
  session: 'onSessionStateChange',
  /** payload: "STREAMING"; "STARTING" or "WAITINGFORDEVICE" while connecting; "STOPPED" */
  stream: 'onStreamStateChange',
  /** payload: "STARTED" when the display is attached, "STOPPED" */
  display: 'onDisplayStateChange',
  /** payload: anything; only logged */
  displayError: 'onDisplayError',
} as const;

export type GlassesEventName = (typeof GLASSES_EVENTS)[keyof typeof GLASSES_EVENTS];

/**
 * What each event carries. The four state events carry a state text, compared upper-cased with
 * every full stop removed; the display error carries whatever the module has to say.
 */
export interface GlassesEventPayloads {
  onRegistrationStateChange: string;
  onSessionStateChange: string;
  onStreamStateChange: string;
  onDisplayStateChange: string;
  onDisplayError: unknown;
}

export type GlassesEventHandler<E extends GlassesEventName> = (payload: GlassesEventPayloads[E]) => void;

/**
 * The body an Expo module sends: its events can only carry a map, so the payload travels under
 * `value` (`sendEvent("onStreamStateChange", mapOf("value" to "STREAMING"))`).
 */
export interface ExpoGlassesEventBody<E extends GlassesEventName> {
  value: GlassesEventPayloads[E];
}

export interface GlassesDevice {
  /** the device has a heads-up display */
  displayCapable?: boolean;
  /** "DEVICE_UPDATE_REQUIRED" when a firmware update is due */
  compatibility?: string;
  /** "CONNECTED" when linked */
  linkState?: string;
  [field: string]: unknown;
}

export interface GlassesDiagnostics {
  devices?: GlassesDevice[];
  error?: string;
  [field: string]: unknown;
}

/** The flat record the native display takes. */
export interface NativeHudRecord {
  agentStatus?: string;
  agentLabel?: string;
  actionableLabel?: string;
  actionableText: string | null;
  bestMatchName: string | null;
  bestMatchPrice: string | null;
}

export interface NativeGlassesFailure extends Error {
  code?: string;
}

/** The methods, whichever native API the module is written with. */
export interface MetaGlassesNativeModule {
  /** Completes when the module is ready. */
  initialize(): Promise<unknown>;
  /** Starts pairing through the Meta AI app; the outcome arrives as a registration event. */
  register(): Promise<unknown>;
  /** Starts unpairing; the outcome arrives as a registration event. */
  unregister(): Promise<unknown>;
  /** The registration state text. */
  getRegistrationState(): Promise<string>;
  getDiagnostics(): Promise<GlassesDiagnostics>;
  /** Complete when the link, stream or display is up, or at the time-out. */
  waitForDeviceLink(timeoutMs: number): Promise<string>;
  /** "STREAMING" on success, another text at the time-out, or a failure. */
  waitForStreaming(timeoutMs: number): Promise<string>;
  waitForDisplayReady(timeoutMs: number): Promise<string>;
  /** The glasses camera permission without asking: "GRANTED", "DENIED" or another text. */
  requestCameraPermission(): Promise<string>;
  /** The same, asking the wearer on the Meta AI permission screen. */
  requestCameraPermissionInteractive(): Promise<string>;
  /** Completes once the camera session is initiated; progress arrives as events. */
  startStreaming(): Promise<unknown>;
  /** One frame as base64 JPEG text without a "data:" prefix. */
  capturePhoto(): Promise<string>;
  stopStreaming(): Promise<unknown>;
  /** Opens the heads-up display; attached reads as display state "STARTED". */
  attachDisplay(): Promise<unknown>;
  detachDisplay(): Promise<unknown>;
  updateHud(record: NativeHudRecord): Promise<unknown>;
  /** From now on simulates streaming glasses whose captures return the mock image. */
  enableMockMode(): Promise<unknown>;
  /** The local image that mock captures return. */
  setMockCapturedImage(uri: string): Promise<unknown>;
  /** Optional: true mutes, false unmutes the speech-recognition beep. */
  setSpeechBeepMuted?(muted: boolean): Promise<unknown>;
  /** Optional: only its presence is tested. */
  playAudioBase64?(base64: string): Promise<unknown>;
}

/**
 * A module written with Expo's module API: the module object is itself the event emitter, and each
 * event's payload comes wrapped in a map.
 */
export interface ExpoGlassesModule extends MetaGlassesNativeModule {
  addListener<E extends GlassesEventName>(
    eventName: E,
    listener: (body: ExpoGlassesEventBody<E>) => void,
  ): GlassesSubscription;
}

/**
 * A module written with React Native's classic bridge: events come through a `NativeEventEmitter`
 * over it, which tells the module when listeners come and go through these two methods.
 */
export interface ClassicGlassesModule extends MetaGlassesNativeModule {
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
}

export interface GlassesSubscription {
  remove(): void;
}

/** The module together with the emitter its events arrive on. */
export interface GlassesHandle {
  module: MetaGlassesNativeModule;
  addListener<E extends GlassesEventName>(event: E, handler: GlassesEventHandler<E>): GlassesSubscription;
}
