/**
 * The Android release bundles of the app and of the blank Expo app, made the way a release build
 * makes them: React Native's Gradle plugin runs `expo export:embed` for an Expo project (no dev
 * code, no minifying, since Hermes compiles it) and then the Hermes compiler over what it wrote,
 * with the plugin's default flags. The same two steps here, with the compiler React Native brings
 * in node_modules: no device, emulator or Android SDK needed. The bytecode is what the phone loads;
 * the compiler's source map, read through the JavaScript's, tells what it is made of, package by
 * package (hermesMap.ts).
 */
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { REPO_ROOT } from '../e2e/support/paths';
import { exportEnv, runExpo, runProgram } from '../e2e/support/webBuild';
import { BLANK_SOURCE, WORK_DIR } from './builds';
import { bytecodeByGroup, NO_SOURCE } from './hermesMap';
import { ratio } from './stats';
import { bundleSize, type BundleSize } from './web/bundle';
import { breakdown, type Breakdown } from './web/sourceMap';

const APP_ANDROID = join(WORK_DIR, 'app-android');
const BLANK_ANDROID = join(WORK_DIR, 'blank-android');
/**
 * An Android bundle is what a phone would ship, a release, and a release speaks https only: the app's
 * bundle is made for an https address, which the bench never calls.
 */
const PHONE_API_URL = 'https://api.example.com';
/** The Gradle plugin's `hermesFlags` when an app sets none. */
const GRADLE_HERMES_FLAGS = ['-O', '-output-source-map'];

/** One package, or one of the app's src/ folders: its bytecode and its JavaScript, in the app and in the blank app. */
export interface PackageWeight {
  name: string;
  bytecode: { app: number; blank: number };
  js: { app: number; blank: number };
  /** of the app's bytecode instructions */
  share: number;
}

export interface AndroidMakeUp {
  /** the bytecode instructions the maps place, and the JavaScript they were compiled from */
  bytecodeBytes: { app: number; blank: number };
  jsBytes: { app: number; blank: number };
  /** every group of the app's bundle, the most bytecode first */
  packages: PackageWeight[];
  /** the app's own code, src/, in bytecode */
  appCodeBytecode: number;
  /** packages the blank app does not hold, in bytecode */
  addedPackagesBytecode: number;
  /** bytecode at places no source maps to (module wrappers) */
  noSourceBytecode: { app: number; blank: number };
}

export type AndroidResult =
  | { app: BundleSize; blank: BundleSize; ratio: { raw: number; gzip: number }; makeUp: AndroidMakeUp }
  | { error: string };

/** The Hermes compiler React Native resolves for this machine, from the hermes-compiler package beside it. */
export function hermesCompiler(platform: NodeJS.Platform = process.platform): string {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [REPO_ROOT] }));
  const compilerRoot = dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const binary = { darwin: 'osx-bin/hermesc', linux: 'linux64-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[platform as string];
  if (!binary) throw new Error(`No Hermes compiler for ${platform}`);
  return join(compilerRoot, 'hermesc', binary);
}

export interface ReleaseBundle {
  hbc: BundleSize;
  js: Breakdown;
  bytecode: { groups: Map<string, number>; bytes: number };
}

/** The release bundle of the project in `projectDir`, its files in `outDir`. */
async function releaseBundle(outDir: string, projectDir: string, apiUrl?: string): Promise<ReleaseBundle> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const js = join(outDir, 'index.android.bundle');
  const hbc = join(outDir, 'index.android.hbc');
  // A phone release, not a local test build: the app's config holds it to every rule of a release.
  const env = exportEnv(outDir, apiUrl);
  delete env.PRICORA_LOCAL_TEST_BUILD;
  // The arguments the Gradle plugin passes, in its order.
  await runExpo(
    'export:embed',
    [
      '--platform', 'android',
      '--dev', 'false',
      '--reset-cache',
      '--entry-file', 'index.ts',
      '--bundle-output', js,
      '--assets-dest', join(outDir, 'res'),
      '--sourcemap-output', `${js}.map`,
      '--minify', 'false',
    ],
    { cwd: projectDir, env },
  );
  await runProgram(hermesCompiler(), ['-emit-binary', '-max-diagnostic-width=80', '-out', hbc, js, ...GRADLE_HERMES_FLAGS]);
  return {
    hbc: bundleSize([hbc]),
    js: breakdown([js], Number.POSITIVE_INFINITY),
    bytecode: bytecodeByGroup(`${hbc}.map`, `${js}.map`),
  };
}

/** The app's bundle by package, each beside what the blank app's holds of it. */
export function weighByPackage(app: Omit<ReleaseBundle, 'hbc'>, blank: Omit<ReleaseBundle, 'hbc'>): AndroidMakeUp {
  const jsOf = (bundle: Omit<ReleaseBundle, 'hbc'>) => new Map(bundle.js.top.map((group) => [group.name, group.bytes]));
  const [appJs, blankJs] = [jsOf(app), jsOf(blank)];
  const names = new Set([...app.bytecode.groups.keys(), ...appJs.keys()]);
  names.delete(NO_SOURCE);
  const packages = [...names]
    .map((name) => {
      const bytecode = { app: app.bytecode.groups.get(name) ?? 0, blank: blank.bytecode.groups.get(name) ?? 0 };
      const js = { app: appJs.get(name) ?? 0, blank: blankJs.get(name) ?? 0 };
      return { name, bytecode, js, share: Math.round((bytecode.app / app.bytecode.bytes) * 1000) / 1000 };
    })
    .sort((a, b) => b.bytecode.app - a.bytecode.app || b.js.app - a.js.app);
  const isAppCode = (name: string) => name.startsWith('src/');
  const inBlank = (row: PackageWeight) => row.bytecode.blank > 0 || row.js.blank > 0;
  const sum = (rows: PackageWeight[]) => rows.reduce((total, row) => total + row.bytecode.app, 0);
  return {
    bytecodeBytes: { app: app.bytecode.bytes, blank: blank.bytecode.bytes },
    jsBytes: { app: app.js.bundleBytes, blank: blank.js.bundleBytes },
    packages,
    appCodeBytecode: sum(packages.filter((row) => isAppCode(row.name))),
    addedPackagesBytecode: sum(packages.filter((row) => !isAppCode(row.name) && !inBlank(row))),
    noSourceBytecode: { app: app.bytecode.groups.get(NO_SOURCE) ?? 0, blank: blank.bytecode.groups.get(NO_SOURCE) ?? 0 },
  };
}

/**
 * Both release bundles, built side by side; the blank project must be written already. A failed
 * build is reported, not thrown: the rest of the bench does not need it.
 */
export async function measureAndroidBundles(): Promise<AndroidResult> {
  try {
    const [app, blank] = await Promise.all([releaseBundle(APP_ANDROID, REPO_ROOT, PHONE_API_URL), releaseBundle(BLANK_ANDROID, BLANK_SOURCE)]);
    return {
      app: app.hbc,
      blank: blank.hbc,
      ratio: { raw: ratio(app.hbc.rawBytes, blank.hbc.rawBytes), gzip: ratio(app.hbc.gzipBytes, blank.hbc.gzipBytes) },
      makeUp: weighByPackage(app, blank),
    };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
