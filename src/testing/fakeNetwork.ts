import { type NetworkPort } from '../platform/network.types';

/**
 * The phone's network, moved by a test: `go` tells every listener once, and only of a change, as
 * the network adapter does. It starts not known (undefined) unless given a state.
 */
export function fakeNetwork(initial?: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const port: NetworkPort = {
    isOnline: () => online,
    onChange: (listener) => {
      const own = (value: boolean) => listener(value);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
  return {
    port,
    /** The network comes or goes. */
    go(next: boolean) {
      if (next === online) return;
      online = next;
      [...listeners].forEach((listener) => listener(next));
    },
    listeners: () => listeners.size,
  };
}
