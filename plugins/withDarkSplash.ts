import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

export interface DarkSplashProps {
  backgroundColor: string;
  /** The logo, relative to the project. */
  image: string;
  /** Size the logo is drawn at, in dp: a bitmap in a window background would fill the screen. */
  widthDp: number;
  heightDp: number;
}

// The template's launch theme; MainActivity swaps it for AppTheme before the first frame.
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const LOGO = 'splashscreen_logo';
const DRAWABLE = 'splashscreen';
const COLOR = 'splashscreen_background';

/** The window background up to Android 11: the colour, the logo centred at a fixed size. */
export function splashDrawableXml(widthDp: number, heightDp: number): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <item android:drawable="@color/${COLOR}"/>`,
    `  <item android:width="${widthDp}dp" android:height="${heightDp}dp" android:gravity="center" android:drawable="@drawable/${LOGO}"/>`,
    '</layer-list>',
    '',
  ].join('\n');
}

/**
 * Android 12 and later draw their own launch screen, from windowSplashScreenBackground and the
 * launcher icon (the logo on the same dark colour), and ignore the window background until then.
 */
export function setSplashStyles(xml: ResourceXML): ResourceXML {
  const withBackground = AndroidConfig.Styles.assignStylesValue(xml, {
    add: true,
    name: 'android:windowBackground',
    value: `@drawable/${DRAWABLE}`,
    parent: SPLASH_THEME,
  });
  return AndroidConfig.Styles.assignStylesValue(withBackground, {
    add: true,
    name: 'android:windowSplashScreenBackground',
    value: `@color/${COLOR}`,
    targetApi: '31',
    parent: SPLASH_THEME,
  });
}

export function setSplashColor(xml: ResourceXML, color: string): ResourceXML {
  return AndroidConfig.Colors.assignColorValue(xml, { name: COLOR, value: color });
}

/** Puts the logo in drawable-nodpi, in place of the template's own per-density pictures. */
export function writeSplashFiles(resDir: string, logoPath: string, props: DarkSplashProps): void {
  for (const dir of readdirSync(resDir)) {
    if (dir.startsWith('drawable')) rmSync(join(resDir, dir, `${LOGO}.png`), { force: true });
  }
  mkdirSync(join(resDir, 'drawable-nodpi'), { recursive: true });
  copyFileSync(logoPath, join(resDir, 'drawable-nodpi', `${LOGO}.png`));
  mkdirSync(join(resDir, 'drawable'), { recursive: true });
  writeFileSync(join(resDir, 'drawable', `${DRAWABLE}.xml`), splashDrawableXml(props.widthDp, props.heightDp));
}

export const withDarkSplash: ConfigPlugin<DarkSplashProps> = (config, props) => {
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = setSplashColor(modConfig.modResults, props.backgroundColor);
    return modConfig;
  });
  config = withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = setSplashStyles(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      writeSplashFiles(join(platformProjectRoot, 'app', 'src', 'main', 'res'), join(projectRoot, props.image), props);
      return modConfig;
    },
  ]);
};
