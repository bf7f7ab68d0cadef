import { boundedCall, NativeCallTimeout } from './boundedCall';
import { type GlassesClock } from './glassesPorts';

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

/** Bounds a native call to `ms`, failing with `code` and `message` past it. */
export type BoundedNativeCall = <T>(call: Promise<T>, ms: number, code: string, message: string) => Promise<T>;

/**
 * Bounded native calls on `clock`, whose pending timers `clear` drops at once: nothing is left to
 * fire after the screen has closed.
 */
export function createNativeCallBounds(clock: GlassesClock): { bounded: BoundedNativeCall; clear(): void } {
  const timers = new Set<unknown>();
  const trackedClock = {
    setTimeout(fn: () => void, ms: number) {
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        fn();
      }, ms);
      timers.add(handle);
      return handle;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle);
      clock.clearTimeout(handle);
    },
  };
  return {
    bounded: (call, ms, code, message) => boundedCall(call, ms, trackedClock, () => new NativeCallTimeout(code, message)),
    clear() {
      timers.forEach((handle) => clock.clearTimeout(handle));
      timers.clear();
    },
  };
}
