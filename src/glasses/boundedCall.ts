/** A native call that gave no answer in time; it carries a `code` as the module's own failures do. */
export class NativeCallTimeout extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeCallTimeout';
  }
}

export interface BoundClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The call's own outcome, or `timeout` once `ms` have passed without one. An answer that comes
 * later is dropped, a late failure included, so it reaches no one.
 */
export function boundedCall<T>(call: Promise<T>, ms: number, clock: BoundClock, timeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timeout()), ms);
    call.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err);
      },
    );
  });
}
