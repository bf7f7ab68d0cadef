import { BackendError } from '../../backend/client';
import { type NetworkPort } from '../../platform/network.types';
import { rateLimitRetryMs } from '../../voice/turns/transcriptionFailure';

/** The wait after the first failure; it doubles with each failure in a row, up to the longest. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 30000;

/**
 * What a failed request means for the work it carried: try again (no reply, a time-out, 408, 429,
 * a 5xx), refused for good (another status: the backend will not take it), or called off by its owner.
 */
export type FailureKind = 'retry' | 'refused' | 'cancelled';

export function failureKind(failure: unknown): FailureKind {
  if (!(failure instanceof BackendError)) return 'retry';
  if (failure.cancelled) return 'cancelled';
  const { status } = failure;
  if (status === undefined || failure.timedOut || failure.noReply) return 'retry';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** The wait before the next try after `failuresInARow` failures: the backend's own rate-limit hint, else a capped doubling. */
export function retryDelayMs(failuresInARow: number, failure: unknown): number {
  const hinted = rateLimitRetryMs(failure);
  if (hinted !== undefined) return hinted;
  const doubled = FIRST_RETRY_MS * 2 ** Math.max(0, failuresInARow - 1);
  return Math.min(LONGEST_RETRY_MS, doubled);
}

/**
 * A wait before trying again that ends early when the phone reports its network back: a worker
 * waiting out a dead zone tries again the moment the shop's Wi-Fi returns.
 */
export function createRetryWait(deps: {
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  network: NetworkPort;
}) {
  let pending: { handle: unknown; unlisten: () => void; done: () => void } | undefined;

  const end = () => {
    const current = pending;
    if (!current) return;
    pending = undefined;
    deps.clock.clearTimeout(current.handle);
    current.unlisten();
    current.done();
  };

  return {
    /** Runs `then` after `ms`, or at once when the network comes back first. One wait at a time: a new one replaces the old. */
    arm(ms: number, then: () => void): void {
      end();
      const handle = deps.clock.setTimeout(end, ms);
      const unlisten = deps.network.onChange((online) => {
        if (online) end();
      });
      pending = { handle, unlisten, done: then };
    },
    isWaiting: () => pending !== undefined,
    /** Ends the wait now, running its `then`. */
    wake: end,
    /** Gives the wait up without running its `then`. */
    cancel(): void {
      const current = pending;
      if (!current) return;
      pending = undefined;
      deps.clock.clearTimeout(current.handle);
      current.unlisten();
    },
  };
}

export type RetryWait = ReturnType<typeof createRetryWait>;
