/**
 * Starts the stand-in backend:
 *
 *   npx tsx devserver/main.ts [--port 8787] [--host 127.0.0.1] [--latency-ms 0] [--static-dir dist]
 *
 * Flags win over the environment variables PORT, HOST, LATENCY_MS and STATIC_DIR. Port 0 takes
 * any free port. Scripts and tests wait for the line "Pricora stand-in backend listening on …"
 * and read the address from it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { createDevServer } from './server';

interface Settings {
  port: number;
  host: string;
  latencyMs: number;
  staticDir?: string;
}

const FLAGS: Record<string, keyof Settings> = {
  '--port': 'port',
  '--host': 'host',
  '--latency-ms': 'latencyMs',
  '--static-dir': 'staticDir',
};

/**
 * The return type `never` lets the compiler treat code after a failed check as unreachable, so
 * callers need no return of their own.
 */
function fail(message: string): never {
  console.error(`devserver: ${message}`);
  process.exit(2);
}

/**
 * The digits test is needed because `Number` accepts more than whole numbers: "1e3" would pass as
 * 1000. Spaces around the digits are allowed.
 */
function wholeNumber(name: string, text: string, max = Number.MAX_SAFE_INTEGER): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value > max) fail(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  return value;
}

function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const raw: Partial<Record<keyof Settings, string>> = {
    port: env.PORT,
    host: env.HOST,
    latencyMs: env.LATENCY_MS,
    staticDir: env.STATIC_DIR,
  };
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only: "--static-dir=a=b" gives "--static-dir" and "a=b". Without
    // "=", `inline` is undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const key = FLAGS[flag];
    if (!key) fail(`unknown option ${argv[i]} (known: ${Object.keys(FLAGS).join(', ')})`);
    // The index moves on only when the value is a separate argument. "--port=" yields an empty
    // string, which does not consume the next argument and later falls back to the default.
    const value = inline ?? argv[++i];
    if (value === undefined) fail(`${flag} needs a value`);
    raw[key] = value;
  }
  const staticDir = raw.staticDir ? resolve(raw.staticDir) : undefined;
  if (staticDir && !existsSync(staticDir)) fail(`STATIC_DIR ${staticDir} does not exist`);
  // These checks are on text, so "0" counts as given and port 0 gets through, while an empty
  // variable means the default.
  return {
    port: raw.port ? wholeNumber('PORT', raw.port, 65535) : 8787,
    host: raw.host || '127.0.0.1',
    latencyMs: raw.latencyMs ? wholeNumber('LATENCY_MS', raw.latencyMs) : 0,
    staticDir,
  };
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const server = createDevServer({ latencyMs: settings.latencyMs, staticDir: settings.staticDir });
  const { port } = await server.listen(settings.port, settings.host);
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Pricora stand-in backend listening on http://${shownHost}:${port}`);
  if (settings.staticDir) console.log(`Serving the web build in ${settings.staticDir}`);

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  // After the first signal the handler is gone, so a second one ends the process without waiting
  // for `close`.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
