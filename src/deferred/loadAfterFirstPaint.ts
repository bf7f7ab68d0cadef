import type * as AfterFirstPaint from './afterFirstPaint';

/**
 * On the phone the bundle is one file, which Hermes reads as bytecode and runs function by
 * function: there is nothing to fetch, and the module's code first runs here. A require rather than
 * `import()`: the same on the phone, and the unit tests' transform leaves `import()` to Node, which
 * refuses it.
 */
export function loadAfterFirstPaint(): Promise<typeof AfterFirstPaint> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./afterFirstPaint') as typeof AfterFirstPaint);
}
