/**
 * Static web builds with `expo export`. The backend address is baked into the bundle, so each
 * build is made for the address it will talk to.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { REPO_ROOT } from './paths';

const EXPO_CLI = join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');

export interface WebBuildOptions {
  outDir: string;
  /** The backend address to bake in; left unset for an app that talks to none. */
  apiUrl?: string;
  /** The Expo project to build; the app itself by default. */
  projectDir?: string;
}

/**
 * The environment of an `expo export` into `outDir`, talking to `apiUrl` (none when unset). Metro
 * keeps transformed files in the temp folder and does not notice a changed EXPO_PUBLIC_ variable,
 * so a cached build would talk to the previous run's port: each output folder gets a temp folder
 * of its own (and the export is run with --clear).
 *
 * Every export is a release, which speaks https only; these builds run on this machine against the
 * stand-in at http://127.0.0.1, so they say they are local test builds (PRICORA_LOCAL_TEST_BUILD=1).
 * The app's config takes that from a web export only: an Android export stays a release.
 */
export function exportEnv(outDir: string, apiUrl: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', PRICORA_LOCAL_TEST_BUILD: '1' };
  delete env.EXPO_PUBLIC_API_URL;
  if (apiUrl !== undefined) env.EXPO_PUBLIC_API_URL = apiUrl;
  const metroTmp = join(tmpdir(), 'pricora-metro', basename(outDir));
  mkdirSync(metroTmp, { recursive: true });
  env.TMPDIR = metroTmp;
  return env;
}

/** Runs `expo export` with `exportArgs`; resolves with what it printed, rejects with its last lines. */
export function runExpoExport(exportArgs: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<string> {
  return runExpo('export', exportArgs, options);
}

/** Runs the Expo CLI's `command` (`export`, `export:embed`) with `args`, as runExpoExport does. */
export function runExpo(command: string, exportArgs: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<string> {
  return runProgram(process.execPath, [EXPO_CLI, command, ...exportArgs], options, `expo ${command} ${exportArgs.join(' ')}`);
}

/** Runs `program` with `args`; resolves with what it printed, rejects with its last lines under `name`. */
export function runProgram(
  program: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
  name = program,
): Promise<string> {
  return new Promise<string>((resolveRun, rejectRun) => {
    const child = spawn(program, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.once('error', rejectRun);
    child.once('exit', (code) => (code === 0 ? resolveRun(text) : rejectRun(new Error(`${name} failed (exit ${code}):\n${text.slice(-4000)}`))));
  });
}

export async function exportWebBuild({ outDir, apiUrl, projectDir = REPO_ROOT }: WebBuildOptions): Promise<void> {
  const env = exportEnv(outDir, apiUrl);

  const output = await runExpoExport(['--platform', 'web', '--clear', '--output-dir', outDir], { cwd: projectDir, env });

  if (apiUrl !== undefined) {
    const baked = webBundleFiles(outDir).some((file) => readFileSync(file, 'utf8').includes(JSON.stringify(apiUrl)));
    if (!baked) throw new Error(`The web build in ${outDir} does not talk to ${apiUrl}.\n${output.slice(-2000)}`);
  }
}

/** The JavaScript bundles of a web build. */
export function webBundleFiles(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}
