import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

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
