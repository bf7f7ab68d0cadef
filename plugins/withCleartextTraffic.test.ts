/*
 * Checks setCleartextTraffic on small hand-built manifests: the flag is written whether it was
 * absent or held the opposite value, and a manifest without an application is refused.
 */
import { type AndroidConfig } from 'expo/config-plugins';

import { setCleartextTraffic } from './withCleartextTraffic';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type StringBoolean = AndroidConfig.Manifest.StringBoolean;

/**
 * With undefined the attribute is left out entirely, which differs from "false": it stands for a
 * manifest that says nothing about cleartext.
 */
function manifest(current: StringBoolean | undefined): AndroidManifest {
  const application: NonNullable<AndroidManifest['manifest']['application']>[number] = { $: { 'android:name': '.MainApplication' } };
  if (current !== undefined) application.$['android:usesCleartextTraffic'] = current;
  return { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [], application: [application] } };
}

describe('setCleartextTraffic', () => {
  // Columns are the current value, the requested setting and the string expected, since manifest
  // attributes hold text rather than booleans.
  it.each<[StringBoolean | undefined, boolean, StringBoolean]>([
    [undefined, false, 'false'],
    [undefined, true, 'true'],
    ['true', false, 'false'],
    ['false', true, 'true'],
  ])('turns %s into %s → "%s"', (current, enabled, written) => {
    const result = setCleartextTraffic(manifest(current), enabled);
    expect(result.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe(written);
  });

  it('refuses a manifest without the main application', () => {
    const bare: AndroidManifest = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [] } };
    expect(() => setCleartextTraffic(bare, false)).toThrow();
  });
});
