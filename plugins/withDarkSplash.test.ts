/*
 * Exercises the launch screen changes first on resource objects held in memory, then on a real res
 * folder made under the system's temporary directory. The two template functions build fresh
 * objects on each call, so a setter that changes its argument cannot affect another test. The file
 * test compares the written drawable with what splashDrawableXml returns, so it checks where the
 * text lands, and the text itself is checked in a test of its own.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { setSplashColor, setSplashStyles, splashDrawableXml, writeSplashFiles } from './withDarkSplash';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

// What the template's values/styles.xml and values/colors.xml hold.
const templateStyles = (): ResourceXML => ({
  resources: {
    $: { 'xmlns:tools': 'http://schemas.android.com/tools' },
    style: [
      { $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' }, item: [{ $: { name: 'android:windowBackground' }, _: '@color/activityBackground' }] },
      { $: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' }, item: [{ $: { name: 'android:windowBackground' }, _: '@drawable/splashscreen_logo' }] },
    ],
  },
});
const templateColors = (): ResourceXML => ({
  resources: { color: [{ $: { name: 'splashscreen_background' }, _: '#FFFFFF' }, { $: { name: 'activityBackground' }, _: '#0A0A0A' }] },
});

describe('the dark launch screen', () => {
  it('draws the layered drawable and, from Android 12, the dark background in the launch theme only', () => {
    const styles = setSplashStyles(templateStyles());
    expect(AndroidConfig.Styles.getStylesGroupAsObject(styles, { name: 'Theme.App.SplashScreen' })).toEqual({
      'android:windowBackground': '@drawable/splashscreen',
      'android:windowSplashScreenBackground': '@color/splashscreen_background',
    });
    // The object form keeps just names and values, so the targetApi attribute has to be read from
    // the item itself.
    const item = AndroidConfig.Styles.getStylesItem({
      name: 'android:windowSplashScreenBackground',
      xml: styles,
      parent: { name: 'Theme.App.SplashScreen' },
    });
    expect(item?.$['tools:targetApi']).toBe('31');
    // AppTheme is the parent of the launch theme; an item written to the wrong style would show
    // here.
    expect(AndroidConfig.Styles.getStylesGroupAsObject(styles, { name: 'AppTheme' })).toEqual({
      'android:windowBackground': '@color/activityBackground',
    });
  });

  it('replaces the template’s white with the given colour', () => {
    expect(AndroidConfig.Colors.getColorsAsObject(setSplashColor(templateColors(), '#0A0A0A'))).toEqual({
      splashscreen_background: '#0A0A0A',
      activityBackground: '#0A0A0A',
    });
  });

  it('centres the logo at its size in dp over the colour', () => {
    // Two different numbers, so a swapped width and height would fail.
    const xml = splashDrawableXml(280, 40);
    expect(xml).toContain('<item android:drawable="@color/splashscreen_background"/>');
    expect(xml).toContain('android:width="280dp" android:height="40dp" android:gravity="center" android:drawable="@drawable/splashscreen_logo"');
  });

  describe('files', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'pricora-splash-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('leaves the logo in drawable-nodpi only: a per-density template picture would win over it', () => {
      const res = join(dir, 'res');
      for (const density of ['drawable-hdpi', 'drawable-xxxhdpi']) {
        mkdirSync(join(res, density), { recursive: true });
        writeFileSync(join(res, density, 'splashscreen_logo.png'), 'template');
      }
      // No drawable prefix, so the cleanup must pass over this folder and the launcher icon in it.
      mkdirSync(join(res, 'mipmap-hdpi'));
      writeFileSync(join(res, 'mipmap-hdpi', 'ic_launcher.webp'), 'icon');
      writeFileSync(join(dir, 'logo.png'), 'logo');

      // The logo is read from the second argument; of the props, this call uses the two sizes.
      writeSplashFiles(res, join(dir, 'logo.png'), { backgroundColor: '#0A0A0A', image: 'logo.png', widthDp: 280, heightDp: 40 });

      // The pictures go, the folders stay.
      expect(readdirSync(join(res, 'drawable-hdpi'))).toEqual([]);
      expect(readdirSync(join(res, 'drawable-xxxhdpi'))).toEqual([]);
      expect(readFileSync(join(res, 'drawable-nodpi', 'splashscreen_logo.png'), 'utf8')).toBe('logo');
      expect(readFileSync(join(res, 'drawable', 'splashscreen.xml'), 'utf8')).toBe(splashDrawableXml(280, 40));
      expect(existsSync(join(res, 'mipmap-hdpi', 'ic_launcher.webp'))).toBe(true);
    });
  });
});
