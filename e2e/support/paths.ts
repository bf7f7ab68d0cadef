import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..', '..');

/** The web build the browser tests load; under dist-*, so git ignores it. */
export const E2E_BUILD_DIR = join(REPO_ROOT, 'dist-e2e');

/** Screenshots and the backend's log of the last browser test run (git-ignored). */
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');

export const DEVSERVER_MAIN = join(REPO_ROOT, 'devserver', 'main.ts');
