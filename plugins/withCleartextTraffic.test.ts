/*
 * Checks the cleartext setting at two points: on a manifest held as an object, where
 * setCleartextTraffic writes the attribute, and on a manifest file on disk, which
 * leftCleartextProblem reads as text. The first group builds its input with manifest() and looks
 * at the object that comes back. The second writes XML into a temporary project root made for the
 * running test, hands that root to the reader and compares the returned message, or null, with the
 * table.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AndroidConfig } from 'expo/config-plugins';

import { leftCleartextProblem, setCleartextTraffic } from './withCleartextTraffic';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type StringBoolean = AndroidConfig.Manifest.StringBoolean;

/**
 * Undefined leaves the attribute out altogether, so the setter has to add it there and overwrite
 * it in the other cases.
 */
function manifest(current: StringBoolean | undefined): AndroidManifest {
  const application: NonNullable<AndroidManifest['manifest']['application']>[number] = { $: { 'android:name': '.MainApplication' } };
  if (current !== undefined) application.$['android:usesCleartextTraffic'] = current;
  return { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [], application: [application] } };
}

describe('setCleartextTraffic', () => {
  it.each<[StringBoolean | undefined, boolean, StringBoolean]>([
    [undefined, false, 'false'],
    [undefined, true, 'true'],
    ['true', false, 'false'],
    ['false', true, 'true'],
  ])('turns %s into %s → "%s"', (current, enabled, written) => {
    const result = setCleartextTraffic(manifest(current), enabled);
    expect(result.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe(written);
  });

  // getMainApplicationOrThrow raises the error, so a manifest with nowhere to put the setting is
  // not handed back unchanged.
  it('refuses a manifest without the main application', () => {
    const bare: AndroidManifest = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [] } };
    expect(() => setCleartextTraffic(bare, false)).toThrow();
  });
});

describe('leftCleartextProblem', () => {
  const MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  let projectRoot: string;
  // A root per test keeps a manifest written by one case out of the next; the test for a missing
  // Android project depends on starting empty.
  beforeEach(() => {
    projectRoot = mkdtempSync(join(tmpdir(), 'pricora-manifest-'));
  });
  afterEach(() => rmSync(projectRoot, { recursive: true, force: true }));

  const write = (xml: string) => {
    mkdirSync(join(projectRoot, 'android', 'app', 'src', 'main'), { recursive: true });
    writeFileSync(join(projectRoot, MANIFEST), xml);
  };
  // The attributes go in right after android:name, so a non-empty value must begin with white
  // space. The extra text lands before the application tag: a commented-out tag put there comes
  // first in the file, and the reader would take its "false" if it did not strip comments before
  // searching.
  const manifestXml = (applicationAttributes: string, extra = '') =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>${extra}
  <application android:name=".MainApplication"${applicationAttributes} android:theme="@style/AppTheme">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

  it('finds nothing when no Android project was generated', () => {
    expect(leftCleartextProblem(projectRoot)).toBeNull();
  });

  // The single-quoted 'true' is expected back in double quotes because the message is rebuilt from
  // the captured value, not copied from the file.
  it.each<[string, string, string | null]>([
    ['forbids cleartext', manifestXml(' android:usesCleartextTraffic="false"'), null],
    ['forbids it in single quotes, over lines', manifestXml("\n    android:usesCleartextTraffic = 'false'"), null],
    ['allows cleartext', manifestXml(' android:usesCleartextTraffic="true"'), 'allows cleartext traffic (android:usesCleartextTraffic="true")'],
    ['allows it in single quotes', manifestXml(" android:usesCleartextTraffic='true'"), 'allows cleartext traffic (android:usesCleartextTraffic="true")'],
    ['leaves it to a resource', manifestXml(' android:usesCleartextTraffic="@bool/cleartext"'), 'android:usesCleartextTraffic="@bool/cleartext"'],
    ['says nothing of it (Android 7 and 8 then allow it)', manifestXml(''), 'does not forbid cleartext traffic'],
    [
      'forbids it only in a comment',
      manifestXml('', '\n  <!-- <application android:usesCleartextTraffic="false"> -->'),
      'does not forbid cleartext traffic',
    ],
    ['has no application', '<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>', 'does not forbid cleartext traffic'],
  ])('reports a manifest that %s', (_case, xml, problem) => {
    write(xml);
    const found = leftCleartextProblem(projectRoot);
    if (problem === null) expect(found).toBeNull();
    else {
      expect(found).toContain(MANIFEST);
      expect(found).toContain(problem);
    }
  });
});
