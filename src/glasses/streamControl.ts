import { codeOf, messageOf } from './failure';
import { type GlassesBridge } from './glassesBridge';
import { type GlassesLog } from './glassesPorts';
import { type GlassesPatch } from './glassesValues';
import { type BoundedNativeCall, START_STREAMING_TIMEOUT_MS } from './nativeCallBounds';

export interface StreamControlDeps {
  bridge: Pick<GlassesBridge, 'startStreaming' | 'stopStreaming'>;
  bounded: BoundedNativeCall;
  set(patch: GlassesPatch): void;
  log: GlassesLog;
}

/**
 * Starting and stopping the glasses' camera stream: one start reaches the module at a time, and a
 * stop both lets a new start through and aborts the stop signal that running stream flows watch.
 */
export function createStreamControl({ bridge, bounded, set, log }: StreamControlDeps) {
  // The start under way, if any; a stop lets a new start through, and an old start finishing
  // later must not release the newer one.
  let startInFlight: object | undefined;
  // Aborted by every stop, so that a stream flow begun before it can tell and end quietly.
  let stopController = new AbortController();

  const abortFlows = () => {
    stopController.abort();
    stopController = new AbortController();
  };

  return {
    async startStreaming() {
      if (startInFlight) return;
      const token = {};
      startInFlight = token;
      log.log('[Glasses] startStreaming() -> calling native');
      try {
        await bounded(
          bridge.startStreaming(),
          START_STREAMING_TIMEOUT_MS,
          'START_STREAMING_TIMEOUT',
          'The glasses did not start the camera session in time.',
        );
        log.log('[Glasses] native startStreaming() resolved');
      } catch (err) {
        log.log('[Glasses] native startStreaming() rejected:', codeOf(err), messageOf(err));
        throw err;
      } finally {
        if (startInFlight === token) startInFlight = undefined;
      }
    },
    async stopStreaming() {
      startInFlight = undefined;
      abortFlows();
      set({ streamState: 'STOPPED', sessionState: 'STOPPED' });
      try {
        await bridge.stopStreaming();
      } catch (err) {
        log.log('[Glasses] stopStreaming error:', messageOf(err));
      }
    },
    /** Aborted by the next `stopStreaming` or `abortFlows`. */
    stopSignal: (): AbortSignal => stopController.signal,
    /** Tells the running stream flows to end, as when the screen closes. */
    abortFlows,
  };
}
