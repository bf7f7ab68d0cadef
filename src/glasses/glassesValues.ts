// What the glasses state holds, as the module reports it, and the flags that follow from it.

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

/** The values kept as reported; the rest are read from them. */
export type HeldGlassesValues = Omit<
  GlassesValues,
  'isAvailable' | 'isRegistered' | 'isStreaming' | 'isConnecting' | 'isDisplayAttached'
>;

/** A change to the held values. */
export type GlassesPatch = Partial<HeldGlassesValues>;

/** Before the module has told anything. */
export const INITIAL_GLASSES_VALUES: HeldGlassesValues = {
  initialized: false,
  initError: undefined,
  registrationState: 'UNREGISTERED',
  sessionState: 'STOPPED',
  streamState: 'STOPPED',
  displayState: 'STOPPED',
  isCapturing: false,
  isMockMode: false,
  hasDisplay: false,
};

/** The held values with the flags that follow from them. */
export const withDerived = (held: HeldGlassesValues, isAvailable: boolean): GlassesValues => ({
  ...held,
  isAvailable,
  isRegistered: held.registrationState.toUpperCase() === 'REGISTERED',
  isStreaming: held.streamState.toUpperCase() === 'STREAMING',
  isConnecting: ['STARTING', 'WAITINGFORDEVICE'].includes(held.streamState.toUpperCase()),
  isDisplayAttached: held.displayState.toUpperCase() === 'STARTED',
});

/** A state word as stored: upper case without full stops; anything but a text is the empty text. */
export function normalize(payload: unknown): string {
  return typeof payload === 'string' ? payload.toUpperCase().replace(/\./g, '') : '';
}
