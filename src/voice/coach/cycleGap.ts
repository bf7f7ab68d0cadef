import { type AppStatePort } from '../../platform/appState';

/** From the end of one cycle to the start of the next. */
export const CYCLE_GAP_MS = 1000;

/**
 * The wait between two of the coach's cycles. The 1000 ms gap is a timer only while the app is on
 * screen: in the background Android holds the timer until the app comes back, so the next clip
 * starts at once, and also when the app leaves the screen during the gap. After a failed recording
 * the gap is always the timer, so that a recorder that keeps refusing cannot spin the loop with the
 * screen off.
 */
export function createCycleGap(deps: {
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  appState: AppStatePort;
}) {
  const { clock, appState } = deps;
  let pending: { handle: unknown; unlisten?: () => void } | undefined;

  const disarm = () => {
    if (pending === undefined) return;
    clock.clearTimeout(pending.handle);
    pending.unlisten?.();
    pending = undefined;
  };

  return {
    /** Runs `next` after the gap that follows a cycle, `failed` when its recording failed. */
    arm(next: () => void, failed: boolean): void {
      const runNext = () => {
        disarm();
        next();
      };
      if (!failed && appState.current() === 'background') {
        next();
        return;
      }
      const handle = clock.setTimeout(runNext, CYCLE_GAP_MS);
      const unlisten = failed
        ? undefined
        : appState.onChange((visibility) => {
            if (visibility === 'background') runNext();
          });
      pending = { handle, unlisten };
    },
    /** The next cycle is not wanted: its timer and its watch of the app are given up. */
    disarm,
  };
}
