import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The main manifest of the generated Android project, the one a release build ships. */
const MAIN_MANIFEST = ['android', 'app', 'src', 'main', 'AndroidManifest.xml'];

/**
 * Says outright whether the app may send plain http. Android's default (off from API 28) would do
 * for "off", but writing "false" makes a library manifest that asks for it clash at merge time
 * instead of turning it on unseen. The debug manifest of the template turns it on for Metro with
 * tools:replace, so development builds still reach the bundler.
 */
export function setCleartextTraffic(manifest: AndroidManifest, enabled: boolean): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = enabled ? 'true' : 'false';
  return manifest;
}

export const withCleartextTraffic: ConfigPlugin<{ enabled: boolean }> = (config, { enabled }) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setCleartextTraffic(modConfig.modResults, enabled);
    return modConfig;
  });

/**
 * What is wrong with the Android project on disk for a release build, or null. Gradle builds the
 * manifest a prebuild left, and a prebuild made for a development build with plain http leaves
 * android:usesCleartextTraffic="true": the release would then send plain http to every host. Read
 * as text, since the config resolves synchronously: the <application> tag must say "false" (left
 * out, Android 7 and 8 allow cleartext).
 */
export function leftCleartextProblem(projectRoot: string): string | null {
  const path = join(projectRoot, ...MAIN_MANIFEST);
  if (!existsSync(path)) return null;
  const xml = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  const value = /\sandroid:usesCleartextTraffic\s*=\s*(["'])(.*?)\1/.exec(application)?.[2];
  if (value === 'false') return null;
  const shown = MAIN_MANIFEST.join('/');
  const found =
    value === undefined
      ? `does not forbid cleartext traffic (no android:usesCleartextTraffic="false" on its <application>)`
      : `${value === 'true' ? 'allows' : 'may allow'} cleartext traffic (android:usesCleartextTraffic="${value}")`;
  return `${shown} ${found}, as a prebuild for a development build leaves it, and a release build never speaks plain http: make the Android project again for this build, e.g. EXPO_PUBLIC_RELEASE=1 EXPO_PUBLIC_API_URL=https://… npx expo prebuild --platform android`;
}
