import type * as AfterFirstPaint from './afterFirstPaint';

/** A page in a background tab draws no frames: it loads the module after this long instead. */
const HIDDEN_PAGE_WAIT_MS = 200;

/** Resolves once the browser has drawn the next frame: a task queued from inside the frame runs after it. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const hidden = setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(hidden);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * The web build writes what `import()` loads to a file of its own, fetched only when asked for.
 * Asked for as the screen mounts, it waits for the first frame, so that running it never holds
 * that frame back.
 */
export function loadAfterFirstPaint(): Promise<typeof AfterFirstPaint> {
  return afterNextPaint().then(() => import('./afterFirstPaint'));
}
