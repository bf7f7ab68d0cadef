import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type * as NodePath from 'node:path';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { type AndroidConfig, type ExportedConfigWithProps } from 'expo/config-plugins';

import appConfig from './app.config';

// The config loads the app's plugins through tsx, whose loader jest's module registry cannot see:
// here they come in through jest like any other module.
jest.mock('tsx/cjs/api', () => {
  const path = jest.requireActual<typeof NodePath>('node:path');
  return { require: (id: string, from: string) => jest.requireActual(path.resolve(path.dirname(from), id)) };
});

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const CLI = ['/usr/bin/node', '/app/node_modules/expo/bin/cli'];
const GRADLE_RELEASE_BUNDLE = ['/usr/bin/node', '/app/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache', '--minify', 'true'];
const WEB_EXPORT = [...CLI, 'export', '--platform', 'web', '--clear', '--output-dir', '/tmp/dist-web'];
/** Settings that would change what the config decides, cleared from the machine running the tests. */
const BUILD_SETTINGS = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_ALLOW_CLEARTEXT', 'EXPO_PUBLIC_RELEASE', 'EAS_BUILD_PROFILE', 'NODE_ENV', 'PRICORA_LOCAL_TEST_BUILD'];

interface Resolved {
  /** What the bundle's API_URL is made from once the config has resolved. */
  apiUrl: string | undefined;
  /** android:usesCleartextTraffic as the config's mods write it into the main manifest. */
  cleartext: string | undefined;
}

const savedEnv = process.env;
const savedArgv = process.argv;
let projectRoot: string;
beforeEach(() => {
  projectRoot = mkdtempSync(join(tmpdir(), 'pricora-config-'));
});
afterEach(() => {
  process.env = savedEnv;
  process.argv = savedArgv;
  rmSync(projectRoot, { recursive: true, force: true });
});

/** Resolves the config as the CLI would in a process with this environment and command line. */
async function resolve(env: Record<string, string>, argv: string[]): Promise<Resolved> {
  const base = { ...savedEnv };
  for (const name of BUILD_SETTINGS) delete base[name];
  process.env = { ...base, ...env };
  process.argv = argv;
  const config = appConfig({ config: { _internal: { projectRoot } }, projectRoot, staticConfigPath: null, packageJsonPath: null }) as ExpoConfig & {
    mods: { android: { manifest: (config: ExportedConfigWithProps<AndroidManifest>) => Promise<ExportedConfigWithProps<AndroidManifest>> } };
  };
  const manifest: AndroidManifest = {
    manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [], application: [{ $: { 'android:name': '.MainApplication' } }] },
  };
  const modded = await config.mods.android.manifest({
    ...config,
    modResults: manifest,
    modRawConfig: config,
    modRequest: { projectRoot, platformProjectRoot: join(projectRoot, 'android'), modName: 'manifest', platform: 'android', introspect: true },
  });
  return { apiUrl: process.env.EXPO_PUBLIC_API_URL, cleartext: modded.modResults.manifest.application?.[0].$['android:usesCleartextTraffic'] };
}

function leaveManifest(cleartext: 'true' | 'false') {
  const dir = join(projectRoot, 'android', 'app', 'src', 'main');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <application android:name=".MainApplication" android:usesCleartextTraffic="${cleartext}"/>\n</manifest>\n`,
  );
}

describe('app.config', () => {
  it.each<[string, Record<string, string>, string[], Resolved]>([
    ['a development build for https', { EXPO_PUBLIC_API_URL: 'https://api.example.com' }, [...CLI, 'start'], { apiUrl: 'https://api.example.com', cleartext: 'false' }],
    ['a development build for this machine', { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8787' }, [...CLI, 'start'], { apiUrl: 'http://127.0.0.1:8787', cleartext: 'true' }],
    [
      'a development build for the shop network, cleartext allowed',
      { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_CLEARTEXT: '1' },
      [...CLI, 'run:android'],
      { apiUrl: 'http://192.168.1.20:8787', cleartext: 'true' },
    ],
    [
      'the bundle of a release variant under NODE_ENV=development',
      { EXPO_PUBLIC_API_URL: 'https://api.example.com', NODE_ENV: 'development' },
      GRADLE_RELEASE_BUNDLE,
      { apiUrl: 'https://api.example.com', cleartext: 'false' },
    ],
    [
      'an address written loosely, baked in its canonical form',
      { EXPO_PUBLIC_API_URL: 'HTTPS://API.Example.com:443/v1', EXPO_PUBLIC_RELEASE: '1' },
      [...CLI, 'prebuild'],
      { apiUrl: 'https://api.example.com/v1', cleartext: 'false' },
    ],
    [
      'a local test web export for this machine',
      { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8787', NODE_ENV: 'production', PRICORA_LOCAL_TEST_BUILD: '1' },
      WEB_EXPORT,
      { apiUrl: 'http://127.0.0.1:8787', cleartext: 'true' },
    ],
  ])('resolves %s', async (_case, env, argv, resolved) => {
    await expect(resolve(env, argv)).resolves.toEqual(resolved);
  });

  it.each<[string, Record<string, string>, string[], string]>([
    [
      'the bundle of a release variant for the shop network, with NODE_ENV=development and cleartext allowed',
      { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_CLEARTEXT: '1', NODE_ENV: 'development' },
      GRADLE_RELEASE_BUNDLE,
      'a release build never speaks plain http, whatever the host (this one is a release by --dev false)',
    ],
    [
      'the bundle of a release variant for 10.0.2.2',
      { EXPO_PUBLIC_API_URL: 'http://10.0.2.2:8787' },
      GRADLE_RELEASE_BUNDLE,
      'a release build never speaks plain http',
    ],
    [
      'a web export for this machine not said to be a local test build',
      { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8787', NODE_ENV: 'production' },
      WEB_EXPORT,
      'a release build never speaks plain http',
    ],
    [
      'the bundle of a release variant said to be a local test build',
      { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8787', NODE_ENV: 'production', PRICORA_LOCAL_TEST_BUILD: '1' },
      GRADLE_RELEASE_BUNDLE,
      'a release build never speaks plain http',
    ],
    [
      'a development build for the shop network with EXPO_PUBLIC_ALLOW_CLEARTEXT=0',
      { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_CLEARTEXT: '0' },
      [...CLI, 'run:android'],
      'is not https: plain http is allowed only to',
    ],
    [
      'an address with a password',
      { EXPO_PUBLIC_API_URL: 'https://user:secret@api.example.com' },
      [...CLI, 'start'],
      'holds a user name or a password',
    ],
  ])('refuses %s', async (_case, env, argv, message) => {
    await expect(resolve(env, argv)).rejects.toThrow(message);
  });

  describe('over an Android project already generated', () => {
    const HTTPS = { EXPO_PUBLIC_API_URL: 'https://api.example.com' };

    it.each<[string, 'true' | 'false', Record<string, string>, string[]]>([
      ['a release bundle over a manifest that forbids cleartext', 'false', HTTPS, GRADLE_RELEASE_BUNDLE],
      ['a development run over one that allows it', 'true', HTTPS, [...CLI, 'start']],
      ['a release prebuild, which writes the manifest again', 'true', { ...HTTPS, EXPO_PUBLIC_RELEASE: '1' }, [...CLI, 'prebuild', '--platform', 'android']],
      ['a web export, which builds no Android app', 'true', { ...HTTPS, NODE_ENV: 'production' }, WEB_EXPORT],
    ])('resolves %s', async (_case, cleartext, env, argv) => {
      leaveManifest(cleartext);
      await expect(resolve(env, argv)).resolves.toEqual({ apiUrl: 'https://api.example.com', cleartext: 'false' });
    });

    it.each<[string, Record<string, string>, string[]]>([
      ['the bundle of a release variant', { ...HTTPS, NODE_ENV: 'development' }, GRADLE_RELEASE_BUNDLE],
      ['run:android --variant release', HTTPS, [...CLI, 'run:android', '--variant', 'release']],
      ['an EAS build', { ...HTTPS, EAS_BUILD_PROFILE: 'production' }, [...CLI, 'config']],
      ['an Android export', { ...HTTPS, NODE_ENV: 'production' }, [...CLI, 'export', '--platform', 'android']],
    ])('refuses %s over a manifest left allowing cleartext', async (_case, env, argv) => {
      leaveManifest('true');
      await expect(resolve(env, argv)).rejects.toThrow('android/app/src/main/AndroidManifest.xml allows cleartext traffic');
    });
  });
});
