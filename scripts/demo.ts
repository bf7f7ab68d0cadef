/**
 * `npm run demo`: builds the web app, then serves it from the stand-in backend on one address, and
 * keeps both running until Ctrl-C. The address is printed once the build is ready.
 *
 *   PORT             port to serve on (default 8787; a free one when that is taken)
 *   LATENCY_MS       the backend's reply delay (default 1500, so the loading texts can be read)
 *   DEMO_SKIP_BUILD  1 serves the build already in dist-web/ instead of making a new one
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';

import { startBackend } from '../e2e/support/backend';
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

/** A port nothing listens on now, as the system hands one out. */
function anyFreePort(): Promise<number> {
  return new Promise((resolvePort, rejectPort) => {
    const probe = createServer();
    probe.once('error', rejectPort);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** A build made earlier knows only the address it was made for. */
function builtFor(url: string): boolean {
  try {
    return webBundleFiles(DIST_WEB).some((file) => readFileSync(file, 'utf8').includes(JSON.stringify(url)));
  } catch {
    return false;
  }
}

export interface Served {
  url: string;
  port: number;
}

/** What the demo does, in the order `startDemo` does it. */
export interface DemoSteps<S extends Served> {
  /** The wanted port when it is free, else another free one. */
  choosePort(wanted: number): Promise<number>;
  /** Makes the web build that talks to `url`. */
  build(url: string): Promise<void>;
  /** Starts serving the build and the stand-in on `port`; rejects when the port was taken meanwhile. */
  serve(port: number): Promise<S>;
  /** True when the build already there talks to `url`. */
  builtFor(url: string): boolean;
  say(text: string): void;
  warn(text: string): void;
}

const urlFor = (port: number) => `http://127.0.0.1:${port}`;
const SERVE_TRIES = 3;

/**
 * Builds first and serves afterwards: the bundle has the address baked in, so the port is chosen
 * before the build, but nothing listens on it (and no address is printed) until the build is
 * there. A visitor who opens the address early finds nothing rather than a half-made page. A port
 * taken during the build is given up for another, with a build for that one.
 */
export async function startDemo<S extends Served>(
  { wantedPort, skipBuild }: { wantedPort: number; skipBuild: boolean },
  steps: DemoSteps<S>,
): Promise<S> {
  let port = await steps.choosePort(wantedPort);
  for (let attempt = 1; ; attempt++) {
    const url = urlFor(port);
    if (skipBuild) {
      if (!steps.builtFor(url)) {
        steps.warn(`Warning: the build in dist-web/ was made for another address than ${url}; scans will fail. Run without DEMO_SKIP_BUILD.`);
      }
    } else {
      steps.say(`Building the web app for ${url} into dist-web/ (a minute or two; the address follows once it is ready) …`);
      await steps.build(url);
    }
    try {
      return await steps.serve(port);
    } catch (err) {
      if (attempt >= SERVE_TRIES) throw err;
      const taken = port;
      port = await steps.choosePort(0);
      steps.say(`Port ${taken} was taken meanwhile, so the demo uses port ${port}.`);
    }
  }
}

async function main(): Promise<void> {
  const wantedPort = wholeNumber('PORT', process.env.PORT, DEFAULT_PORT, 65535);
  const latencyMs = wholeNumber('LATENCY_MS', process.env.LATENCY_MS, DEFAULT_LATENCY_MS);
  const skipBuild = process.env.DEMO_SKIP_BUILD === '1';
  if (skipBuild && !existsSync(join(DIST_WEB, 'index.html'))) {
    throw new Error('DEMO_SKIP_BUILD=1, but dist-web/ holds no build yet: run `npm run demo` once without it.');
  }
  // The backend wants its static folder to exist.
  mkdirSync(DIST_WEB, { recursive: true });

  const backend = await startDemo(
    { wantedPort, skipBuild },
    {
      async choosePort(wanted) {
        if (wanted !== 0 && (await portIsFree(wanted))) return wanted;
        const port = await anyFreePort();
        if (wanted !== 0) console.log(`Port ${wanted} is taken, so the demo uses port ${port}.`);
        return port;
      },
      build: (url) => exportWebBuild({ outDir: DIST_WEB, apiUrl: url }),
      serve: (port) => startBackend({ port, latencyMs, staticDir: DIST_WEB, echo: true }),
      builtFor,
      say: (text) => console.log(text),
      warn: (text) => console.warn(text),
    },
  );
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

  console.log(`
Pricora demo: open ${backend.url}/ in a browser.
Sample photos for "From Gallery" (or "Scan Product"): ${relative(process.cwd(), PHOTOS_DIR) || PHOTOS_DIR}/
  (${relative(process.cwd(), join(PHOTOS_DIR, 'README.md'))} says which case each photo shows)
The stand-in backend answers after ${latencyMs} ms (LATENCY_MS). Press Ctrl-C to stop.`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
