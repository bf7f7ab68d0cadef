import { openNetwork } from './network';

// The browser build: expo-network's own web module (navigator.onLine and the window's
// online/offline events) in place of the native one, under the same adapter.
jest.mock('expo-network/build/ExpoNetwork', () => jest.requireActual('expo-network/build/ExpoNetwork.web'));

/** A page whose connection the test turns off and on, with the event the browser fires for each. */
class FakePage extends EventTarget {
  onLine = false;
  listening = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listening += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listening -= 1;
    super.removeEventListener(...args);
  }
  go(onLine: boolean) {
    this.onLine = onLine;
    this.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }
}

const saved = {
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};
let page: FakePage;
beforeEach(() => {
  page = new FakePage();
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: { get onLine() { return page.onLine; } }, configurable: true });
});
afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

it("follows the browser's online and offline events while someone listens", async () => {
  const port = openNetwork();
  const heard: boolean[] = [];
  const stop = port.onChange((online) => heard.push(online));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(port.isOnline()).toBe(false);

  page.go(true);
  page.go(false);
  page.go(true);
  expect(heard).toEqual([false, true, false, true]);

  stop();
  expect(page.listening).toBe(0);
});
