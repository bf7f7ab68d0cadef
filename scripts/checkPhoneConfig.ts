/**
 * `npx tsx scripts/checkPhoneConfig.ts`: makes the Android project of a phone release in a scratch
 * copy of the app and checks what the build declares; then checks that the config refuses to
 * resolve without a usable backend address, refuses plain http in a release, refuses a release over
 * an Android project left by a development prebuild with cleartext on, and that the launcher icons
 * fit their masks. Prints what is wrong and exits 1, or exits 0.
 *
 * Needs no network: `prebuild --no-install` takes its template from the installed expo package.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { SAFE_RADIUS_PX } from './makeAppIcons';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const REPO_ROOT = join(__dirname, '..');
/**
 * Started with the running Node itself, from the repository's own install, so no global expo is
 * needed.
 */
const EXPO_CLI = join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
/** What a prebuild reads: the config, its plugins and the modules they load, the entry and assets. */
const PROJECT_FILES = ['app.config.ts', 'plugins', 'src', 'assets', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js'];
const PHONE_API_URL = 'https://api.example.com';

/**
 * How the Android project a release ships is made: a prebuild the config takes for a release, as
 * on EAS or with EXPO_PUBLIC_RELEASE=1. Its manifest is the one Gradle's release variant builds.
 */
export const RELEASE_PREBUILD = {
  args: ['prebuild', '--platform', 'android', '--no-install'],
  settings: { EXPO_PUBLIC_API_URL: PHONE_API_URL, EXPO_PUBLIC_RELEASE: '1' },
};
/** A prebuild for a development build against the shop's network, which turns cleartext on. */
const CLEARTEXT_PREBUILD = {
  args: RELEASE_PREBUILD.args,
  settings: { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_CLEARTEXT: '1' },
};

const REQUIRED_PERMISSIONS = ['CAMERA', 'RECORD_AUDIO', 'BLUETOOTH_CONNECT', 'FOREGROUND_SERVICE_MICROPHONE'];
/**
 * An entry marked tools:node="remove" does not count as declared; it tells the manifest merger to
 * drop the permission even if a library asks for it.
 */
const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW'];
const RECORDING_SERVICE = 'expo.modules.audio.service.AudioRecordingService';
const VIEW = 'android.intent.action.VIEW';
const APP_SCHEME = 'pricora';

/**
 * The parts that query intents and activity intent filters have in common, so the same helpers
 * read both. A list is missing when the XML has no such element.
 */
type Intent = {
  action?: { $: { 'android:name': string } }[];
  category?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
};

const names = (items: { $: { 'android:name': string } }[] | undefined) => (items ?? []).map((item) => item.$['android:name']);
const schemes = (intent: Intent) => (intent.data ?? []).map((data) => data.$['android:scheme']);

/** Everything that is wrong with the main AndroidManifest.xml of a phone build. */
export function manifestProblems(manifest: AndroidManifest): string[] {
  const problems: string[] = [];
  const root = manifest.manifest;
  const permissions = root['uses-permission'] ?? [];
  // True if at least one entry of this name is not marked for removal, so a plain entry beside a
  // marked one still counts as declared.
  const kept = (name: string) => permissions.some((p) => p.$['android:name'] === name && p.$['tools:node'] !== 'remove');

  for (const short of REQUIRED_PERMISSIONS) {
    if (!kept(`android.permission.${short}`)) problems.push(`permission android.permission.${short} is not declared`);
  }
  for (const short of BLOCKED_PERMISSIONS) {
    if (kept(`android.permission.${short}`)) {
      problems.push(`permission android.permission.${short} is declared (it must be absent or tools:node="remove")`);
    }
  }

  const application = root.application?.find((app) => app.$['android:name'] === '.MainApplication');
  // The service check and others below read the application, so the list ends here with the
  // permission problems found so far; the queries are not checked either.
  if (application === undefined) return [...problems, 'the manifest has no .MainApplication'];
  const service = application.service?.find((s) => s.$['android:name'] === RECORDING_SERVICE);
  // The attribute can join several types with a bar: "microphone|mediaPlayback" splits into two
  // and passes. Without the attribute the list is one empty string, so the message shows "".
  const serviceTypes = (service?.$['android:foregroundServiceType'] ?? '').split('|');
  if (service === undefined) problems.push(`the recording service ${RECORDING_SERVICE} is not declared`);
  else if (!serviceTypes.includes('microphone')) {
    problems.push(`the recording service has foregroundServiceType "${serviceTypes.join('|')}", not "microphone"`);
  }
  if (application.$['android:usesCleartextTraffic'] === 'true') problems.push('usesCleartextTraffic is "true"');

  // Taken from all queries elements together, since it does not matter which one holds an intent.
  const queried: Intent[] = (root.queries ?? []).flatMap((query) => query.intent ?? []);
  if (!queried.some((intent) => names(intent.action).includes('android.speech.RecognitionService'))) {
    problems.push('no query for android.speech.RecognitionService');
  }
  for (const scheme of ['http', 'https']) {
    // A query with a category matches fewer apps, so the template's browsable https query does not
    // count here; a bare one is wanted for each scheme.
    const bareView = (intent: Intent) =>
      names(intent.action).includes(VIEW) && schemes(intent).includes(scheme) && (intent.category ?? []).length === 0;
    if (!queried.some(bareView)) problems.push(`no query for VIEW intents of ${scheme} links`);
  }

  const filters: Intent[] = (application.activity ?? []).flatMap((activity) => activity['intent-filter'] ?? []);
  // All three must hold in one filter; a VIEW filter and a separate one with the scheme do not add
  // up.
  const opensScheme = (filter: Intent) =>
    names(filter.action).includes(VIEW) &&
    names(filter.category).includes('android.intent.category.BROWSABLE') &&
    schemes(filter).includes(APP_SCHEME);
  if (!filters.some(opensScheme)) problems.push(`no activity opens "${APP_SCHEME}:" links (VIEW, BROWSABLE)`);
  return problems;
}

/** What is wrong when a config resolution that must fail ran with this exit status and output. */
export function refusalProblem(label: string, status: number | null, output: string, expected: string): string | null {
  // Exit status 0 means the config was accepted, which is the failure here. For any other status,
  // null included, the output decides, and it must hold both texts so that a syntax error is not
  // taken for the refusal.
  if (status === 0) return `the config resolved ${label}`;
  if (!output.includes('EXPO_PUBLIC_API_URL') || !output.includes(expected)) {
    return `the config failed ${label}, but not with the message about EXPO_PUBLIC_API_URL (${JSON.stringify(expected)}):\n${output.slice(-600)}`;
  }
  return null;
}

/** The icon must fill its square; the adaptive foreground must keep its paint in the safe zone. */
export function iconProblems(icon: PNG, foreground: PNG): string[] {
  const problems: string[] = [];
  for (const [name, png] of [
    ['icon.png', icon],
    ['adaptive-icon.png', foreground],
  ] as const) {
    if (png.width !== 1024 || png.height !== 1024) problems.push(`assets/${name} is ${png.width}×${png.height}, not 1024×1024`);
  }
  let transparent = 0;
  // Alpha is the fourth byte of each pixel; anything below 255 counts, so 254 is reported too.
  for (let i = 3; i < icon.data.length; i += 4) if (icon.data[i] < 255) transparent++;
  if (transparent > 0) problems.push(`assets/icon.png has ${transparent} pixels that are not opaque`);
  let outside = 0;
  const centre = foreground.width / 2;
  for (let y = 0; y < foreground.height; y++) {
    for (let x = 0; x < foreground.width; x++) {
      const painted = foreground.data[(y * foreground.width + x) * 4 + 3] > 0;
      // Adding 0.5 measures from the middle of the pixel. In a 1024 square the centre is 512, so
      // pixel (512, 512) is about 0.7 away and the corner (0, 0) about 723, as 511.5 × √2.
      if (painted && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > SAFE_RADIUS_PX) outside++;
    }
  }
  if (outside > 0) problems.push(`assets/adaptive-icon.png paints ${outside} pixels outside the safe zone`);
  return problems;
}

function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_ALLOW_CLEARTEXT', 'EXPO_PUBLIC_RELEASE', 'EAS_BUILD_PROFILE', 'NODE_ENV', 'PRICORA_LOCAL_TEST_BUILD']) {
    delete env[name];
  }
  return { ...env, ...settings };
}

function runExpo(projectDir: string, args: string[], settings: Record<string, string>) {
  const run = spawnSync(process.execPath, [EXPO_CLI, ...args], { cwd: projectDir, env: buildEnv(settings), encoding: 'utf8' });
  // If the process cannot be started, status is null and the streams may be missing, so the error
  // text joins the output and ends up in the reported problem.
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}` };
}

async function splashAndVersionProblems(androidDir: string): Promise<string[]> {
  const problems: string[] = [];
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const colors = AndroidConfig.Colors.getColorsAsObject(
    await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(res, 'values', 'colors.xml') }),
  );
  // Compared as text, so #0a0a0a in small letters would be reported.
  for (const name of ['splashscreen_background', 'iconBackground']) {
    if (colors?.[name] !== '#0A0A0A') problems.push(`colour ${name} is ${colors?.[name] ?? 'missing'}, not #0A0A0A`);
  }
  const splashTheme = AndroidConfig.Styles.getStylesGroupAsObject(
    await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(res, 'values', 'styles.xml') }),
    { name: 'Theme.App.SplashScreen' },
  );
  if (splashTheme?.['android:windowBackground'] !== '@drawable/splashscreen') {
    problems.push('the launch theme does not draw @drawable/splashscreen');
  }
  if (!existsSync(join(res, 'drawable-nodpi', 'splashscreen_logo.png'))) problems.push('the splash logo is missing');
  // A picture in a density folder that suits the screen is chosen before the one in
  // drawable-nodpi, so a single leftover could show the template's logo.
  const stale = readdirSync(res).filter((dir) => dir !== 'drawable-nodpi' && existsSync(join(res, dir, 'splashscreen_logo.png')));
  if (stale.length > 0) problems.push(`the template's splash pictures are still in ${stale.join(', ')}`);
  // With the m flag, ^ and $ match at line ends, so the setting must stand on a line of its own
  // and versionCode 10 does not pass.
  if (!/^\s*versionCode 1$/m.test(readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8'))) {
    problems.push('android/app/build.gradle does not set versionCode 1');
  }
  return problems;
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'pricora-phone-'));
  const problems: string[] = [];
  try {
    for (const file of PROJECT_FILES) cpSync(join(REPO_ROOT, file), join(scratch, file), { recursive: true });
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');

    const androidDir = join(scratch, 'android');
    const manifestPath = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
    const readManifest = () => AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const refused = (label: string, args: string[], settings: Record<string, string>, expected: string) => {
      const run = runExpo(scratch, args, settings);
      const problem = refusalProblem(label, run.status, run.output, expected);
      if (problem !== null) problems.push(problem);
    };

    // A development prebuild with cleartext on, then a release over what it left.
    const leftover = runExpo(scratch, CLEARTEXT_PREBUILD.args, CLEARTEXT_PREBUILD.settings);
    if (leftover.status !== 0) {
      problems.push(`the development prebuild with EXPO_PUBLIC_ALLOW_CLEARTEXT=1 failed:\n${leftover.output.slice(-2000)}`);
    } else if (AndroidConfig.Manifest.getMainApplication(await readManifest())?.$['android:usesCleartextTraffic'] !== 'true') {
      problems.push('the development prebuild with EXPO_PUBLIC_ALLOW_CLEARTEXT=1 did not turn cleartext traffic on');
    } else {
      const overLeftover = 'over a manifest that allows cleartext traffic';
      refused(`in a release ${overLeftover}`, ['config', '--type', 'public', '--json'], { EXPO_PUBLIC_API_URL: PHONE_API_URL, EXPO_PUBLIC_RELEASE: '1' }, 'allows cleartext traffic');
      refused(
        `for the bundle of a release variant (export:embed --dev false, NODE_ENV=development) ${overLeftover}`,
        ['export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts', '--bundle-output', join(scratch, 'index.android.bundle')],
        { EXPO_PUBLIC_API_URL: PHONE_API_URL, NODE_ENV: 'development' },
        'allows cleartext traffic',
      );
    }

    const prebuild = runExpo(scratch, RELEASE_PREBUILD.args, RELEASE_PREBUILD.settings);
    if (prebuild.status !== 0) {
      problems.push(`the release prebuild with EXPO_PUBLIC_API_URL=${PHONE_API_URL} failed:\n${prebuild.output.slice(-2000)}`);
    } else {
      problems.push(...manifestProblems(await readManifest()));
      problems.push(...(await splashAndVersionProblems(androidDir)));
    }

    const refusals: { label: string; settings: Record<string, string>; expected: string }[] = [
      { label: 'without EXPO_PUBLIC_API_URL', settings: {}, expected: 'is not set' },
      { label: 'with http://example.com', settings: { EXPO_PUBLIC_API_URL: 'http://example.com' }, expected: 'is not https' },
      {
        label: 'with http://10.0.2.2 in a release build',
        settings: { EXPO_PUBLIC_API_URL: 'http://10.0.2.2:8787', EXPO_PUBLIC_RELEASE: '1' },
        expected: 'a release build never speaks plain http',
      },
      {
        label: 'with EXPO_PUBLIC_ALLOW_CLEARTEXT=1 in a release build',
        settings: { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_CLEARTEXT: '1', EXPO_PUBLIC_RELEASE: '1' },
        expected: 'EXPO_PUBLIC_ALLOW_CLEARTEXT=1 applies to development builds only',
      },
      {
        label: 'with a password in the address',
        settings: { EXPO_PUBLIC_API_URL: 'https://user:secret@api.example.com' },
        expected: 'holds a user name or a password',
      },
    ];
    for (const { label, settings, expected } of refusals) refused(label, ['config', '--type', 'public', '--json'], settings, expected);
    refused(
      'for the bundle of a release variant (export:embed --dev false) with http under NODE_ENV=development',
      ['export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts', '--bundle-output', join(scratch, 'index.android.bundle')],
      { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_CLEARTEXT: '1', NODE_ENV: 'development' },
      'a release build never speaks plain http',
    );

    const readPng = (name: string) => PNG.sync.read(readFileSync(join(REPO_ROOT, 'assets', name)));
    problems.push(...iconProblems(readPng('icon.png'), readPng('adaptive-icon.png')));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`The phone build is not ready (${problems.length} problems, checked in ${seconds} s):`);
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  console.log(`The phone build's config is ready (checked in ${seconds} s).`);
}

// Lets the tests import the checks without starting a prebuild.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  });
}
