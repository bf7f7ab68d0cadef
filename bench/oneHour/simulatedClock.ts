/** Timers in simulated time, run in order; each callback's promise work settles before the clock moves on. */
export function simulatedClock() {
  let now = 0;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const schedule = (fn: () => void, ms: number, every?: number) => {
    const handle = nextHandle++;
    timers.set(handle, { at: now + Math.max(0, ms), fn, every });
    return handle;
  };
  const clock = {
    now: () => now,
    setTimeout: (fn: () => void, ms: number): unknown => schedule(fn, ms),
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    setInterval: (fn: () => void, ms: number): unknown => schedule(fn, ms, ms),
    clearInterval: (handle: unknown) => void timers.delete(handle as number),
  };
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  async function runUntil(end: number) {
    // What the caller set going just now runs at the present time, before the clock moves on.
    await settle();
    for (;;) {
      let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of timers) if (!due || entry[1].at < due[1].at) due = entry;
      if (!due || due[1].at > end) break;
      const [handle, timer] = due;
      now = timer.at;
      if (timer.every !== undefined) timer.at += timer.every;
      else timers.delete(handle);
      timer.fn();
      await settle();
    }
    now = end;
    await settle();
  }
  return { clock, runUntil, settle };
}

export type Clock = ReturnType<typeof simulatedClock>['clock'];
