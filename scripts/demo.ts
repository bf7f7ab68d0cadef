/**
 * `npm run demo`: builds the web app, serves it from the stand-in backend on one address, and
 * keeps both running until Ctrl-C.
 *
 *   PORT             port to serve on (default 8787; a free one when that is taken)
 *   LATENCY_MS       the backend's reply delay (default 1500, so the loading texts can be read)
 *   DEMO_SKIP_BUILD  1 serves the build already in dist-web/ instead of making a new one
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';

import { startBackend, type BackendProcess } from '../e2e/support/backend';
import { REPO_ROOT } from '../e2e/support/paths';
import { exportWebBuild, webBundleFiles } from '../e2e/support/webBuild';

const DIST_WEB = join(REPO_ROOT, 'dist-web');
const PHOTOS_DIR = join(REPO_ROOT, 'devserver', 'photos');
const DEFAULT_PORT = 8787;
const DEFAULT_LATENCY_MS = 1500;

function wholeNumber(name: string, text: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return value;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolveCheck) => {
    const probe = createServer();
    probe.once('error', () => resolveCheck(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveCheck(true)));
  });
}

async function startOnPort(wanted: number, latencyMs: number): Promise<BackendProcess> {
  const options = { latencyMs, staticDir: DIST_WEB, echo: true };
  if (wanted !== 0 && (await portIsFree(wanted))) {
    try {
      return await startBackend({ ...options, port: wanted });
    } catch {
      // Taken between the check and the start: fall through to a free port.
    }
  }
  const backend = await startBackend({ ...options, port: 0 });
  if (wanted !== 0) console.log(`Port ${wanted} is taken, so the demo uses port ${backend.port}.`);
  return backend;
}

/** A build made earlier knows only the address it was made for. */
function builtFor(url: string): boolean {
  try {
    return webBundleFiles(DIST_WEB).some((file) => readFileSync(file, 'utf8').includes(JSON.stringify(url)));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const wantedPort = wholeNumber('PORT', process.env.PORT, DEFAULT_PORT, 65535);
  const latencyMs = wholeNumber('LATENCY_MS', process.env.LATENCY_MS, DEFAULT_LATENCY_MS);
  const skipBuild = process.env.DEMO_SKIP_BUILD === '1';
  if (skipBuild && !existsSync(join(DIST_WEB, 'index.html'))) {
    throw new Error('DEMO_SKIP_BUILD=1, but dist-web/ holds no build yet: run `npm run demo` once without it.');
  }
  // The backend wants its static folder to exist; the build fills it once the port is known.
  mkdirSync(DIST_WEB, { recursive: true });

  const backend = await startOnPort(wantedPort, latencyMs);
  let stopping = false;
  const stop = () => {
    stopping = true;
    console.log('\nStopping the demo.');
    backend.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  backend.exited.then((code) => {
    if (stopping) return;
    console.error(`The stand-in backend stopped on its own (exit code ${code}).`);
    process.exit(code || 1);
  });

  if (skipBuild) {
    if (!builtFor(backend.url)) {
      console.warn(`Warning: the build in dist-web/ was made for another address than ${backend.url}; scans will fail. Run without DEMO_SKIP_BUILD.`);
    }
  } else {
    console.log(`Building the web app for ${backend.url} into dist-web/ …`);
    await exportWebBuild({ outDir: DIST_WEB, apiUrl: backend.url });
  }

  console.log(`
Pricora demo: open ${backend.url}/ in a browser.
Sample photos for "From Gallery" (or "Scan Product"): ${relative(process.cwd(), PHOTOS_DIR) || PHOTOS_DIR}/
  (${relative(process.cwd(), join(PHOTOS_DIR, 'README.md'))} says which case each photo shows)
The stand-in backend answers after ${latencyMs} ms (LATENCY_MS). Press Ctrl-C to stop.`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
