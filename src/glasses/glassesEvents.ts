import { type GlassesBridge } from './glassesBridge';
import { type GlassesLog } from './glassesPorts';
import { type GlassesPatch, type GlassesValues, normalize } from './glassesValues';
import { GLASSES_EVENTS, type GlassesSubscription } from './nativeContract';

export interface GlassesEventsDeps {
  bridge: Pick<GlassesBridge, 'addListener'>;
  values(): GlassesValues;
  set(patch: GlassesPatch): void;
  log: GlassesLog;
  /** A device has just connected: pairing reported, or the stream come up. */
  deviceConnected(reason: string): void;
}

/**
 * Follows the module's events into the held values, normalised. Gives the subscriptions the module
 * handed out (none without it), for the screen to remove when it closes.
 */
export function listenToGlasses({ bridge, values, set, log, deviceConnected }: GlassesEventsDeps): GlassesSubscription[] {
  const subscriptions: GlassesSubscription[] = [];
  const listen = (event: Parameters<GlassesBridge['addListener']>[0], handler: (payload: unknown) => void) => {
    const subscription = bridge.addListener(event, handler);
    if (subscription) subscriptions.push(subscription);
  };
  listen(GLASSES_EVENTS.registration, (payload) => {
    const wasRegistered = values().isRegistered;
    set({ registrationState: normalize(payload) });
    if (!wasRegistered && values().isRegistered) deviceConnected('registered');
  });
  listen(GLASSES_EVENTS.session, (payload) => set({ sessionState: normalize(payload) }));
  listen(GLASSES_EVENTS.stream, (payload) => {
    log.log('[Glasses] onStreamStateChange ->', payload);
    const wasStreaming = values().isStreaming;
    set({ streamState: normalize(payload) });
    if (!wasStreaming && values().isStreaming) deviceConnected('streaming');
  });
  listen(GLASSES_EVENTS.display, (payload) => {
    log.log('[Glasses] onDisplayStateChange ->', payload);
    set({ displayState: normalize(payload) });
  });
  listen(GLASSES_EVENTS.displayError, (payload) => log.log('[Glasses] onDisplayError:', payload));
  return subscriptions;
}
