/*
 * Runs the network adapter against a fake expo-network whose answers and events the tests release
 * by hand. A question asked through `getNetworkStateAsync` waits in `asked` until `answer` settles
 * it, while `send` and `blocked` reach the subscribed listeners synchronously. That split lets a
 * test put an event before or after the answer to an earlier question. The mock is one object
 * shared by the file, so it is emptied before each test, and each test opens its own port.
 */
import { type NetworkState, NetworkStateType } from 'expo-network';

import { loggedLines } from '../testing/logSink';
import { openNetwork } from './network';

/**
 * expo-network as NetworkModule.kt drives it: `getNetworkStateAsync` answers later (the test
 * settles it), and the module's event emitter calls every listener with a whole state for each
 * callback Android makes, most of them repeating the last state (onCapabilitiesChanged fires for a
 * signal level). Android sets all three fields; other platforms may leave reachability out. When
 * Android blocks or unblocks the app's network (Android 15 and later, for an app in the
 * background), onBlockedStatusChanged sends the state as the app then sees it (`blocked`): a
 * blocked app has no active network.
 */
function mockNetworkModule() {
  const listeners = new Set<(state: NetworkState) => void>();
  // Questions still open, oldest first. `answer` takes from the front, so a second question cannot
  // be settled before the first.
  const asked: { resolve: (state: NetworkState) => void; reject: (err: Error) => void }[] = [];
  return {
    NetworkStateType: jest.requireActual('expo-network/build/Network.types').NetworkStateType,
    getNetworkStateAsync: jest.fn(
      () => new Promise<NetworkState>((resolve, reject) => asked.push({ resolve, reject })),
    ),
    addNetworkStateListener: jest.fn((listener: (state: NetworkState) => void) => {
      // A fresh wrapper per subscription: a Set would fold two subscriptions of the same function
      // into one, and removing one would then end both.
      const own = (state: NetworkState) => listener(state);
      listeners.add(own);
      return { remove: () => listeners.delete(own) };
    }),
    listeners,
    asked,
    send: (state: NetworkState) => listeners.forEach((listener) => listener(state)),
    blocked: (blocked: boolean, network: NetworkState) =>
      listeners.forEach((listener) =>
        listener(blocked ? { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false } : network),
      ),
  };
}
// Jest lifts this call above the imports, so the adapter gets the fake too. A factory may refer to
// an outer function only when its name starts with "mock".
jest.mock('expo-network', () => mockNetworkModule());

const native = jest.requireMock<ReturnType<typeof mockNetworkModule>>('expo-network');
const WIFI: NetworkState = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true };
const NONE: NetworkState = { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
/**
 * The extra await lets the adapter's `then` callback run first, so a test can check the result on
 * the next line. With no question open it settles nothing.
 */
const answer = async (state: NetworkState) => {
  native.asked.shift()?.resolve(state);
  await Promise.resolve();
};

// Most tests leave a listener subscribed, so the leftovers go here. The array is emptied in place
// because the mock's closure holds that same array; clearAllMocks drops the call counts but keeps
// the implementations.
beforeEach(() => {
  native.listeners.clear();
  native.asked.length = 0;
  jest.clearAllMocks();
});

it.each<[string, NetworkState, boolean]>([
  ['a validated Wi-Fi is online', WIFI, true],
  ['a validated cellular network is online', { type: NetworkStateType.CELLULAR, isConnected: true, isInternetReachable: true }, true],
  ['a Wi-Fi behind a captive portal is offline', { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: false }, false],
  ['a connection whose reachability is not told is online', { type: NetworkStateType.WIFI, isConnected: true }, true],
  ['no network is offline', NONE, false],
  ['a network of unknown type is offline, reachable or not', { type: NetworkStateType.UNKNOWN, isConnected: false, isInternetReachable: true }, false],
  ['a state with nothing in it is offline', {}, false],
])('%s', async (_, state, online) => {
  const port = openNetwork();
  // This read is also what makes the adapter ask: without it there would be no open question for
  // `answer` to settle.
  expect(port.isOnline()).toBeUndefined();
  await answer(state);
  expect(port.isOnline()).toBe(online);
});

it('tells the first answer and each real change once, whatever Android repeats', async () => {
  const port = openNetwork();
  const heard: boolean[] = [];
  port.onChange((online) => heard.push(online));
  await answer(WIFI);
  native.send(WIFI);
  native.send({ ...WIFI, type: NetworkStateType.CELLULAR });
  native.send(NONE);
  native.send(NONE);
  // Reachability left out counts as usable, so after NONE this is the change back to true; the
  // fuller state on the next line repeats it and is not told.
  native.send({ type: NetworkStateType.WIFI, isConnected: true });
  native.send({ type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true });
  expect(heard).toEqual([true, false, true]);
  expect(port.isOnline()).toBe(true);
});

it('is offline while Android blocks the app in the background, and online again once it is unblocked', async () => {
  const port = openNetwork();
  const heard: boolean[] = [];
  port.onChange((online) => heard.push(online));
  await answer(WIFI);
  native.blocked(true, WIFI);
  expect(port.isOnline()).toBe(false);
  native.blocked(false, WIFI);
  expect(heard).toEqual([true, false, true]);
});

it('keeps an event over an answer asked for before it', async () => {
  const port = openNetwork();
  const heard: boolean[] = [];
  port.onChange((online) => heard.push(online));
  // The event raises the adapter's count from 0 to 1. The question was asked at count 0, so its
  // later Wi-Fi answer no longer matches and is dropped.
  native.send(NONE);
  await answer(WIFI);
  expect(port.isOnline()).toBe(false);
  expect(heard).toEqual([false]);
});

it('follows the module only while someone listens, and asks again when it starts again', async () => {
  const port = openNetwork();
  expect(native.addNetworkStateListener).not.toHaveBeenCalled();
  expect(native.getNetworkStateAsync).not.toHaveBeenCalled();

  const first = jest.fn();
  const second = jest.fn();
  const removeFirst = port.onChange(first);
  const removeSecond = port.onChange(second);
  expect(native.addNetworkStateListener).toHaveBeenCalledTimes(1);
  expect(native.getNetworkStateAsync).toHaveBeenCalledTimes(1);
  await answer(WIFI);

  removeFirst();
  // Calling a remover twice must do nothing more: the second listener still needs the module's
  // subscription.
  removeFirst();
  expect(native.listeners.size).toBe(1);
  native.send(NONE);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenLastCalledWith(false);

  removeSecond();
  expect(native.listeners.size).toBe(0);

  // The port still holds false from the NONE event, so the new Wi-Fi answer is a change and
  // reaches the listener.
  port.onChange(first);
  expect(native.listeners.size).toBe(1);
  expect(native.getNetworkStateAsync).toHaveBeenCalledTimes(2);
  await answer(WIFI);
  expect(first).toHaveBeenLastCalledWith(true);
});

it('stays unknown when the state cannot be asked for, and still hears events', async () => {
  const port = openNetwork();
  const heard: boolean[] = [];
  port.onChange((online) => heard.push(online));
  native.asked.shift()?.reject(new Error("The method or property expo-network.getNetworkStateAsync is not available on android"));
  await Promise.resolve();
  expect(port.isOnline()).toBeUndefined();
  expect(loggedLines().some((line) => line.level === 'warn' && line.text.includes('not available'))).toBe(true);

  native.send(WIFI);
  expect(heard).toEqual([true]);
});

it('tells every listener even when one of them throws', async () => {
  const port = openNetwork();
  const after = jest.fn();
  // The throwing listener is added first because listeners are called in the order they were
  // added; the second one shows that the loop went on.
  port.onChange(() => {
    throw new Error('listener bug');
  });
  port.onChange(after);
  native.send(WIFI);
  expect(after).toHaveBeenCalledWith(true);
  expect(loggedLines().some((line) => line.level === 'error' && line.text.includes('listener bug'))).toBe(true);
});
