/**
 * Stops the backend that globalSetup left on globalThis, if one started.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.pricoraE2eBackend?.stop();
  globalThis.pricoraE2eBackend = undefined;
}
