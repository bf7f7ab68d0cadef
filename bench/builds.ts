/**
 * The builds the bench measures besides the web build the browser loads (that one comes from
 * e2e/support/webBuild.ts): the blank Expo app's project and the app's web bundle again with its
 * source map. The Android release bundles are made in android.ts.
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from '../e2e/support/paths';
import { exportEnv, runExpoExport } from '../e2e/support/webBuild';

export const WORK_DIR = join(REPO_ROOT, 'dist-bench');
export const BLANK_SOURCE = join(WORK_DIR, 'blank-src');
export const BLANK_HOME_TEXT = 'Blank Expo app';

/** The blank app is an Expo project of its own; outside bench/ so that no second package.json sits in the tree. */
export function writeBlankProject(): void {
  rmSync(BLANK_SOURCE, { recursive: true, force: true });
  mkdirSync(BLANK_SOURCE, { recursive: true });
  for (const file of ['index.ts', 'App.tsx']) copyFileSync(join(__dirname, 'blank', file), join(BLANK_SOURCE, file));
  writeFileSync(
    join(BLANK_SOURCE, 'package.json'),
    JSON.stringify({ name: 'pricora-bench-blank', version: '1.0.0', private: true, main: 'index.ts' }, null, 2),
  );
  writeFileSync(
    join(BLANK_SOURCE, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
}

export interface ExportOptions {
  platform: 'web';
  outDir: string;
  /** The Expo project; the app itself by default. */
  projectDir?: string;
  /** The backend address to bake in (the app's config refuses a build without one). */
  apiUrl?: string;
  sourceMaps?: boolean;
}

/**
 * `expo export` for one platform into a clean `outDir`. As in e2e/support/webBuild.ts, each output
 * folder gets a Metro temp folder of its own (exportEnv) and --clear, so that no build reads another's cache.
 */
export async function expoExport({ platform, outDir, projectDir = REPO_ROOT, apiUrl, sourceMaps = false }: ExportOptions): Promise<void> {
  const env = exportEnv(outDir, apiUrl);
  rmSync(outDir, { recursive: true, force: true });

  await runExpoExport(['--platform', platform, '--clear', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])], {
    cwd: projectDir,
    env,
  });
}

/** The files of an export's bundle folder for `platform` whose names end in `suffix`. */
export function bundleFiles(outDir: string, platform: 'web', suffix: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name));
}
