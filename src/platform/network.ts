import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { appLog } from '../log';
import { type NetworkPort } from './network.types';

/**
 * Android says `isConnected` when the default network has a known transport, and
 * `isInternetReachable` when that network is validated as reaching the internet. A captive portal
 * or a Wi-Fi without uplink is connected but not reachable: that is offline for the upload. A
 * reachability not told (undefined) does not hold a connected phone back.
 */
const isUsable = (state: NetworkState) => state.isConnected === true && state.isInternetReachable !== false;

type Subscription = ReturnType<typeof addNetworkStateListener>;

/**
 * The phone's network state through expo-network; the web build of expo-network answers from
 * `navigator.onLine` and the window's online/offline events, so this serves the browser as well.
 *
 * Its first use asks for the state once and follows the module's events; it stops following when
 * the last listener goes, and asks again on the next use. Android sends an event for every change
 * of the network's capabilities (a signal level, a bandwidth), mostly with the same answer: only a
 * change of the answer reaches the listeners. The first answer counts as a change from not known.
 */
export function openNetwork(): NetworkPort {
  let online: boolean | undefined;
  let subscription: Subscription | undefined;
  /** Events heard so far: an answer asked for before the latest event is older than it. */
  let events = 0;
  const listeners = new Set<(online: boolean) => void>();

  const settle = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (err) {
        appLog.error('[Network] a listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
  };

  const follow = () => {
    if (subscription) return;
    subscription = addNetworkStateListener((state) => {
      events += 1;
      settle(isUsable(state));
    });
    const asked = events;
    getNetworkStateAsync().then(
      (state) => {
        if (events === asked) settle(isUsable(state));
      },
      (err: unknown) => appLog.warn('[Network] state unavailable:', err instanceof Error ? err.message : String(err)),
    );
  };

  return {
    isOnline() {
      follow();
      return online;
    },
    onChange(listener) {
      const own = (value: boolean) => listener(value);
      listeners.add(own);
      follow();
      return () => {
        if (!listeners.delete(own) || listeners.size > 0) return;
        subscription?.remove();
        subscription = undefined;
      };
    },
  };
}

export const network: NetworkPort = openNetwork();
