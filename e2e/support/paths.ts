import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * The web build the browser tests load; under dist-*, so git ignores it. PRICORA_E2E_BUILD_DIR
 * moves it, so that two runs on one working tree do not build into the same folder.
 */
export const E2E_BUILD_DIR = process.env.PRICORA_E2E_BUILD_DIR ?? join(REPO_ROOT, 'dist-e2e');

/** Screenshots and the backend's log of the last browser test run (git-ignored); PRICORA_E2E_ARTIFACTS moves it. */
export const ARTIFACTS_DIR = process.env.PRICORA_E2E_ARTIFACTS ?? join(REPO_ROOT, 'e2e', 'artifacts');

export const DEVSERVER_MAIN = join(REPO_ROOT, 'devserver', 'main.ts');
