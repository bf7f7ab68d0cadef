/**
 * Once per run: the stand-in backend on a free port, serving a web build made for that port.
 * The app and its backend share one origin, as they would behind a real deployment.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, type BackendProcess } from './backend';
import { ARTIFACTS_DIR, E2E_BUILD_DIR } from './paths';
import { exportWebBuild } from './webBuild';

declare global {
  var pricoraE2eBackend: BackendProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // The backend checks that its static folder exists; the build fills it once the port is known.
  mkdirSync(E2E_BUILD_DIR, { recursive: true });
  const backend = await startBackend({
    port: 0,
    staticDir: E2E_BUILD_DIR,
    logFile: join(ARTIFACTS_DIR, 'backend.log'),
  });
  globalThis.pricoraE2eBackend = backend;
  try {
    await exportWebBuild({ outDir: E2E_BUILD_DIR, apiUrl: backend.url });
  } catch (err) {
    await backend.stop();
    throw err;
  }
  process.env.PRICORA_E2E_URL = backend.url;
}
